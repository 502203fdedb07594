/**
 * `npm start`: the reference back end. Starts the throwaway PostgreSQL cluster
 * and its database when DATABASE_URI is unset, Parse Server, seeds demo data
 * into an empty database, then prints one line "back end ready at <url>".
 */
import { loadSettings } from './config.ts';
import { startServer } from './app.ts';
import { dropDatabase, ensureCluster, ensureDatabase } from './pg.ts';
import { seedIfEmpty } from './seed/index.ts';
import { assertGatewayFitsStart } from './services/payment-gateway.ts';

async function main() {
  assertGatewayFitsStart();
  const settings = loadSettings();
  const serverUri = settings.databaseUri;
  if (settings.managedDatabase) await ensureCluster({ port: settings.pgPort });
  if (settings.seedReset) await dropDatabase(settings.databaseName, serverUri);
  if (settings.managedDatabase || settings.seedReset) await ensureDatabase(settings.databaseName, serverUri);

  const server = await startServer(settings, { holdHealth: true });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    try {
      await server.close();
    } finally {
      process.exit(signal === 'SIGINT' ? 130 : 0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  if (settings.seed) {
    const seeded = await seedIfEmpty({
      serverURL: `http://127.0.0.1:${server.port}/api`,
      appId: settings.appId,
      masterKey: settings.masterKey,
      databaseUri: settings.databaseUri,
    });
    if (seeded) console.error(`seeded demo data: ${seeded.items} items in ${(seeded.ms / 1000).toFixed(1)} s`);
  }
  server.setReady();
  console.log(`back end ready at ${server.url}`);
}

main().catch((err) => {
  console.error('the back end did not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
