// The console's orders operations: who may call each, and that they reach the rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_STATE } from '@contract';
import { adminCatalogue } from '@contract/admin';
import { listAudit } from '../audit';
import { DEMO_MEMBER, makeTestApp, type TestApp } from '../../test/harness';
import { addTestStaff, adminCall, staffSignIn } from '../../test/staff';

const ops = adminCatalogue.orders;
let t: TestApp;
/**
 * Empty until beforeAll fills it; the cast only promises the four keys to the type checker.
 */
const cookies = {} as Record<'owner' | 'service' | 'catalogue' | 'member', string>;
/**
 * Ids of the seeded orders waiting for a refund, ascending. The tests use them up in order: the
 * overview compares the count while all of them still wait, then the first is paid out and the
 * second refused, so moving those tests changes what the others find.
 */
let refunding: number[];
let withdrawal: number;

beforeAll(async () => {
  t = await makeTestApp();
  for (const role of ['owner', 'service', 'catalogue'] as const) cookies[role] = await staffSignIn(t, await addTestStaff(t.db, role));
  cookies.member = await t.login(DEMO_MEMBER);
  refunding = (await t.db.selectFrom('service_orders').select('id').where('state', '=', SERVICE_STATE.refunding).orderBy('id').execute()).map(
    (r) => r.id,
  );
  // The first withdrawal still in state 0. With none seeded the setup throws here, instead of a
  // later test failing on an undefined id.
  withdrawal = (await t.db.selectFrom('withdrawals').select('id').where('state', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * Reads the row itself, so a state is checked apart from what the reply claims.
 */
const stateOf = async (id: number) => (await t.db.selectFrom('service_orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;

describe('who may call the orders operations', () => {
  // each with parameters it takes; the changes aim at rows that do not exist, so a call that gets through changes nothing
  const calls: [keyof typeof ops, Record<string, unknown>][] = [
    ['serviceList', { page: 1, size: 5 }],
    ['serviceDetail', { id: 1 }],
    ['refundPay', { id: 999_999 }],
    ['refundRefuse', { id: 999_999, reason: '不符' }],
    ['courseList', { page: 1, size: 5 }],
    ['courseDetail', { id: 1 }],
    ['withdrawalList', { page: 1, size: 5 }],
    ['withdrawalPay', { id: 999_999 }],
    ['withdrawalRefuse', { id: 999_999, reason: '不符' }],
  ];

  it.each(calls)('%s: service and owner reach the rule; catalogue staff, a member and a guest do not', async (name, params) => {
    // The names cover operations with different parameters and replies. Giving them all the type
    // of serviceList lets one call compile; at run time the operation picked by name is still the
    // one used.
    const op = ops[name] as (typeof ops)['serviceList'];
    for (const role of ['service', 'owner'] as const) {
      const reply = await adminCall(t, cookies[role], op, params as never);
      // a list or detail answers; a change on a missing row is the rule's refusal, not the gate's
      if (reply.result !== 1) expect(reply.message).toMatch(/^没有这/);
    }
    // Catalogue staff are signed in but lack the role, hence 0 with the words; a member and a
    // guest have no staff session and get -2.
    expect(await adminCall(t, cookies.catalogue, op, params as never)).toEqual({ result: 0, message: '没有权限' });
    expect((await adminCall(t, cookies.member, op, params as never)).result).toBe(-2);
    expect((await adminCall(t, undefined, op, params as never)).result).toBe(-2);
  });

  it('every role opens the overview', async () => {
    for (const role of ['service', 'owner', 'catalogue'] as const) {
      const reply = await adminCall(t, cookies[role], ops.dashboard);
      expect(reply.result).toBe(1);
      expect(reply.data!.days).toHaveLength(14);
      // No refund has been paid or refused yet at this point, so the number waiting equals the ids
      // gathered in beforeAll.
      expect(reply.data!.refundsWaiting).toBe(refunding.length);
    }
    expect((await adminCall(t, cookies.member, ops.dashboard)).result).toBe(-2);
  });
});

describe('the orders operations reach the rules', () => {
  it('lists the refunds waiting and pays one out, written to the audit log as the staff member', async () => {
    const list = await adminCall(t, cookies.service, ops.serviceList, { page: 1, size: 50, state: SERVICE_STATE.refunding });
    expect(list.data!.totalCount).toBe(refunding.length);
    // Compared as numbers: the default sort goes by text and would put 10 before 9.
    expect(list.data!.result.map((r) => r.id).sort((a, b) => a - b)).toEqual(refunding);
    const id = refunding[0];
    const paid = await adminCall(t, cookies.service, ops.refundPay, { id });
    // The instruction tells staff whom to pay back and how much, the amount with exactly two
    // decimals, such as ¥12.30.
    expect(paid).toMatchObject({ result: 1, data: { id, instruction: expect.stringMatching(/^请向.+退还 ¥\d+\.\d\d$/) as unknown } });
    expect(await stateOf(id)).toBe(SERVICE_STATE.refunded);
    // The log is searched by the target's id as text, hence String(id).
    const [entry] = (await listAudit(t.db, { targetType: 'service_order', targetId: String(id), page: 1, size: 5 })).rows;
    expect(entry).toMatchObject({ action: 'serviceOrder.refundPay', actor: expect.stringMatching(/^staff/) as unknown });
    // pressed again: the order has moved
    expect(await adminCall(t, cookies.service, ops.refundPay, { id })).toMatchObject({
      result: 0,
      message: expect.stringContaining('只有待退款的订单') as unknown,
    });
  });

  it('refuses a refund with the reason; without one it is refused and the order stays', async () => {
    const id = refunding[1];
    // Blanks alone count as no reason. The order must still be refunding afterwards, since the
    // same one is refused with a proper reason next.
    expect(await adminCall(t, cookies.service, ops.refundRefuse, { id, reason: '  ' })).toEqual({ result: 0, message: '请填写拒绝的理由' });
    expect(await stateOf(id)).toBe(SERVICE_STATE.refunding);
    const reply = await adminCall(t, cookies.service, ops.refundRefuse, { id, reason: '已超过退款时限' });
    // A refused refund puts the order back to toServe, with the reason kept on it.
    expect(reply).toMatchObject({ result: 1, data: { id, state: SERVICE_STATE.toServe, refundRefusal: '已超过退款时限' } });
  });

  it.each([
    [{ from: '2027-13-01' }, '日期格式不正确'],
    [{ to: 'yesterday' }, '日期格式不正确'],
  ])('refuses a list of the days %j', async (days, message) => {
    // 2027-13-01 has the right shape but no such month. "yesterday" has 9 letters, within the
    // limit of 10, so it gets past the length check and is refused as a date.
    expect(await adminCall(t, cookies.service, ops.serviceList, { page: 1, size: 5, ...days })).toEqual({ result: 0, message });
  });

  it('a day range counts both days, China time', async () => {
    const row = await t.db.selectFrom('service_orders').select(['id', 'created_at']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // China is 8 hours ahead of UTC, so adding them before taking the UTC date gives the China
    // day: 17:00 UTC on 1 March becomes 01:00 on 2 March, and the slice ends in 03-02.
    const day = new Date(row.created_at + 8 * 3600_000).toISOString().slice(0, 10);
    // The same day at both ends must cover its full 24 hours; were the end taken as the midnight
    // that starts it, the range would be empty.
    const reply = await adminCall(t, cookies.service, ops.serviceList, { page: 1, size: 100, from: day, to: day });
    expect(reply.data!.result.map((r) => r.id)).toContain(row.id);
  });

  it('shows an order and a course order in full', async () => {
    // This order was paid out by an earlier test; its timeline still has to hold the member's
    // request.
    const d = await adminCall(t, cookies.service, ops.serviceDetail, { id: refunding[0] });
    expect(d.data!.timeline.map((e) => e.text)).toContain('申请退款');
    // Taking an id from the list spares the test a fixed one that the seeded data might not have.
    const course = await adminCall(t, cookies.service, ops.courseList, { page: 1, size: 1, state: 1 });
    const c = await adminCall(t, cookies.service, ops.courseDetail, { id: course.data!.result[0].id });
    expect(c).toMatchObject({ result: 1, data: { id: course.data!.result[0].id } });
  });

  it('refuses a withdrawal, the amount back on the balance', async () => {
    const w = await t.db.selectFrom('withdrawals').select(['member_id', 'amount_fen']).where('id', '=', withdrawal).executeTakeFirstOrThrow();
    const balance = async () =>
      (await t.db.selectFrom('members').select('advance_fen').where('id', '=', w.member_id).executeTakeFirstOrThrow()).advance_fen;
    const before = await balance();
    const reply = await adminCall(t, cookies.service, ops.withdrawalRefuse, { id: withdrawal, reason: '账号有误' });
    expect(reply).toMatchObject({ result: 1, data: { id: withdrawal, state: 2, refusal: '账号有误' } });
    // With 5000 fen before and a withdrawal of 2000, the balance must now read 7000.
    expect(await balance()).toBe(before + w.amount_fen);
    // Once refused, the same withdrawal can no longer be paid; otherwise the member would have the
    // amount twice.
    expect((await adminCall(t, cookies.service, ops.withdrawalPay, { id: withdrawal })).result).toBe(0);
  });
});
