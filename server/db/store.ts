// The store behind the service: one typed query layer (Kysely) over SQLite, the embedded default,
// or PostgreSQL when DATABASE_URL names one.
import type BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import type { Database } from './schema';
import { openDb, type SqliteFile } from './index';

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

const STATEMENT_CACHE = 512;

/**
 * Kysely's SQLite driver prepares each query anew; preparing costs more than running most of ours,
 * so the compiled statements are kept by their text.
 */
// Kysely's driver reads inTransaction to tell a failed statement that ended the transaction.
function cachedStatements(file: SqliteFile): SqliteDatabase & { readonly inTransaction: boolean } {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE) cache.clear();
        statement = file.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return file.inTransaction;
    },
  };
}

// A deferred transaction that reads first and writes later fails at once (SQLITE_BUSY) when the
// operator commands' process wrote in between; taking the write lock at the start waits instead.
// Kysely's driver wakes every waiter for its one connection each time it is released, and all but
// one go back to sleep: many requests at once cost the square of their number. Here they queue, and
// each release hands the connection to the next one only.
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #waiting: (() => void)[] = [];
  #held = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

/** The layer over an open SQLite file; closing the layer closes the file. */
export function sqliteLayer(file: SqliteFile): Db {
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(cachedStatements(file)) });
  return db;
}

export interface StoreOptions {
  /** postgres://… picks PostgreSQL; otherwise the SQLite file `file` (or DB_FILE_NAME in dataDir). */
  databaseUrl?: string;
  file?: string;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the store and brings its schema up to date. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  if (isPostgresUrl(opts.databaseUrl)) return openPostgresStore(opts.databaseUrl);
  if (!opts.file) throw new Error('openStore: a SQLite file or a postgres:// DATABASE_URL is needed');
  mkdirSync(join(opts.file, '..'), { recursive: true });
  const sqlite = openDb(opts.file);
  const db = sqliteLayer(sqlite);
  return { db, dialect: 'sqlite', sqlite, close: () => db.destroy() };
}

async function openPostgresStore(url: string): Promise<Store> {
  // not loaded for the embedded default
  const [{ default: pg }, { migratePostgres, pgTypes }] = await Promise.all([import('pg'), import('./postgres')]);
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: Number(process.env.DATABASE_POOL_SIZE) || 10 });
  // an idle client losing its server must not end the process
  pool.on('error', () => {});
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
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(fn);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(fn);
    } catch (err) {
      if (attempt >= MAX_ATTEMPTS || !RETRYABLE.has(pgCode(err) ?? '')) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
    }
  }
}

/** A row that a UNIQUE or primary key already holds. */
export function isUniqueViolation(err: unknown): boolean {
  const code = pgCode(err);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A reference to a row that is not there. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = pgCode(err);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** The operator for a LIKE that ignores the case of Latin letters, as SQLite's LIKE does. */
export function likeOperator(db: Db): 'like' | 'ilike' {
  return dialectOf(db) === 'postgres' ? 'ilike' : 'like';
}
