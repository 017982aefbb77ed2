/*
 * Exercises the staff operations on members against one test app: searching by phone, the detail
 * view, disabling and enabling, and setting the reward balance. The app and its database are built
 * once and shared, so what a test writes stays for those after it. Calls go straight to the
 * operator functions, while t.callOp plays the member's side and shows what a disabled or closed
 * account meets there. The refusal cases expect an empty audit for 13512340002, so they have to
 * run before the balance tests, which write entries for that member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAudit, OPS_ACTOR, type Actor } from '../admin/audit';
import { findMemberByUname, insertMember } from '../auth/members';
import { hashPassword, type PasswordHash } from '../auth/password';
import { watchSessionEnds } from '../auth/session';
import { DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, type TestApp } from '../test/harness';
import { disableMember, enableMember, findMembers, memberDetail, setAdvance } from './members';
import { OperatorRefusal } from './refusal';

let t: TestApp;
let password: PasswordHash;
const staff: Actor = { staffId: 7, login: 'kefu' };

// The insertion order matters: the paging test expects the account inserted last, someone, on top
// and 13512340001 at the end. The four accounts share one hash of DEMO_PASSWORD, the password
// loginReply sends.
beforeAll(async () => {
  t = await makeTestApp();
  password = await hashPassword(DEMO_PASSWORD);
  for (const uname of ['13512340001', '13512340002', '13512349999']) await insertMember(t.db, { uname, password });
  await insertMember(t.db, { uname: 'someone', mobile: '13512345555', password });
});
afterAll(() => t.close());

const idOf = async (uname: string) => (await findMemberByUname(t.db, uname))!.id;
/**
 * Sorted by name, so the search cases compare which members match and not their order.
 */
const unames = async (phone: string, exact: boolean) =>
  (await findMembers(t.db, { phone, exact }, { page: 1, size: 50 })).rows.map((r) => r.uname).sort();
const loginReply = (uname: string) => t.callOp('member', 'login', { username: uname, password: DEMO_PASSWORD });
const auditOf = async (id: number) => (await listAudit(t.db, { targetType: 'member', targetId: String(id), page: 1, size: 10 })).rows;

