/*
 * Checks the migration runner and the opening of the SQLite database. Most cases write small
 * numbered SQL files into a fresh folder, run them on an in-memory database and compare the
 * schema, the rows and the recorded versions. One case runs the service's own migrations over a
 * database with accounts in it, and one opens a real file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDb, readMigrations } from './index';

let dir: string;
// A new folder for each test, so no test reads another's migration files.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'yicheng-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  const write = (name: string, sql: string) => writeFileSync(join(dir, name), sql);

  it('applies the numbered files in number order, each once, and ignores other files', () => {
    // Written in the wrong order on purpose: run first, this insert would fail because `t` does
    // not exist yet.
    write('002_b.sql', 'INSERT INTO t VALUES (2);');
    write('001_a.sql', 'CREATE TABLE t (v INTEGER);');
    write('notes.txt', 'not a migration');
    const db = new Database(':memory:');
    expect(migrate(db, readMigrations(dir))).toEqual(['001_a.sql', '002_b.sql']);
    // `migrate` returns the names it applied, so a second run over the same files gives an empty
    // list.
    expect(migrate(db, readMigrations(dir))).toEqual([]);
    write('003_c.sql', 'INSERT INTO t VALUES (3);');
    expect(migrate(db, readMigrations(dir))).toEqual(['003_c.sql']);
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([2, 3]);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2, 3]);
  });

  it('rolls a failing migration back whole and records nothing for it', () => {
    write('001_a.sql', 'CREATE TABLE t (v INTEGER);');
    // The first insert is valid and the second fails. The count of 0 below shows that the first
    // was undone too, while version 1, already finished, stays.
    write('002_bad.sql', 'INSERT INTO t VALUES (1); INSERT INTO nowhere VALUES (1);');
    const db = new Database(':memory:');
    expect(() => migrate(db, readMigrations(dir))).toThrow(/nowhere/);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(0);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
  });

  it('runs a migration marked so with foreign keys off, and refuses one that leaves a reference dangling', () => {
    write(
      '001_a.sql',
      'CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (p_id INTEGER REFERENCES p (id)); INSERT INTO p VALUES (1); INSERT INTO c VALUES (1);',
    );
    // a rebuild of p, as SQLite has it done
    write(
      '002_b.sql',
      '-- migrate: foreign keys off\nCREATE TABLE p2 (id INTEGER PRIMARY KEY, n TEXT); INSERT INTO p2 (id) SELECT id FROM p; DROP TABLE p; ALTER TABLE p2 RENAME TO p;',
    );
    // Leaves the row in `c` pointing at nothing. With enforcement off the delete itself succeeds,
    // so only a check afterwards can catch it.
    write('003_c.sql', '-- migrate: foreign keys off\nDELETE FROM p;');
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    expect(() => migrate(db, readMigrations(dir))).toThrow('003_c.sql leaves references to rows that are not there');
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2]);
    // The refused delete was rolled back, and the line after shows enforcement is on again despite
    // the failure.
    expect(db.prepare('SELECT id FROM p').pluck().all()).toEqual([1]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('moves an existing database to IM tokens per session, keeping every account and what refers to it', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Without a folder argument this reads the service's own migrations.
    const all = readMigrations();
    // Stops at version 5, where `members` still has its `im_token` column, so there is old data to
    // move.
    migrate(
      db,
      all.filter((m) => m.version <= 5),
    );
    db.prepare(
      "INSERT INTO members (uname, password_hash, password_salt, im_token) VALUES ('a', 'h', 's', 'clear-1'), ('b', 'h', 's', 'clear-2'), ('c', 'h', 's', 'clear-3')",
    ).run();
    // Account 3 is deleted so that the highest id ever given is above the highest still present; a
    // rebuilt table that forgot this would hand out 3 again.
    db.prepare("DELETE FROM members WHERE uname = 'c'").run();
    db.prepare("INSERT INTO sessions (id, member_id, created_at, expires_at) VALUES ('s1', 1, 0, 9e15)").run();
    db.prepare("INSERT INTO withdrawals (member_id, amount_cents, alipay_account, created_at) VALUES (2, 100, 'x', 0)").run();

    // The whole list is passed, but only versions above 5 are still to run.
    migrate(db, all);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('members')).not.toContain('im_token');
    expect(db.prepare('SELECT id, uname FROM members ORDER BY id').all()).toEqual([
      { id: 1, uname: 'a' },
      { id: 2, uname: 'b' },
    ]);
    // The old session survives without a token hash: the clear token is not carried over to it.
    expect(db.prepare('SELECT id, member_id, im_token_hash FROM sessions').all()).toEqual([{ id: 's1', member_id: 1, im_token_hash: null }]);
    expect(db.prepare('SELECT member_id FROM withdrawals').pluck().all()).toEqual([2]);
    // the id of the deleted account is not given again, and references are still enforced
    expect(Number(db.prepare("INSERT INTO members (uname, password_hash, password_salt) VALUES ('d', 'h', 's')").run().lastInsertRowid)).toBe(4);
    expect(() => db.prepare("INSERT INTO sessions (id, member_id, created_at, expires_at) VALUES ('s2', 99, 0, 1)").run()).toThrow(/FOREIGN KEY/);
    // Deleting the member takes session `s1` with it, so the cascade still works after the move.
    db.prepare('DELETE FROM members WHERE id = 1').run();
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0);
  });

  it('refuses two files with one number', () => {
    // Empty files are enough, because the clash is found while the files are read, before any SQL
    // runs.
    write('002_a.sql', '');
    write('002_b.sql', '');
    expect(() => readMigrations(dir)).toThrow('Two migrations share number 2');
  });

  it('opens a file in WAL mode with foreign keys on', () => {
    // A file on disk is needed here, as an in-memory database cannot use WAL.
    const db = openDb(join(dir, 'x.sqlite'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // No member 999 exists, so the insert shows the setting at work and not merely reported.
    expect(() => db.prepare('INSERT INTO sessions (id, member_id, created_at, expires_at) VALUES (?, ?, 0, 1)').run('h', 999)).toThrow(/FOREIGN KEY/);
    db.close();
  });
});
