/*
 * Runs the project's start scripts as real processes and checks when they refuse to start, how a
 * stopped process is brought back, and how the list of test parts is read. The refusal tests hold
 * ports or a lock file in this process and read the script's exit code and output. The `supervise`
 * tests use short-lived Node processes or plain event emitters, with delays small enough to
 * measure; the back-end tests start the real back end and kill it. Ports, children and the copied
 * folder are released in the after hooks, so that a failed test does not block the next.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startBackend, stopChildren, supervise } from '../stack.mjs';
import { parseParts } from '../test-parts.mjs';

/** A port that a listener of this test holds. */
async function takenPort(): Promise<{ port: number; server: Server }> {
  // Port 0 lets the system choose. The address is known only once the server listens, hence the
  // wait before it is read.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, resolve));
  return { port: (server.address() as { port: number }).port, server };
}

/**
 * The listener is closed again before the number is returned, because the script under test has to
 * bind it. Nothing reserves the port after that.
 */
async function freePort(): Promise<number> {
  const { port, server } = await takenPort();
  await new Promise((r) => server.close(r));
  return port;
}

// The start script runs from a copy of the scripts in a folder of its own, so that its lock never
// meets the lock of an `npm start` that runs in the project meanwhile.
let project: string;
beforeAll(() => {
  project = mkdtempSync(path.join(tmpdir(), 'quorvane-start-'));
  cpSync(path.join(ROOT, 'scripts'), path.join(project, 'scripts'), {
    recursive: true,
    // Returning false for a folder leaves out all it contains, so the tests are not copied along.
    filter: (from) => from !== path.join(ROOT, 'scripts', 'test'),
  });
});
afterAll(() => rmSync(project, { recursive: true, force: true }));

/** `npm start` as a newcomer runs it, with the given settings; its exit code and output. */
function npmStart(env: Record<string, string>) {
  return runScript('scripts/start.mjs', env);
}

