import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type SqliteFile } from '../db/index';
import type { Store } from '../db/store';
import { makeStoreHome, openTestStore, type TestStoreHome } from '../test/harness';
import { seedIfEmpty } from '../db/seed/index';
import { readSettings } from '../settings';
import { commands } from './commands/index';
import { CommandError, runCommand } from './registry';

let home: TestStoreHome;
let store: Store;
let db: SqliteFile;
const run = (...argv: string[]) => runCommand(commands, argv, store, readSettings({}));
const advanceFen = (uname: string) => db.prepare('SELECT advance_fen FROM members WHERE uname = ?').pluck().get(uname);

beforeAll(async () => {
  home = await makeStoreHome();
  store = await openTestStore(home);
  db = store.sqlite!;
  await seedIfEmpty(store, { demoPassword: 'x' });
});
afterAll(async () => {
  await store.close();
  await home.drop();
});

describe('operator commands', () => {
  it('lists the members', async () => {
    const out = await run('members');
    expect(out.split('\n')[0]).toMatch(/^uname\s+id\s+is_store\s+advance/);
    expect(out).toMatch(/13900139000\s+2\s+1\s+0\.00/);
  });

  it('sets a reward balance', async () => {
    expect(await run('set-advance', '13800138000', '88.5')).toContain('0.00 → 88.50');
    expect(advanceFen('13800138000')).toBe(8850);
  });

  it.each([
    [['set-advance', '13800138000', '-1'], /not an amount/],
    [['set-advance', '13800138000', '1.005'], /not an amount/],
    [['set-advance', '13000000000', '1'], /No member "13000000000"/],
    [['set-advance', '13800138000'], /Usage: npm run ops -- set-advance <uname> <amount>/],
    [['members', 'extra'], /Usage: npm run ops -- members/],
    [['no-such'], /Unknown command "no-such"[\s\S]*set-advance <uname> <amount>/],
  ])('refuses %j and changes nothing', async (argv, message) => {
    const before = advanceFen('13800138000');
    await expect(run(...argv)).rejects.toThrow(CommandError);
    await expect(run(...argv)).rejects.toThrow(message);
    expect(advanceFen('13800138000')).toBe(before);
  });

  it('prints the usage without a command', async () => {
    expect(await run()).toContain('Usage: npm run ops -- <command> [args]');
  });
});

describe('classroom commands', () => {
  it('lists the courses and a member’s course orders', async () => {
    const out = await run('courses');
    expect(out.split('\n')[0]).toMatch(/^id\s+category\s+name\s+price/);
    expect(out).toMatch(/十神详解与实例\s+168\.50/);
    expect(out).toMatch(/九宫八门速记\s+free/);
    const mine = await run('course-orders', '13800138000');
    expect(mine.split('\n')).toHaveLength(2);
    expect(mine).toMatch(/1 paid\s+199\.00\s+13800138000\s+奇门遁甲入门精讲/);
    await expect(run('course-orders', '10000000000')).rejects.toThrow(CommandError);
  });
});

describe('backup', () => {
  it('copies the database, with what a second connection wrote just before, and refuses to overwrite', async () => {
    const writer = openDb(join(home.dir, 'test.db'));
    writer.prepare("UPDATE members SET advance_fen = 1234 WHERE uname = '13800138000'").run();
    writer.close();
    const file = join(home.dir, 'copy.sqlite');
    expect(await run('backup', file)).toMatch(/passed its integrity check/);
    const copy = openDb(file);
    expect(copy.prepare("SELECT advance_fen FROM members WHERE uname = '13800138000'").pluck().get()).toBe(1234);
    expect(copy.prepare('SELECT COUNT(*) FROM stores').pluck().get()).toBe(db.prepare('SELECT COUNT(*) FROM stores').pluck().get());
    copy.close();
    await expect(run('backup', file)).rejects.toThrow(/already exists/);
    await expect(run('backup', join(home.dir, 'no-such-folder', 'copy.sqlite'))).rejects.toThrow(CommandError);
  });
});
