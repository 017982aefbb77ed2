// Kysely's driver for the SQLite file, written for this store: prepared statements kept by their
// text (preparing costs more than running most of our queries), transactions that take the write
// lock at BEGIN, and a bounded wait for the one connection.
import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, SelectQueryNode, type DatabaseConnection, type Driver, type QueryResult, type TransactionSettings } from 'kysely';
import type { SqliteFile } from './index';

const STATEMENT_CACHE = 512;

/** Longer than any transaction of ours takes; past it a waiting query fails instead of hanging. */
const CONNECTION_WAIT_MS = 10_000;

export class StoreBusy extends Error {
  override name = 'StoreBusy';
}

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly file: SqliteFile) {}

  private statement(sql: string): BetterSqlite3.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
      s = this.file.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const s = this.statement(query.sql);
    const params = query.parameters as unknown[];
    if (s.reader) return Promise.resolve({ rows: s.all(params) as R[] });
    const { changes, lastInsertRowid } = s.run(params);
    return Promise.resolve({ rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) });
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only a select can be streamed');
    for (const row of this.statement(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
  }
}

/**
 * One connection, handed to one holder at a time in the order they asked. A query that waits
 * longer than CONNECTION_WAIT_MS is refused: the likely cause is code inside a transaction that
 * queried the layer instead of the transaction, which would otherwise hang the whole store.
 */
export class SqliteStoreDriver implements Driver {
  private readonly connection: SqliteConnection;
  private held = false;
  private readonly waiting: { take: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(
    private readonly file: SqliteFile,
    private readonly waitMs = CONNECTION_WAIT_MS,
  ) {
    this.connection = new SqliteConnection(file);
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve(this.connection);
    }
    return new Promise((resolve, reject) => {
      const waiter = {
        take: () => {
          clearTimeout(waiter.timer);
          resolve(this.connection);
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          reject(new StoreBusy(`the database stayed busy for ${this.waitMs} ms`));
        }, this.waitMs),
      };
      this.waiting.push(waiter);
    });
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next.take();
    else this.held = false;
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    // A deferred transaction that reads first and writes later fails at once (SQLITE_BUSY) when
    // the operator commands' process wrote in between; taking the write lock at the start waits.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // a statement that failed may have ended the transaction already
    if (this.file.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    for (const w of this.waiting.splice(0)) clearTimeout(w.timer);
    this.file.close();
  }
}
