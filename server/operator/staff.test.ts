/*
 * Runs the staff account rules against a test store and checks three things: what each call
 * returns, what it refuses, and what it leaves in the staff, session and audit tables. Changes are
 * made as the operator, or as a signed-in owner where the rule depends on who is acting. The cases
 * share their rows and must run in order: the refusal of a taken login needs the account made by
 * the first case, and the last case looks for one disabled by the case before it.
 */
import { describe, expect, it } from 'vitest';
import { useTestStore } from '../test/harness';
import { listAudit, OPS_ACTOR } from '../admin/audit';
import { createStaffSession } from '../admin/staff';
import { addStaff, listStaff, resetStaffPassword, setStaffDisabled, setStaffRole } from './staff';
import { OperatorRefusal } from './refusal';

const t = useTestStore();

const sessionsOf = async (id: number) => (await t.store.db.selectFrom('staff_sessions').select('id').where('staff_id', '=', id).execute()).length;

describe('staff account rules', () => {
  it('makes an account with a random one-time password, hashed, and writes the audit entry without secrets', async () => {
    // The blanks and capitals are deliberate: the login is trimmed and lower-cased before it is
    // checked and stored, so " Li.Wei " becomes "li.wei".
    const a = await addStaff(t.store.db, OPS_ACTOR, { login: ' Li.Wei ', role: 'service', email: 'li@example.com' });
    const b = await addStaff(t.store.db, OPS_ACTOR, { login: 'li.wei2', role: 'service' });
    expect(a.account).toMatchObject({ login: 'li.wei', role: 'service', mustChange: true, disabled: false });
    expect(a.password).toHaveLength(16);
    expect(a.password).not.toBe(b.password);
    const row = await t.store.db.selectFrom('staff').selectAll().where('id', '=', a.account.id).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(a.password);
    const log = await listAudit(t.store.db, { action: 'staff.add', targetId: String(a.account.id), page: 1, size: 5 });
    expect(log.rows).toHaveLength(1);
    expect(log.rows[0]).toMatchObject({ actor: 'ops', before: null, after: { login: 'li.wei', role: 'service' } });
    // Searches the whole entry as text, so a column name such as password_hash would fail it as
    // surely as a value; accountOf is what keeps those columns out.
    expect(JSON.stringify(log.rows[0])).not.toMatch(/password|totp|hash|salt/i);
  });

  // Only the taken login gets as far as the insert, where the unique violation is turned into a
  // refusal; the others fail the checks before it. A string need only occur in the message, a
  // pattern must match it.
  it.each([
    ['a taken login', { login: 'li.wei', role: 'service' }, '登录名 li.wei 已存在'],
    ['a login too short', { login: 'ab', role: 'service' }, /登录名须为/],
    ['a login with spaces inside', { login: 'li wei', role: 'service' }, /登录名须为/],
    ['an unknown role', { login: 'zhao', role: 'admin' }, /角色不正确/],
    ['a malformed mail address', { login: 'zhao', role: 'service', email: 'not-mail' }, '邮箱格式不正确'],
  ])('refuses %s', async (_what, input, message) => {
    const before = await t.store.db.selectFrom('staff').select('id').execute();
    await expect(addStaff(t.store.db, OPS_ACTOR, input)).rejects.toThrow(message);
    expect(await t.store.db.selectFrom('staff').select('id').execute()).toHaveLength(before.length);
  });

  it('keeps one active owner: the last may be neither demoted nor disabled, and nobody disables themselves', async () => {
    const owner = (await addStaff(t.store.db, OPS_ACTOR, { login: 'boss', role: 'owner' })).account;
    const me = { staffId: owner.id, login: owner.login };
    // With no other active owner the count is 0, so both demoting and disabling are refused.
    await expect(setStaffRole(t.store.db, OPS_ACTOR, { id: owner.id, role: 'service' })).rejects.toThrow('至少要保留一个启用的管理员账号');
    await expect(setStaffDisabled(t.store.db, OPS_ACTOR, { id: owner.id, disabled: true })).rejects.toThrow('至少要保留一个启用的管理员账号');
    const second = (await addStaff(t.store.db, OPS_ACTOR, { login: 'boss2', role: 'owner' })).account;
    // A second owner exists by now, so the last-owner rule can't be what refuses this.
    await expect(setStaffDisabled(t.store.db, me, { id: owner.id, disabled: true })).rejects.toThrow('不能停用自己的账号');
    expect(await setStaffRole(t.store.db, me, { id: second.id, role: 'catalogue' })).toMatchObject({ role: 'catalogue' });
    const entry = (await listAudit(t.store.db, { action: 'staff.setRole', targetId: String(second.id), page: 1, size: 5 })).rows[0];
    expect(entry).toMatchObject({ actor: 'boss', staffId: owner.id, before: { role: 'owner' }, after: { role: 'catalogue' } });
  });

  it('a reset hands out a new one-time password, asks for setup again and ends the sessions; disabling ends them too', async () => {
    const { account } = await addStaff(t.store.db, OPS_ACTOR, { login: 'qian', role: 'catalogue' });
    // Puts the account in the state after setup, so that the reset has something to undo: addStaff
    // itself leaves must_change at 1.
    await t.store.db.updateTable('staff').set({ must_change: 0, totp_secret: 'v1.x.y', totp_last_step: 5 }).where('id', '=', account.id).execute();
    await createStaffSession(t.store.db, account.id, 'full');
    const reset = await resetStaffPassword(t.store.db, OPS_ACTOR, { id: account.id });
    expect(reset.account.mustChange).toBe(true);
    const row = await t.store.db.selectFrom('staff').selectAll().where('id', '=', account.id).executeTakeFirstOrThrow();
    expect([row.totp_secret, row.totp_last_step]).toEqual([null, null]);
    expect(await sessionsOf(account.id)).toBe(0);
    // The reset removed the first session, so disabling needs a fresh one to end.
    await createStaffSession(t.store.db, account.id, 'full');
    await setStaffDisabled(t.store.db, OPS_ACTOR, { id: account.id, disabled: true });
    expect(await sessionsOf(account.id)).toBe(0);
    await expect(resetStaffPassword(t.store.db, OPS_ACTOR, { id: 999999 })).rejects.toBeInstanceOf(OperatorRefusal);
  });

  it('lists by part of the login (LIKE characters taken as they are), role and state', async () => {
    await addStaff(t.store.db, OPS_ACTOR, { login: 'sun_li', role: 'service' });
    await addStaff(t.store.db, OPS_ACTOR, { login: 'sunxli', role: 'catalogue' });
    const logins = async (f: Parameters<typeof listStaff>[1]) => (await listStaff(t.store.db, f, { page: 1, size: 50 })).rows.map((r) => r.login);
    // Were the underscore a wildcard, "n_l" would also find "sunxli" through its "nxl".
    expect(await logins({ q: 'n_l' })).toEqual(['sun_li']);
    expect(await logins({ q: 'SUN' })).toEqual(['sun_li', 'sunxli']);
    expect(await logins({ q: 'sun', role: 'catalogue' })).toEqual(['sunxli']);
    expect(await logins({ q: 'qian', disabled: true })).toEqual(['qian']);
    // False is a filter of its own here, unlike leaving the field out, which would list the
    // disabled account too.
    expect(await logins({ q: 'qian', disabled: false })).toEqual([]);
  });
});
