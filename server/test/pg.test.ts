/*
 * Runs a real PostgreSQL cluster through `ensureCluster` and `stopCluster`: a first start, a
 * repeated one, one over a leftover pid file, and one asked for on another port than the cluster
 * runs on. Both tests share one data directory but pick their own ports, so the second stops the
 * cluster before it starts it again. `select1` shows that the port answers queries.
 */
import { mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { ensureCluster, stopCluster } from '../src/pg.ts';

// A cluster of its own, so that the shared one is never stopped.
const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-pg-'));
const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose a free port; the probe closes before its number is handed out,
    // so that the cluster can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

afterAll(async () => {
  await stopCluster({ dir });
  rmSync(dir, { recursive: true, force: true });
});

const select1 = async (port: number) => {
  const client = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres` });
  await client.connect();
  try {
    return (await client.query('SELECT 1 AS one')).rows[0].one;
  } finally {
    await client.end();
  }
};

it('creates, restarts idempotently, and starts over a stale postmaster.pid', async () => {
  const port = await freePort();
  await ensureCluster({ dir, port });
  await ensureCluster({ dir, port }); // already running: nothing to do
  expect(await select1(port)).toBe(1);

  await stopCluster({ dir, port });
  // A crash leaves the pid file behind, its pid now used by another process (this one).
  const pidFile = path.join(dir, 'data', 'postmaster.pid');
  // The pid is that of a live process, so merely asking whether it exists would take the cluster
  // for running.
  writeFileSync(pidFile, `${process.pid}\n${path.join(dir, 'data')}\n0\n${port}\n`);
  await ensureCluster({ dir, port });
  expect(await select1(port)).toBe(1);
  // A changed first line shows that a new postmaster wrote the file.
  expect(readFileSync(pidFile, 'utf8').split('\n')[0]).not.toBe(String(process.pid));
});

it('names the port of a cluster that already runs on the data under another port, and leaves it running', async () => {
  await stopCluster({ dir });
  const port = await freePort();
  await ensureCluster({ dir, port });
  const other = await freePort();
  await expect(ensureCluster({ dir, port: other })).rejects.toThrow(`on port ${port}: set PG_PORT=${port}`);
  expect(await select1(port)).toBe(1);
});