function runScript(script: string, env: Record<string, string>) {
  // Blocks this process until the script ends or 20 seconds pass. Ports held by the test stay
  // taken meanwhile, since the system keeps them and not the event loop. The given settings come
  // last and win over the inherited environment.
  const result = spawnSync(process.execPath, [script], {
    cwd: project,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  // The status is null when the time limit killed the script, so a script that hangs fails the
  // check for 1. Both streams are joined, as it does not matter which one carries the message.
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe('npm start refuses to start beside another program', () => {
  const held: Server[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so the next test does not close
    // them a second time.
    await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  it.each(['PORT', 'APP_PORT'])('fails at once, naming %s, when that port is taken', async (setting) => {
    const taken = await takenPort();
    held.push(taken.server);
    // The other port gets a free number of its own, so that a program on its default port cannot
    // cause the failure.
    const other = setting === 'PORT' ? 'APP_PORT' : 'PORT';
    const { status, output } = npmStart({ [setting]: String(taken.port), [other]: String(await freePort()) });
    expect(status).toBe(1);
    expect(output).toContain(`port ${taken.port} is in use`);
    expect(output).toContain(`set ${setting}`);
    expect(output).not.toContain('ready');
  });

  it('fails when npm start already runs in the folder, and takes over a lock whose process is gone', async () => {
    const lock = path.join(project, '.npm-start.lock');
    // A start that already runs: this test's own process holds the lock.
    writeFileSync(lock, `${process.pid}\n`);
    const second = npmStart({ PORT: String(await freePort()), APP_PORT: String(await freePort()) });
    expect(second.status).toBe(1);
    expect(second.output).toContain(`npm start (or npm run dev) is already running in this folder (process ${process.pid})`);
    // The refused start must leave the running one's lock as it was; removing it would let a third
    // start in.
    expect(readFileSync(lock, 'utf8').trim()).toBe(String(process.pid));

    // A lock left by a process that ended is no reason to refuse: the start goes on to the port check.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout.trim();
    // `spawnSync` returns after the process has ended, so the id it printed now belongs to no
    // running process.
    writeFileSync(lock, `${gone}\n`);
    // A taken port stops the script just after the lock step, so taking over the lock can be seen
    // without bringing up the whole application.
    const taken = await takenPort();
    held.push(taken.server);
    const next = npmStart({ PORT: String(taken.port), APP_PORT: String(await freePort()) });
    expect(next.output).not.toContain('already running');
    expect(next.output).toContain('set PORT');
    // The failed start took the lock and gave it back.
    expect(existsSync(lock)).toBe(false);
  });
});

describe('the ports are checked before anything is built or started', () => {
  const held: Server[] = [];
  afterEach(async () => {
    await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  // Each case: the command, what it says, and its settings (the port `taken` is held by another program).
  it.each<[string, string, (taken: number, free: () => Promise<number>) => Promise<Record<string, string>>]>([
    [
      'cluster',
      'set APP_PORT',
      async (taken, free) => ({ APP_PORT: `${taken}`, PROXY_PORT: `${await free()}`, INSTANCE_PORT: `${await free()}` }),
    ],
    [
      'cluster',
      'set PROXY_PORT',
      async (taken, free) => ({ APP_PORT: `${await free()}`, PROXY_PORT: `${taken}`, INSTANCE_PORT: `${await free()}` }),
    ],
    [
      'cluster',
      'set INSTANCE_PORT',
      async (taken, free) => ({ APP_PORT: `${await free()}`, PROXY_PORT: `${await free()}`, INSTANCE_PORT: `${taken}` }),
    ],
    [
      'cluster',
      'PROXY_PORT and INSTANCE_PORT both name port',
      async (_, free) => {
        // The shared port is a free one, so a check that merely tries each port would find nothing
        // wrong; the clash has to be found by comparing the settings.
        const port = `${await free()}`;
        return { APP_PORT: `${await free()}`, PROXY_PORT: port, INSTANCE_PORT: port };
      },
    ],
    [
      'start',
      'PORT and APP_PORT both name port',
      async (_, free) => {
        const port = `${await free()}`;
        return { PORT: port, APP_PORT: port, DASHBOARD: '0' };
      },
    ],
  ])('scripts/%s.mjs fails at once, saying "%s"', async (script, message, settings) => {
    const taken = await takenPort();
    held.push(taken.server);
    // A port is held for every case, though the two cases of a doubled name do not use it. The
    // case's settings come after `INSTANCES` and could override it.
    const { status, output } = runScript(`scripts/${script}.mjs`, { INSTANCES: '1', ...(await settings(taken.port, freePort)) });
    expect(status).toBe(1);
    expect(output).toContain(message);
    // The absence of this line shows that the port check came before the build.
    expect(output).not.toContain('building the app');
  });
});

describe('supervise', () => {
  // A process that exits with code 3 after 30 ms, which leaves `supervise` time to attach its
  // listener.
  const crashing = () => spawn(process.execPath, ['-e', 'setTimeout(() => process.exit(3), 30)']);

  it('starts a process that stops again, and gives up after the bound', async () => {
    let starts = 0;
    const message = await new Promise<string>((resolve) => {
      // With a limit of 2 the first process stops, restarts one and two stop as well, and the
      // third stop goes over the limit. `onGiveUp` then resolves the promise with its message.
      supervise('test child', crashing(), async () => (starts++, crashing()), {
        limit: 2,
        windowMs: 60_000,
        delayMs: 10,
        onGiveUp: resolve,
      });
    });
    // The first process is started by the test and not counted here, so two starts go with three
    // stops.
    expect(starts).toBe(2);
    expect(message).toContain('the test child stopped (exit 3) 3 times');
  });

  it('forgets stops older than the window', async () => {
    let starts = 0;
    let last: ChildProcess | undefined;
    let done = false;
    // Restarts one to three crash and the fourth lives. A child runs for 30 ms and the wait is 20
    // ms, so with a window of 1 ms the stop before is always forgotten and the limit of one is
    // never passed.
    const outcome = await new Promise<string>((resolve) => {
      // A bound of one restart, but each stop comes after the window of the one before.
      supervise(
        'test child',
        crashing(),
        async () => (last = ++starts < 4 ? crashing() : spawn(process.execPath, ['-e', 'setTimeout(() => {}, 5000)'])),
        {
          limit: 1,
          windowMs: 1,
          delayMs: 20,
          // Asked when a child stops, not once at the beginning, so the test can switch it on at
          // the end.
          isStopping: () => done,
          onGiveUp: resolve,
          // Called after each restart, but the test is over only at the fourth, the one that stays
          // up.
          onRestart: () => starts === 4 && resolve('running'),
        },
      );
    });
    // Set before the kill, so that this last stop is taken as wanted and does not bring another
    // restart.
    done = true;
    last?.kill();
    expect(outcome).toBe('running');
    expect(starts).toBe(4);
  });

  it('counts a start that fails as one more restart, waiting twice as long before each', async () => {
    const startedAt: number[] = [];
    const outcome = await new Promise<string>((resolve) => {
      supervise(
        'test child',
        crashing(),
        async () => {
          // Noted before the error is thrown, so the failed starts are measured too.
          startedAt.push(Date.now());
          // The first two starts fail (their process stops before it is ready), the third comes up.
          if (startedAt.length <= 2) throw new Error('the process serving it exited (1)');
          return spawn(process.execPath, ['-e', 'setTimeout(() => {}, 2000)']);
        },
        { limit: 5, windowMs: 60_000, delayMs: 100, onGiveUp: resolve, onRestart: () => resolve('running') },
      );
    });
    expect(outcome).toBe('running');
    expect(startedAt).toHaveLength(3);
    // `slice(1)` shifts the index by one, so `startedAt[i]` is the start before `at`.
    const waits = startedAt.slice(1).map((at, i) => at - startedAt[i]);
    // The 100 ms wait comes before the first start and is not measured; after the two failures the
    // waits are 200 and 400 ms. The bounds leave 10 ms for inexact timers.
    expect(waits[0]).toBeGreaterThanOrEqual(190);
    expect(waits[1]).toBeGreaterThanOrEqual(390);
  });

  it('backs off a loop of stops up to its longest wait, then gives up at the bound', async () => {
    // Children that stop 5 ms after they start, so that the gaps between starts are the waits.
    const stopsSoon = () => {
      // An emitter has no process to launch, so the gaps hold little besides the waits. It passes
      // a code and a null signal, as a child process does on exit.
      const child = new EventEmitter();
      setTimeout(() => child.emit('exit', 3, null), 5);
      return child;
    };
    const startedAt: number[] = [];
    const message = await new Promise<string>((resolve) => {
      supervise('test child', stopsSoon(), async () => (startedAt.push(Date.now()), stopsSoon()), {
        limit: 5,
        windowMs: 60_000,
        delayMs: 50,
        maxDelayMs: 200,
        onGiveUp: resolve,
      });
    });
    expect(message).toContain('6 times');
    // Waits of 50, 100, 200, 200 and 200 ms: each start's gap to the one before is the wait after its stop.
    const gaps = startedAt.slice(1).map((at, i) => at - startedAt[i]);
    // Five starts have four gaps between them; the 50 ms wait lies before the first start.
    expect(gaps).toHaveLength(4);
    expect(gaps[0]).toBeGreaterThanOrEqual(100);
    expect(gaps[1]).toBeGreaterThanOrEqual(200);
    for (const gap of gaps.slice(2)) {
      expect(gap).toBeGreaterThanOrEqual(200);
      // Without the upper limit the third wait measured here would double to 400 ms, so staying
      // below that shows that 200 was kept.
      expect(gap).toBeLessThan(400);
    }
  });

  it('stays quiet while stopping', async () => {
    let starts = 0;
    let gaveUp = false;
    const child = crashing();
    // `supervise` is called in the same turn as the spawn, so the child cannot have stopped before
    // it is watched.
    supervise('test child', child, async () => (starts++, crashing()), {
      limit: 1,
      windowMs: 60_000,
      delayMs: 10,
      isStopping: () => true,
      onGiveUp: () => (gaveUp = true),
    });
    await new Promise((r) => child.once('exit', r));
    // Ten times the restart delay, so a restart that should not happen would have shown by now.
    await new Promise((r) => setTimeout(r, 100));
    expect({ starts, gaveUp }).toEqual({ starts: 0, gaveUp: false });
  });
});

describe('the back end under supervision', () => {
  // Stops the back end that the test leaves running, also when an expectation failed halfway.
  afterEach(() => stopChildren());

  it('comes back after it was killed', async () => {
    const port = await freePort();
    // One environment serves both starts, so the new process must come up on the port of the
    // killed one, where the health check below asks.
    const env = { PORT: String(port), PG_DATABASE: 'quorvane_scripts', SEED: '0', PARSE_SILENT: '1' };
    const first: ChildProcess = await startBackend(env);
    // Supervision is set up before the kill, or the exit would go unseen. Giving up rejects the
    // promise, so the test fails with that message instead of running into its time limit.
    const back = new Promise<ChildProcess>((resolve, reject) => {
      supervise('back end', first, () => startBackend(env), {
        limit: 2,
        windowMs: 60_000,
        delayMs: 100,
        onGiveUp: reject,
        onRestart: resolve,
      });
    });
    // SIGKILL cannot be caught, so the back end gets no chance to shut down in order.
    process.kill(first.pid!, 'SIGKILL');
    const second = await back;
    expect(second.pid).not.toBe(first.pid);
    const health = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
  }, 120_000);
});

describe('the back end under supervision, attacked', () => {
  afterEach(() => stopChildren());

  it('answers two crashing requests in a row with 400 and stays up; stopped twice in a row, it is back within seconds', async () => {
    const port = await freePort();
    const env = { PORT: String(port), PG_DATABASE: 'quorvane_scripts', SEED: '0', PARSE_SILENT: '1' };
    const api = `http://127.0.0.1:${port}/api`;
    const first: ChildProcess = await startBackend(env);
    // Kept as text and not turned into a rejection, so the check below shows the message if
    // supervision gave up.
    let gaveUp = '';
    let killNext = true;
    const back = new Promise<ChildProcess>((resolve) => {
      supervise(
        'back end',
        first,
        () =>
          startBackend(env, {
            // The first restart is stopped again while it starts, as a second crash would.
            onSpawn: (child: ChildProcess) => {
              // The flag is cleared at the first spawn, so one restart is killed and the next is
              // left to come up.
              if (!killNext) return;
              killNext = false;
              setTimeout(() => child.kill('SIGKILL'), 300);
            },
          }),
        { limit: 5, windowMs: 60_000, delayMs: 200, onGiveUp: (m: string) => (gaveUp = m), onRestart: resolve },
      );
    });

    // 200,000 ids in a query sent without a session, twice.
    const crashing = JSON.stringify({ _method: 'GET', where: { objectId: { $in: Array.from({ length: 200_000 }, (_, i) => `id${i}`) } } });
    // The second request shows that the process still answers after the first.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${api}/classes/Item`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': 'quorvane', 'Content-Type': 'application/json' },
        body: crashing,
      });
      expect(res.status).toBe(400);
    }
    // Null while the process runs, so the 400 came from the first process and not from a restarted
    // one.
    expect(first.exitCode).toBeNull();
    expect(await (await fetch(`${api}/health`)).json()).toEqual({ status: 'ok' });

    const stoppedAt = Date.now();
    process.kill(first.pid!, 'SIGKILL');
    const second = await back;
    expect(gaveUp).toBe('');
    // The limit covers two waits, of 200 and 400 ms, and two starts of the back end, one of them
    // cut short.
    expect(Date.now() - stoppedAt).toBeLessThan(30_000);
    expect(second.pid).not.toBe(first.pid);
    expect(await (await fetch(`${api}/health`)).json()).toEqual({ status: 'ok' });
  }, 120_000);
});

describe('TEST_PARTS', () => {
  // The parts come back in their fixed order and not as written: 'e2e,unit' runs unit first.
  // Spaces and capitals are ignored, and an empty value means all parts, as an unset one does.
  it.each([
    [undefined, ['lint', 'unit', 'server', 'scripts', 'e2e']],
    ['', ['lint', 'unit', 'server', 'scripts', 'e2e']],
    ['e2e,unit', ['unit', 'e2e']],
    ['unit, server', ['unit', 'server']],
    [' E2E ', ['e2e']],
  ])('%j runs %j', (value, parts) => {
    expect(parseParts(value)).toEqual(parts);
  });

  // An empty name between two commas is refused, although a wholly empty value is accepted. With a
  // semicolon, 'unit;server' is read as one unknown name.
  it.each([['units'], ['unit,,e2e'], ['unit;server']])('%j fails, naming what is wrong', (value) => {
    expect(() => parseParts(value)).toThrow(/TEST_PARTS names .* which is not a part; the parts are lint, unit, server, scripts, e2e/);
  });
});
