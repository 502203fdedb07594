/** Starts the managed PostgreSQL cluster once for all test files (unless DATABASE_URI is set). */
import { ensureCluster } from '../src/pg.ts';

export default async function setup() {
  if (!process.env.DATABASE_URI) await ensureCluster();
}
