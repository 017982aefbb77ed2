import pg from 'pg';
import { fileURLToPath } from 'node:url';
import { readMigrations } from './index';

/** The PostgreSQL twins of the SQLite migrations: the same numbers and names, each the same change. */
export const PG_MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/postgres/', import.meta.url));

/** The advisory lock the migrators of one database take turns on ("ycmg"). */
const MIGRATION_LOCK = 0x79636d67;

const INT8 = 20;
const NUMERIC = 1700;

function int8(text: string): number {
  const n = Number(text);
  // ids, times and fen stay far below 2^53; past it a number would silently be another one
  if (!Number.isSafeInteger(n)) throw new RangeError(`bigint ${text} is beyond what a JS number holds exactly`);
  return n;
}

/**
 * The pool's type parsers: bigint and numeric (what SUM of a bigint gives) read as JS numbers, as
 * better-sqlite3 gives them; everything else as pg's defaults. `new Pool({ connectionString, types: pgTypes })`.
 */
export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary' && oid === INT8) return int8;
    if (format !== 'binary' && oid === NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format ?? 'text') as unknown;
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Applies every migration not yet recorded, each in its own transaction, and returns the names
 * applied. Several instances may start at once on one database: they take turns on an advisory lock,
 * so each migration is applied once.
 */
export async function migratePostgres(pool: pg.Pool, dir = PG_MIGRATIONS_DIR): Promise<string[]> {
  const migrations = readMigrations(dir);
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`);
      const { rows } = await client.query<{ version: string | number }>('SELECT version FROM schema_migrations');
      const done = new Set(rows.map((r) => Number(r.version)));
      const applied: string[] = [];
      for (const m of migrations) {
        if (done.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw new Error(`${m.name} failed: ${(err as Error).message}`, { cause: err });
        }
        applied.push(m.name);
      }
      return applied;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch((err: Error) => {
        broken = err;
      });
    }
  } catch (err) {
    broken ??= err as Error;
    throw err;
  } finally {
    // a connection whose unlock failed may still hold the lock: it is closed, not handed back
    client.release(broken);
  }
}
