import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../db/index';
import type { SqliteFile } from '../db/index';
import { ImStore } from './store';

let dir: string;
let db: SqliteFile;
let store: ImStore;
let a: number;
let b: number;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'yc-im-store-'));
  db = openDb(join(dir, 'db.sqlite'));
  const add = db.prepare("INSERT INTO members (uname, password_hash, password_salt) VALUES (?, 'h', 's')");
  a = Number(add.run('store-a').lastInsertRowid);
  b = Number(add.run('store-b').lastInsertRowid);
  store = new ImStore(db);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const unread = (owner: number) => store.conversations(owner, '').map((c) => c.unreadMessageCount);
const text = (t: string) => ({ text: t, extra: '' });

describe('unread counts of the relay store', () => {
  it("counts only what the other party sent since one's own last message: one's own never count, a reply reads what came before", () => {
    store.save(b, a, 'RC:TxtMsg', text('一'));
    store.save(b, a, 'RC:TxtMsg', text('二'));
    store.save(a, b, 'RC:TxtMsg', text('我的一'));
    expect([unread(a), unread(b)]).toEqual([[0], [1]]);
    store.save(a, b, 'RC:TxtMsg', text('我的二'));
    store.save(b, a, 'RC:TxtMsg', text('三'));
    expect([unread(a), unread(b)]).toEqual([[1], [0]]);
    store.markRead(a, b);
    expect(unread(a)).toEqual([0]);
  });
});
