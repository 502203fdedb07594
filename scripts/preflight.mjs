// What a command makes sure of before it starts anything (npm start, npm run dev, npm run cluster,
// npm run dashboard, npm test): that it does not run in this folder already, and that no other
// program listens on the ports it is to use, so that "ready" never means another program.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Fails with a message naming `setting` when another program listens on `port`. */
export function ensurePortFree(port, setting) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} is in use by another program: stop it, or set ${setting} to a free port`)
          : error,
      );
    });
    probe.listen(port, () => probe.close(() => resolve()));
  });
}

/**
 * Every `[port, setting]` in turn: fails naming the setting of the first port taken, or the two
 * settings that name the same port (the second listener would never start).
 */
export async function ensurePortsFree(ports) {
  const named = new Map();
  for (const [port, setting] of ports) {
    if (named.has(port)) throw new Error(`${named.get(port)} and ${setting} both name port ${port}: set one of them to another port`);
    named.set(port, setting);
  }
  for (const [port, setting] of ports) await ensurePortFree(port, setting);
}

/**
 * Takes the lock file `name` in the project folder for this process, so that a second run of the
 * same command fails at once; a lock left by a process that no longer runs is taken over. The lock
 * goes when this process ends.
 */
export function takeLock(name, what) {
  const file = path.join(ROOT, name);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      process.on('exit', () => {
        try {
          if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
        } catch {
          /* already gone */
        }
      });
      return;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const pid = Number(readFileSync(file, 'utf8').trim());
      let alive = false;
      try {
        alive = Number.isInteger(pid) && pid > 0 && (process.kill(pid, 0), true);
      } catch (e) {
        alive = e.code === 'EPERM';
      }
      if (alive) throw new Error(`${what} is already running in this folder (process ${pid}); stop it first (Ctrl+C there)`);
      rmSync(file, { force: true });
    }
  }
  throw new Error(`could not take the lock ${file}`);
}

/**
 * Before anything starts: the command's lock (`lock: [file name, what the command is]`, when it
 * has one), then every port it is to listen on.
 */
export async function preflight({ lock, ports }) {
  if (lock) takeLock(...lock);
  await ensurePortsFree(ports);
}
