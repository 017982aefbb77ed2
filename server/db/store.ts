// The store behind the service: one typed query layer (Kysely) over SQLite, the embedded default,
// or PostgreSQL when DATABASE_URL names one.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type Driver, type Transaction } from 'kysely';
import type { Database } from './schema';
import { openDb, type SqliteFile } from './index';
import { SqliteStoreDriver } from './sqliteDriver';

export type * from './schema';
/** The query layer every module speaks; a transaction is one too. */
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Db;
  dialect: Dialect;
  /** The SQLite file under the layer; null on PostgreSQL. */
  sqlite: SqliteFile | null;
  close(): Promise<void>;
}

/**
 * What a layer and every transaction of it share (the dialect's adapter, made once per layer), to
 * key what belongs to one store.
 */
export function layerKey(db: Db): object {
  return db.getExecutor().adapter;
}

/** Which database a layer (or a transaction of it) speaks. */
export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Kysely's SQLite dialect with our driver in place of its own. */
class StoreSqliteDialect extends SqliteDialect {
  constructor(private readonly file: SqliteFile) {
    // the base dialect's own driver is never made
    super({ database: file });
  }
  override createDriver(): Driver {
    return new SqliteStoreDriver(this.file);
  }
}

/** The layer over an open SQLite file; closing the layer closes the file. */
export function sqliteLayer(file: SqliteFile): Db {
  const db = new Kysely<Database>({ dialect: new StoreSqliteDialect(file) });
  return db;
}

export interface StoreOptions {
  /** postgres://… picks PostgreSQL; otherwise the SQLite file `file` (or DB_FILE_NAME in dataDir). */
  databaseUrl?: string;
  file?: string;
  /** PostgreSQL: connections in the pool (DATABASE_POOL_SIZE) */
  poolSize?: number;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the store and brings its schema up to date. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  if (isPostgresUrl(opts.databaseUrl)) return openPostgresStore(opts.databaseUrl, opts.poolSize ?? 10);
  if (!opts.file) throw new Error('openStore: a SQLite file or a postgres:// DATABASE_URL is needed');
  mkdirSync(join(opts.file, '..'), { recursive: true });
  const sqlite = openDb(opts.file);
  const db = sqliteLayer(sqlite);
  return { db, dialect: 'sqlite', sqlite, close: () => db.destroy() };
}

async function openPostgresStore(url: string, poolSize: number): Promise<Store> {
  // not loaded for the embedded default
  const [{ default: pg }, { migratePostgres, pgTypes }] = await Promise.all([import('pg'), import('./postgres')]);
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: poolSize });
  // A client whose server goes away (a restart, an operator ending its backend) must not end the
  // process: an idle one is dropped by the pool, a busy one fails its query, which is answered.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', sqlite: null, close: () => db.destroy() };
}

// PostgreSQL: a serializable transaction that lost a race is refused (40001) or picked as a
// deadlock's victim (40P01); it is run again from the start.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

const pgCode = (err: unknown): string | undefined =>
  typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : undefined;

/**
 * Runs `fn` in one transaction: on SQLite with the write lock from the start, on PostgreSQL
 * serializable and retried when it lost a race, so `fn` must do nothing but database work (it may
 * run more than once). Inside a transaction already, `fn` joins it.
 */
export async function inTransaction<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Tx);
  const once = async (builder: ReturnType<Db['transaction']>): Promise<T> => {
    const hooks: (() => void)[] = [];
    const out = await builder.execute((tx) => {
      commitHooks.set(tx, hooks);
      return fn(tx);
    });
    for (const hook of hooks) setImmediate(hook);
    return out;
  };
  if (dialectOf(db) === 'sqlite') return once(db.transaction());
  for (let attempt = 1; ; attempt++) {
    try {
      return await once(db.transaction().setIsolationLevel('serializable'));
    } catch (err) {
      if (attempt >= MAX_ATTEMPTS || !RETRYABLE.has(pgCode(err) ?? '')) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
    }
  }
}

const commitHooks = new WeakMap<object, (() => void)[]>();

/**
 * Runs `fn` once what `db` wrote is visible to everyone: after the commit of the transaction `db`
 * is (a transaction that rolls back, or is run again, drops it), or soon when `db` is the layer.
 */
export function afterCommit(db: Db, fn: () => void): void {
  const hooks = db.isTransaction ? commitHooks.get(db) : undefined;
  if (hooks) hooks.push(fn);
  else setImmediate(fn);
}

/** A row that a UNIQUE or primary key already holds. */
export function isUniqueViolation(err: unknown): boolean {
  const code = pgCode(err);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** The operator for a LIKE that ignores the case of Latin letters, as SQLite's LIKE does. */
export function likeOperator(db: Db): 'like' | 'ilike' {
  return dialectOf(db) === 'postgres' ? 'ilike' : 'like';
}
