import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/** The SQLite file itself, under the query layer. */
export type SqliteFile = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_-]+\.sql$/i;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered files of a migrations folder, in order; a repeated number is a mistake caught at start. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const list: Migration[] = [];
  for (const file of readdirSync(dir)) {
    const m = MIGRATION_FILE.exec(file);
    if (!m) continue;
    list.push({ version: Number(m[1]), name: file, sql: readFileSync(join(dir, file), 'utf8') });
  }
  list.sort((a, b) => a.version - b.version);
  for (let i = 1; i < list.length; i++) {
    if (list[i].version === list[i - 1].version) {
      throw new Error(`Two migrations share number ${list[i].version}: ${list[i - 1].name}, ${list[i].name}`);
    }
  }
  return list;
}

/**
 * A migration that rebuilds a table others refer to says so on a line of its own: SQLite's way is
 * to copy, drop and rename with foreign keys off, then to check every reference before committing.
 */
const FOREIGN_KEYS_OFF = /^-- migrate: foreign keys off$/m;

/** Applies every migration not yet recorded, each in its own transaction. Returns the names applied. */
export function migrate(db: SqliteFile, migrations = readMigrations()): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all().map(Number));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    const keysOff = FOREIGN_KEYS_OFF.test(m.sql);
    // only takes effect outside a transaction
    const keysWere = db.pragma('foreign_keys', { simple: true }) as number;
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(m.sql);
        if (keysOff && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`${m.name} leaves references to rows that are not there`);
        }
        record.run(m.version, m.name, Date.now());
      })();
    } finally {
      if (keysOff) db.pragma(`foreign_keys = ${keysWere ? 'ON' : 'OFF'}`);
    }
    applied.push(m.name);
  }
  return applied;
}

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDb(file: string): SqliteFile {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The operator commands write while the service runs.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
