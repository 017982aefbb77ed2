// The postgres project's cluster: TEST_DATABASE_URL when given, else one started for the run when
// PostgreSQL is installed. Each journey of the project gets a fresh database on it.
import { findPgBin, startPostgres } from '../server/test/postgres';

/** Where the global setup leaves the cluster's address for the workers. */
export const E2E_PG_URL = 'E2E_PG_URL';

/** Whether the journeys can have PostgreSQL at all. */
export const postgresAvailable = (): boolean => !!process.env.TEST_DATABASE_URL || findPgBin('initdb') !== null;

export default async function globalSetup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TEST_DATABASE_URL) {
    process.env[E2E_PG_URL] = process.env.TEST_DATABASE_URL;
    return undefined;
  }
  if (!postgresAvailable()) return undefined;
  const cluster = await startPostgres();
  process.env[E2E_PG_URL] = cluster.url;
  return () => cluster.stop();
}