describe('finding members by phone', () => {
  // The three fixture numbers and the mobile of someone begin with 1351234, so the prefix finds
  // four, while the same digits with exact set find none. 2340001 is the tail of 13512340001; its
  // empty result ties the match to the start of the number.
  it.each([
    ['a whole number, exact', '13512340001', true, ['13512340001']],
    ['the first digits, exact', '1351234', true, []],
    ['the first digits', '1351234', false, ['13512340001', '13512340002', '13512349999', 'someone']],
    ['digits from the middle', '2340001', false, []],
    ['the mobile an account carries', '13512345555', true, ['someone']],
    ['a LIKE wildcard, taken as a character', '%', false, []],
    ['an underscore, taken as a character', '1351234000_', false, []],
  ])('%s', async (_case, phone, exact, expected) => {
    expect(await unames(phone, exact)).toEqual(expected);
  });

  it('pages newest first with the total of all that match', async () => {
    const first = await findMembers(t.db, { phone: '1351234' }, { page: 1, size: 3 });
    const second = await findMembers(t.db, { phone: '1351234' }, { page: 2, size: 3 });
    // Four match at size 3: page 1 holds three and page 2 the one left, while the total stays 4 on
    // both because it is counted without the page limit.
    expect([first.total, second.total]).toEqual([4, 4]);
    expect(first.rows.map((r) => r.uname)).toEqual(['someone', '13512349999', '13512340002']);
    expect(second.rows.map((r) => r.uname)).toEqual(['13512340001']);
  });

  it("tells the member's orders: counts and the latest of each kind", async () => {
    const d = await memberDetail(t.db, await idOf(DEMO_MEMBER));
    // Counts the rows apart from memberDetail, so the expected figures follow the seeded data
    // instead of being fixed here.
    const count = async (table: 'service_orders' | 'goods_orders' | 'course_orders') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('member_id', '=', d.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(d.serviceOrders.count).toBe(await count('service_orders'));
    expect(d.goodsOrders.count).toBe(await count('goods_orders'));
    expect(d.courseOrders.count).toBe(await count('course_orders'));
    // Two equal zeros would pass the check above, and the latest order compared below needs at
    // least one row.
    expect(d.serviceOrders.count).toBeGreaterThan(0);
    const latest = await t.db
      .selectFrom('service_orders')
      .select(['id', 'item_name'])
      .where('member_id', '=', d.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(d.serviceOrders.latest).toMatchObject({ id: latest.id, title: latest.item_name });
  });
});

describe('disabling a member', () => {
  it.each([
    ['no reason', ''],
    ['a blank reason', '   '],
    ['a reason too long', '长'.repeat(101)],
  ])('refuses %s and changes nothing', async (_case, reason) => {
    const id = await idOf('13512340002');
    await expect(disableMember(t.db, staff, { memberId: id, reason })).rejects.toThrow(OperatorRefusal);
    expect((await memberDetail(t.db, id)).disabled).toBe(false);
    expect(await auditOf(id)).toEqual([]);
  });

  it('ends the sessions at once, tells the relay, and answers the login with the reason; enabling lets the member in again', async () => {
    const uname = '13512340001';
    const id = await idOf(uname);
    const cookie = await t.login(uname);
    expect((await t.callOp('member', 'getMemberInfo', {}, { cookie })).result).toBe(1);
    const heard: number[] = [];
    // Listening has to start before the disabling, or the notice would be missed. The stop in
    // finally keeps a failed expectation from leaving a listener on the shared database.
    const stop = watchSessionEnds(t.db, (memberId) => heard.push(memberId));
    try {
      expect(await disableMember(t.db, staff, { memberId: id, reason: ' 发布违规广告 ' })).toMatchObject({
        disabled: true,
        disabledReason: '发布违规广告',
      });
      // disableMember may resolve before the watcher has been called, so the test allows it 20 ms.
      await new Promise((r) => setTimeout(r, 20));
      expect(heard).toContain(id);
    } finally {
      stop();
    }
    // The same cookie gave 1 before the disabling; -2 now shows that the existing session ended,
    // not just that new logins are refused.
    expect((await t.callOp('member', 'getMemberInfo', {}, { cookie })).result).toBe(-2);
    expect(await loginReply(uname)).toEqual({ result: 0, message: '账号已被禁用：发布违规广告' });
    await expect(disableMember(t.db, staff, { memberId: id, reason: '再次' })).rejects.toThrow('该账号已被禁用');

    expect(await enableMember(t.db, staff, { memberId: id })).toMatchObject({ disabled: false, disabledReason: null });
    expect((await loginReply(uname)).result).toBe(1);
    await expect(enableMember(t.db, staff, { memberId: id })).rejects.toThrow('该账号未被禁用');

    // The audit list comes newest first, so the enabling stands before the disabling. The refused
    // second attempts of both kinds left no entry.
    const audit = await auditOf(id);
    expect(audit.map((a) => [a.actor, a.action, a.before, a.after])).toEqual([
      ['kefu', 'member.enable', { disabled: true, reason: '发布违规广告' }, { disabled: false, reason: null }],
      ['kefu', 'member.disable', { disabled: false, reason: null }, { disabled: true, reason: '发布违规广告' }],
    ]);
  });

  it('leaves an account the member closed closed', async () => {
    const id = await idOf('13512349999');
    const cookie = await t.login('13512349999');
    // The member closes the account through their own operation, which stores no reason; that is
    // how enableMember and disableMember tell it from a disabling by staff.
    expect((await t.callOp('member', 'updateMemberDisabled', { memberId: id }, { cookie })).result).toBe(1);
    await expect(enableMember(t.db, staff, { memberId: id })).rejects.toThrow('该账号已由会员本人注销，不能启用');
    await expect(disableMember(t.db, staff, { memberId: id, reason: '违规' })).rejects.toThrow('该账号已由会员本人注销');
    expect(await loginReply('13512349999')).toEqual({ result: 0, message: '该账号已注销' });
  });
});

describe('the reward balance', () => {
  it('sets it and audits the balance before and after', async () => {
    const id = await idOf('13512340002');
    // Goes from 0 to 1250 by id and then to 99 by name, covering both ways of naming a member; the
    // second call must report 1250 as the balance it replaced.
    await setAdvance(t.db, OPS_ACTOR, { memberId: id }, 1250);
    expect(await setAdvance(t.db, staff, { uname: '13512340002' }, 99)).toEqual({
      memberId: id,
      uname: '13512340002',
      beforeFen: 1250,
      afterFen: 99,
    });
    const audit = (await auditOf(id)).filter((a) => a.action === 'member.advance');
    expect(audit.map((a) => [a.actor, a.before, a.after])).toEqual([
      ['kefu', { advanceFen: 1250 }, { advanceFen: 99 }],
      ['ops', { advanceFen: 0 }, { advanceFen: 1250 }],
    ]);
  });

  // One below the range, a fraction, and one above MAX_ADVANCE_FEN. The balance is read first
  // because earlier tests have already changed it.
  it.each([-1, 1.5, 100_000_001])('refuses %d fen and keeps the balance', async (fen) => {
    const id = await idOf('13512340002');
    const before = (await memberDetail(t.db, id)).advanceFen;
    await expect(setAdvance(t.db, staff, { memberId: id }, fen)).rejects.toThrow(OperatorRefusal);
    expect((await memberDetail(t.db, id)).advanceFen).toBe(before);
  });
});
