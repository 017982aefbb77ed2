import { describe, expect, it } from 'vitest';
import { useTestStore } from '../test/harness';
import { readSettings } from '../settings';
import { verifyPassword } from '../auth/password';
import { OperatorRefusal } from '../operator/refusal';
import { commands } from './commands/index';
import { CommandError, runCommand } from './registry';

const t = useTestStore();
const run = (...argv: string[]) => runCommand(commands, argv, t.store, readSettings({ DATABASE_URL: t.home.databaseUrl }));
const staffCount = async () => (await t.store.db.selectFrom('staff').select('id').execute()).length;

describe('staff commands', () => {
  it("staff-add makes the first owner and prints its one-time password, which is the account's", async () => {
    expect(await run('staff')).toMatch(/No staff accounts yet/);
    const out = await run('staff-add', 'mei', 'owner');
    const password = /One-time password of mei: (\S+)/.exec(out)![1];
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    const row = await t.store.db.selectFrom('staff').selectAll().where('login', '=', 'mei').executeTakeFirstOrThrow();
    expect([row.role, row.must_change]).toEqual(['owner', 1]);
    expect(await verifyPassword(password, { hash: row.password_hash, salt: row.password_salt })).toBe(true);
    expect(await run('staff')).toMatch(/mei\s+\d+\s+owner\s+awaiting setup/);
    const [entry] = await t.store.db.selectFrom('audit_log').selectAll().where('action', '=', 'staff.add').execute();
    expect([entry.actor, entry.staff_id]).toEqual(['ops', null]);
  });

  it('staff-reset gives a new one-time password', async () => {
    const out = await run('staff-reset', 'mei');
    const password = /One-time password of mei: (\S+)/.exec(out)![1];
    const row = await t.store.db.selectFrom('staff').selectAll().where('login', '=', 'mei').executeTakeFirstOrThrow();
    expect(await verifyPassword(password, { hash: row.password_hash, salt: row.password_salt })).toBe(true);
  });

  it.each([
    [['staff-add', 'mei', 'service'], OperatorRefusal, '登录名 mei 已存在'],
    [['staff-add', 'li.na', 'root'], OperatorRefusal, /角色不正确/],
    [['staff-add', 'x', 'owner'], OperatorRefusal, /登录名须为/],
    [['staff-add', 'li'], CommandError, /Usage: npm run ops -- staff-add <login> <role>/],
    [['staff-reset', 'nobody'], CommandError, 'No staff account "nobody".'],
  ])('refuses %j and makes no account', async (argv, kind, message) => {
    const before = await staffCount();
    await expect(run(...argv)).rejects.toThrow(kind);
    await expect(run(...argv)).rejects.toThrow(message);
    expect(await staffCount()).toBe(before);
  });
});
