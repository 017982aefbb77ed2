import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findMemberByUname } from '../auth/members';
import { verifyPassword } from '../auth/password';
import { migrate, openDb, readMigrations } from './index';
import { demoAccounts, seedIfEmpty } from './seed/index';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'yicheng-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  const write = (name: string, sql: string) => writeFileSync(join(dir, name), sql);

  it('applies the numbered files in number order, each once, and ignores other files', () => {
    write('002_b.sql', 'INSERT INTO t VALUES (2);');
    write('001_a.sql', 'CREATE TABLE t (v INTEGER);');
    write('notes.txt', 'not a migration');
    const db = new Database(':memory:');
    expect(migrate(db, readMigrations(dir))).toEqual(['001_a.sql', '002_b.sql']);
    expect(migrate(db, readMigrations(dir))).toEqual([]);
    write('003_c.sql', 'INSERT INTO t VALUES (3);');
    expect(migrate(db, readMigrations(dir))).toEqual(['003_c.sql']);
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([2, 3]);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2, 3]);
  });

  it('rolls a failing migration back whole and records nothing for it', () => {
    write('001_a.sql', 'CREATE TABLE t (v INTEGER);');
    write('002_bad.sql', 'INSERT INTO t VALUES (1); INSERT INTO nowhere VALUES (1);');
    const db = new Database(':memory:');
    expect(() => migrate(db, readMigrations(dir))).toThrow(/nowhere/);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(0);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
  });

  it('refuses two files with one number', () => {
    write('002_a.sql', '');
    write('002_b.sql', '');
    expect(() => readMigrations(dir)).toThrow('Two migrations share number 2');
  });

  it('opens a file in WAL mode with foreign keys on', () => {
    const db = openDb(join(dir, 'x.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() =>
      db.prepare('INSERT INTO sessions (id, member_id, created_at, expires_at) VALUES (?, ?, 0, 1)').run('h', 999),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});

describe('seed', () => {
  it('seeds the demo accounts once, with the configured password hashed', async () => {
    const db = openDb(join(dir, 'x.db'));
    expect(seedIfEmpty(db, { demoPassword: 'from-setting' })).toBe(true);
    expect(seedIfEmpty(db, { demoPassword: 'other' })).toBe(false);
    // the demo accounts come first; the masters' and buyers' accounts of later seed steps follow
    expect(db.prepare('SELECT uname FROM members ORDER BY id LIMIT ?').pluck().all(demoAccounts.length)).toEqual(demoAccounts.map((a) => a.uname));
    const member = findMemberByUname(db, '13800138000')!;
    const master = findMemberByUname(db, '13900139000')!;
    expect([member.is_store, master.is_store, member.lv_id, member.advance]).toEqual([0, 1, 1, 0]);
    expect(member.password_hash).not.toContain('from-setting');
    expect(await verifyPassword('from-setting', { hash: member.password_hash, salt: member.password_salt })).toBe(true);
    expect(await verifyPassword('123456', { hash: master.password_hash, salt: master.password_salt })).toBe(false);
    expect(member.im_token).not.toBe(master.im_token);
    db.close();
  });
});
