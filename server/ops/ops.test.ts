import { execFile } from 'node:child_process';
import { access, readFile, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../db/index';
import { sqliteLayer } from '../db/store';
import { TEST_DIALECT, useTestStore } from '../test/harness';
import { seedIfEmpty } from '../db/seed/index';
import { readSettings } from '../settings';
import { commands } from './commands/index';
import { findPgDump, pgDumpCommand, pgDumpTo } from './commands/backup';
import { CommandError, runCommand } from './registry';
import { OperatorRefusal } from '../operator/refusal';

const t = useTestStore();
const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );
const run = (...argv: string[]) => runCommand(commands, argv, t.store, readSettings({ DATABASE_URL: t.home.databaseUrl }));
const advanceFen = async (uname: string) =>
  (await t.store.db.selectFrom('members').select('advance_fen').where('uname', '=', uname).executeTakeFirstOrThrow()).advance_fen;

beforeAll(() => seedIfEmpty(t.store, { demoPassword: 'x' }));

describe('operator commands', () => {
  it('lists the members', async () => {
    const out = await run('members');
    expect(out.split('\n')[0]).toMatch(/^uname\s+id\s+is_store\s+advance/);
    expect(out).toMatch(/13900139000\s+2\s+1\s+0\.00/);
  });

  it('sets a reward balance', async () => {
    expect(await run('set-advance', '13800138000', '88.5')).toContain('0.00 → 88.50');
    expect(await advanceFen('13800138000')).toBe(8850);
  });

  it.each([
    [['set-advance', '13800138000', '-1'], /not an amount/],
    [['set-advance', '13800138000', '1.005'], /not an amount/],
    [['set-advance', '13000000000', '1'], /会员 "13000000000" 不存在/],
    [['set-advance', '13800138000'], /Usage: npm run ops -- set-advance <uname> <amount>/],
    [['members', 'extra'], /Usage: npm run ops -- members/],
    [['no-such'], /Unknown command "no-such"[\s\S]*set-advance <uname> <amount>/],
  ])('refuses %j and changes nothing', async (argv, message) => {
    const before = await advanceFen('13800138000');
    // what the commands refuse themselves, or a refusal of the rule they call: both printed as a sentence
    await expect(run(...argv)).rejects.toSatisfy((err) => err instanceof CommandError || err instanceof OperatorRefusal);
    await expect(run(...argv)).rejects.toThrow(message);
    expect(await advanceFen('13800138000')).toBe(before);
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
    // The header and one seeded order.
    expect(mine.split('\n')).toHaveLength(2);
    expect(mine).toMatch(/1 paid\s+199\.00\s+13800138000\s+奇门遁甲入门精讲/);
    await expect(run('course-orders', '10000000000')).rejects.toThrow(CommandError);
  });
});

describe.runIf(TEST_DIALECT === 'sqlite')('backup of the SQLite store', () => {
  it('copies the database, with what a second connection wrote just before, and refuses to overwrite', async () => {
    const writer = sqliteLayer(openDb(join(t.home.dir, 'test.db')));
    await writer.updateTable('members').set({ advance_fen: 1234 }).where('uname', '=', '13800138000').execute();
    await writer.destroy();
    const file = join(t.home.dir, 'copy.db');
    expect(await run('backup', file)).toMatch(/^Backed up \d+ pages \(\d+ KiB\) to .*copy\.db; the copy passed its integrity check\.$/);
    const copy = sqliteLayer(openDb(file));
    try {
      expect(await copy.selectFrom('members').select('advance_fen').where('uname', '=', '13800138000').executeTakeFirst()).toEqual({
        advance_fen: 1234,
      });
      const stores = (db: typeof copy) =>
        db
          .selectFrom('stores')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
      expect(await stores(copy)).toEqual(await stores(t.store.db));
    } finally {
      await copy.destroy();
    }
    await expect(run('backup', file)).rejects.toThrow(/already exists/);
    await expect(run('backup', join(t.home.dir, 'no-such-folder', 'copy.db'))).rejects.toThrow(CommandError);
  });
});

describe.runIf(TEST_DIALECT === 'postgres')('backup of the PostgreSQL store', () => {
  it("is pg_dump's: the command is printed and run, and the dump holds what was written just before", async () => {
    await t.store.db.updateTable('members').set({ advance_fen: 4321 }).where('uname', '=', '13800138000').execute();
    const file = join(t.home.dir, 'copy.dump');
    const out = await run('backup', file);
    expect(out).toContain(`pg_dump --format=custom --file ${file} --dbname`);
    expect(out).toMatch(/Dumped \d+ KiB to .*copy\.dump/);
    expect((await readFile(file)).subarray(0, 5).toString()).toBe('PGDMP');
    // the dump restored as SQL carries the balance just set
    const restore = join(dirname((await findPgDump())!), 'pg_restore');
    const { stdout: script } = await promisify(execFile)(
      (await exists(restore)) ? restore : 'pg_restore',
      ['--data-only', '--table=members', '--file=-', file],
      {
        encoding: 'utf8',
      },
    );
    expect(script).toMatch(/13800138000[^\n]*\t4321\t/);
    await expect(run('backup', file)).rejects.toThrow(/already exists/);
    await expect(run('backup', join(t.home.dir, 'no-such-folder', 'copy.dump'))).rejects.toThrow(CommandError);
  });
});

describe('the pg_dump command', () => {
  it.each([
    ['a password', 'postgres://app:s3cr%2Ft@db.internal:5433/yicheng?sslmode=require', 's3cr/t', 'PGPASSWORD=… pg_dump'],
    ['no password', 'postgres://app@db.internal/yicheng', '', 'pg_dump'],
  ])('with %s, never shows it and passes it apart', (_case, url, password, starts) => {
    const cmd = pgDumpCommand(url, '/backups/yicheng 1.dump');
    expect(cmd.password).toBe(password);
    expect(cmd.shown.startsWith(`${starts} --format=custom --file '/backups/yicheng 1.dump' --dbname `)).toBe(true);
    for (const text of [cmd.shown, ...cmd.args]) {
      expect(text).not.toContain('s3cr');
      expect(text).not.toContain(':@');
    }
    expect(cmd.args.at(-1)).toMatch(/^postgres:\/\/app@db\.internal(:5433)?\/yicheng/);
  });

  it('without pg_dump, says how to make the backup and makes none', async () => {
    const file = join(t.home.dir, 'none.dump');
    const err: unknown = await pgDumpTo('postgres://app:s3cret@db.internal/yicheng', file, null).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CommandError);
    const message = (err as CommandError).message;
    expect(message).toMatch(/^This store is PostgreSQL: back it up with pg_dump, e\.g\.\n {2}PGPASSWORD=… pg_dump --format=custom/);
    expect(message).toMatch(/pg_dump was not found/);
    expect(message).not.toContain('s3cret');
    expect(await exists(file)).toBe(false);
  });

  it('a dump that fails leaves no file and tells why', async () => {
    const fake = join(t.home.dir, 'pg_dump');
    await writeFile(fake, '#!/bin/sh\necho partial > "$3"\necho "connection refused" >&2\nexit 1\n', { mode: 0o755 });
    const file = join(t.home.dir, 'broken.dump');
    await expect(pgDumpTo('postgres://app@127.0.0.1:1/yicheng', file, fake)).rejects.toThrow(/pg_dump failed: connection refused/);
    expect(await exists(file)).toBe(false);
  });
});
