// Where a bench keeps its store: with DATABASE_URL=postgres://… a fresh database on that server
// (dropped afterwards), so runs never meet each other's rows; else the bench's own SQLite file.
import { isPostgresUrl } from '../server/db/store';

export interface BenchStore {
  /** for the stand-in's settings: '' keeps the data folder's SQLite file */
  databaseUrl: string;
  /** what the figures were taken on */
  label: string;
  drop(): Promise<void>;
}

export async function benchStore(): Promise<BenchStore> {
  const base = process.env.DATABASE_URL;
  if (!isPostgresUrl(base)) return { databaseUrl: '', label: 'SQLite', drop: async () => {} };
  const { createTestDatabase } = await import('../server/test/postgres');
  const db = await createTestDatabase(base);
  return { databaseUrl: db.url, label: 'PostgreSQL', drop: () => db.drop() };
}
