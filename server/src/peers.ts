/**
 * What the back-end instances over one database tell each other, through PostgreSQL itself:
 *
 * - catalogue changes: a save or delete of a class the home screen shows (cloud/catalogue.ts) is
 *   announced with NOTIFY on the channel `catalogue_changed` (the application id as payload); every
 *   instance LISTENs on its own connection and drops its kept answers at once. When that
 *   connection is lost, the instance drops them too (it may have missed a notice) and listens again
 *   after a back-off; the kept answers' timed expiry stays as the fallback meanwhile.
 * - the clean-up of expired idempotency records (`_Idempotency`, which PostgreSQL, unlike MongoDB,
 *   has no expiry index for): done by one instance only, the one that holds the session advisory
 *   lock `quorvane:sweeper` on its listening connection. When that instance goes, its connection
 *   and lock go with it, and the next instance to try takes over.
 */
import pg from 'pg';

export const CATALOGUE_CHANNEL = 'catalogue_changed';
const SWEEPER_LOCK = 'quorvane:sweeper';

/** Rows deleted per statement of the sweep, so that no statement runs long or holds many locks. */
const SWEEP_BATCH = 5000;

export interface PeersOptions {
  databaseUri: string;
  appId: string;
  /** The connection's application_name, by which an operator tells the instances apart in pg_stat_activity. */
  name?: string;
  /** Called when a notice of a catalogue change of this application comes (from any instance, this one too). */
  onCatalogueChange(): void;
  /** How often this instance tries to become the sweeper and, while it is, sweeps (default IDEMPOTENCY_SWEEP_S, 300 s). */
  sweepEveryMs?: number;
  /** First wait before listening again after the connection was lost (doubles up to 30 s). */
  retryMs?: number;
}

export interface Peers {
  /** Resolves once this instance listens (or failed its first try, which is retried). */
  ready: Promise<void>;
  /** Whether this instance holds the sweeper's lock. */
  isSweeper(): boolean;
  /** One turn now: become the sweeper if no instance is, and sweep if this one is; answers the rows removed. */
  sweepNow(): Promise<number>;
  close(): Promise<void>;
}

function sweepEveryMsFromEnv(): number {
  const n = Number(process.env.IDEMPOTENCY_SWEEP_S);
  return (Number.isFinite(n) && n > 0 ? n : 300) * 1000;
}

/** Removes expired idempotency records in bounded batches; answers how many went. */
export async function sweepIdempotency(db: pg.Client | pg.Pool): Promise<number> {
  let removed = 0;
  for (;;) {
    const { rowCount } = await db.query(
      `DELETE FROM "_Idempotency" WHERE ctid = ANY(ARRAY(SELECT ctid FROM "_Idempotency" WHERE "expire" < now() LIMIT ${SWEEP_BATCH}))`,
    );
    removed += rowCount ?? 0;
    if ((rowCount ?? 0) < SWEEP_BATCH) return removed;
  }
}

/** Announces a catalogue change of `appId` to every instance (this one included). */
export function catalogueChangedSql(appId: string): { text: string; values: unknown[] } {
  return { text: 'SELECT pg_notify($1, $2)', values: [CATALOGUE_CHANNEL, appId] };
}

export function startPeers(options: PeersOptions): Peers {
  const sweepEveryMs = options.sweepEveryMs ?? sweepEveryMsFromEnv();
  const firstRetryMs = options.retryMs ?? 500;
  let client: pg.Client | undefined;
  let connecting: Promise<pg.Client | undefined> | undefined;
  let sweeper = false;
  let closed = false;
  let retryMs = firstRetryMs;
  let retryTimer: NodeJS.Timeout | undefined;
  let sweeping: Promise<number> | undefined;

  const lost = (c: pg.Client) => {
    if (client !== c) return;
    client = undefined;
    sweeper = false;
    // Notices sent while nobody listened are gone: what is kept may be stale.
    options.onCatalogueChange();
    c.end().catch(() => {});
    scheduleConnect();
  };

  const scheduleConnect = () => {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void connect();
    }, retryMs);
    retryTimer.unref();
    retryMs = Math.min(retryMs * 2, 30_000);
  };

  const connect = (): Promise<pg.Client | undefined> => {
    if (client) return Promise.resolve(client);
    connecting ??= (async () => {
      const c = new pg.Client({
        connectionString: options.databaseUri,
        keepAlive: true,
        connectionTimeoutMillis: 5000,
        application_name: options.name ?? 'quorvane peers',
      });
      c.on('error', () => lost(c));
      c.on('end', () => lost(c));
      c.on('notification', (n) => {
        if (n.channel === CATALOGUE_CHANNEL && n.payload === options.appId) options.onCatalogueChange();
      });
      try {
        await c.connect();
        await c.query(`LISTEN ${CATALOGUE_CHANNEL}`);
      } catch {
        c.removeAllListeners('end');
        c.end().catch(() => {});
        scheduleConnect();
        return undefined;
      }
      if (closed) {
        await c.end().catch(() => {});
        return undefined;
      }
      client = c;
      retryMs = firstRetryMs;
      // Changes made before this instance listened are not known: start afresh.
      options.onCatalogueChange();
      return c;
    })().finally(() => (connecting = undefined));
    return connecting;
  };

  const turn = async (): Promise<number> => {
    const c = await connect();
    if (!c) return 0;
    if (!sweeper) {
      const { rows } = await c.query<{ got: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS got', [SWEEPER_LOCK]);
      sweeper = rows[0].got;
    }
    return sweeper ? sweepIdempotency(c) : 0;
  };

  const sweepNow = () => {
    sweeping ??= turn()
      .catch((err: unknown) => {
        if (!closed) console.error(`idempotency clean-up: ${err instanceof Error ? err.message : String(err)}`);
        return 0;
      })
      .finally(() => (sweeping = undefined));
    return sweeping;
  };

  const timer = setInterval(() => void sweepNow(), sweepEveryMs);
  timer.unref();

  return {
    ready: connect().then(() => undefined),
    isSweeper: () => sweeper,
    sweepNow,
    async close() {
      closed = true;
      clearInterval(timer);
      if (retryTimer) clearTimeout(retryTimer);
      await connecting;
      await sweeping;
      const c = client;
      client = undefined;
      sweeper = false;
      if (c) {
        c.removeAllListeners('end');
        await c.end().catch(() => {});
      }
    },
  };
}
