// Withdrawals decided by staff, on either store: paid or refused once, the balance back once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAudit, type Actor } from '../admin/audit';
import { hashPassword } from '../auth/password';
import { insertMember } from '../auth/members';
import { DEMO_PASSWORD, makeTestApp, type TestApp } from '../test/harness';
import { OperatorRefusal } from './refusal';
import { listWithdrawals, payWithdrawal, refuseWithdrawal } from './withdrawals';

let t: TestApp;
/**
 * Numbers the members of the whole run, so no two tests share a phone or a balance.
 */
let n = 0;
const staff: Actor = { staffId: 7, login: 'lan' };

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** A member with `fen` on the balance who asked, through the member's operation, to withdraw `yuan`. */
async function requested(fen: number, yuan: number): Promise<{ id: number; memberId: number; cookie: string; uname: string }> {
  const uname = `1350000${String(++n).padStart(4, '0')}`;
  const memberId = await insertMember(t.db, { uname, password: await hashPassword(DEMO_PASSWORD), advanceFen: fen });
  const cookie = await t.login(uname);
  // The amount is sent as text in yuan while balances are kept in fen: 120 yuan takes 12,000 fen
  // off as soon as the request is made.
  const reply = await t.callOp('member', 'putForward', { amount: String(yuan), alipay_account: `${uname}@alipay` }, { cookie });
  expect(reply.result).toBe(1);
  return { id: reply.data!.id, memberId, cookie, uname };
}

const advance = async (id: number) =>
  (await t.db.selectFrom('members').select('advance_fen').where('id', '=', id).executeTakeFirstOrThrow()).advance_fen;
const auditOf = async (id: number) => (await listAudit(t.db, { targetType: 'withdrawal', targetId: String(id), page: 1, size: 10 })).rows;

describe('deciding a withdrawal', () => {
  it('pays it out: 已到账, the balance as the request left it, audited', async () => {
    const w = await requested(30_000, 120);
    // 30,000 less the requested 12,000. Paying must leave this figure alone, since the amount came
    // off with the request.
    expect(await advance(w.memberId)).toBe(18_000);
    // The fixed 5000 is passed as the time of the decision, so `decidedAt` can be compared
    // exactly.
    const line = await payWithdrawal(t.db, staff, { id: w.id }, 5000);
    expect(line).toMatchObject({ id: w.id, state: 1, stateName: '已到账', amountFen: 12_000, decidedAt: 5000, refusal: null, advanceFen: 18_000 });
    const entries = await auditOf(w.id);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ actor: 'lan', action: 'withdrawal.pay', before: { state: 0 }, after: { state: 1 } });
    const [row] = (await t.callOp('member', 'getwithdrawList', {}, { cookie: w.cookie })).data!;
    expect(row).toMatchObject({ state: 1, state_name: '已到账' });
    // For the member a paid withdrawal has no `refusal` key at all, whereas the staff line above
    // carries it as null.
    expect(row).not.toHaveProperty('refusal');
  });

  it('refuses it with a reason: the amount back on the balance, the member reads why', async () => {
    const w = await requested(30_000, 120);
    const line = await refuseWithdrawal(t.db, staff, { id: w.id, reason: '支付宝账号与实名不符' });
    expect(line).toMatchObject({ state: 2, stateName: '已驳回', refusal: '支付宝账号与实名不符', advanceFen: 30_000 });
    expect(await advance(w.memberId)).toBe(30_000);
    const [entry] = await auditOf(w.id);
    // The audit takes the first balance before the amount is given back and the second after it,
    // so the entry itself shows the 12,000 returned.
    expect(entry).toMatchObject({ action: 'withdrawal.refuse', before: { state: 0, advance_fen: 18_000 }, after: { state: 2, advance_fen: 30_000 } });
    const [row] = (await t.callOp('member', 'getwithdrawList', {}, { cookie: w.cookie })).data!;
    expect(row).toMatchObject({ state: 2, state_name: '已驳回', refusal: '支付宝账号与实名不符' });
  });

  it('two staff pressing at once pay or refuse once, and the balance comes back at most once', async () => {
    const w = await requested(50_000, 200);
    // A payment competes with two refusals, so both kinds of decision must exclude each other. A
    // loser may fail at the first state check or at the conditional update; both throw an
    // `OperatorRefusal`.
    const outcomes = await Promise.allSettled([
      refuseWithdrawal(t.db, staff, { id: w.id, reason: '一' }),
      refuseWithdrawal(t.db, { staffId: 8, login: 'hua' }, { id: w.id, reason: '二' }),
      payWithdrawal(t.db, staff, { id: w.id }),
    ]);
    const won = outcomes.filter((o) => o.status === 'fulfilled');
    expect(won).toHaveLength(1);
    // `every` would also hold for an empty list, but one winner out of three leaves two rejections
    // to check.
    expect(outcomes.filter((o) => o.status === 'rejected').every((o) => o.reason instanceof OperatorRefusal)).toBe(true);
    expect(await auditOf(w.id)).toHaveLength(1);
    const state = (won[0] as PromiseFulfilledResult<{ state: number }>).value.state;
    // The request left 30,000 of 50,000. A winning refusal restores 50,000 and a winning payment
    // keeps 30,000; a double give-back would show as 70,000.
    expect(await advance(w.memberId)).toBe(state === 2 ? 50_000 : 30_000);
  });

  it.each([
    ['paid', 1],
    ['refused', 2],
  ])('one already %s is decided no more and the balance stays', async (_, state) => {
    const w = await requested(30_000, 100);
    if (state === 1) await payWithdrawal(t.db, staff, { id: w.id });
    else await refuseWithdrawal(t.db, staff, { id: w.id, reason: '不符' });
    // Read after the first decision, so it is 20,000 for the paid case and 30,000 for the refused
    // one. Neither further attempt may change it.
    const balance = await advance(w.memberId);
    await expect(refuseWithdrawal(t.db, staff, { id: w.id, reason: '再来' })).rejects.toThrow(/不能再处理/);
    await expect(payWithdrawal(t.db, staff, { id: w.id })).rejects.toThrow(OperatorRefusal);
    expect(await advance(w.memberId)).toBe(balance);
    expect(await auditOf(w.id)).toHaveLength(1);
  });

  // The longest accepted reason is 200 characters, so 201 is the first length refused. The title
  // prints the case's index in place of the long text.
  it.each([
    ['', '请填写拒绝的理由'],
    ['驳'.repeat(201), '理由不能超过200个字'],
  ])('a refusal needs a reason of at most 200 characters (%#)', async (reason, message) => {
    const w = await requested(30_000, 100);
    // An error object makes `toThrow` compare the whole message, where a plain string would accept
    // a part of it.
    await expect(refuseWithdrawal(t.db, staff, { id: w.id, reason })).rejects.toThrow(new OperatorRefusal(message));
    // Still 30,000 less the requested 10,000: the reason is checked before the decision's
    // transaction begins, so nothing is given back.
    expect(await advance(w.memberId)).toBe(20_000);
  });

  it('refuses a withdrawal that is not there', async () => {
    await expect(payWithdrawal(t.db, staff, { id: 99_999 })).rejects.toThrow(new OperatorRefusal('没有这笔提现'));
  });
});

describe('the withdrawal list', () => {
  it('filters by state and finds by phone or account, newest first', async () => {
    const a = await requested(30_000, 100);
    const b = await requested(30_000, 150);
    await payWithdrawal(t.db, staff, { id: a.id });
    // One page large enough for all the withdrawals made in this run, so a missing id means it was
    // filtered out and not paged away.
    const all = { page: 1, size: 500 };
    const waiting = await listWithdrawals(t.db, { state: 0 }, all);
    expect(waiting.rows.every((r) => r.state === 0)).toBe(true);
    expect(waiting.rows.map((r) => r.id)).toContain(b.id);
    expect(waiting.rows.map((r) => r.id)).not.toContain(a.id);
    // Drops the first four digits, e.g. 13500000009 becomes 0000009, so the match has to come from
    // inside the number and not from its start.
    expect((await listWithdrawals(t.db, { q: b.uname.slice(4) }, all)).rows.map((r) => r.id)).toEqual([b.id]);
    // The phone has no `@`, so only the Alipay account can match this text.
    expect((await listWithdrawals(t.db, { q: `${a.uname}@ali` }, all)).rows).toEqual([
      expect.objectContaining({ id: a.id, memberUname: a.uname, stateName: '已到账' }),
    ]);
    const ids = (await listWithdrawals(t.db, {}, all)).rows.map((r) => r.id);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the list being
    // checked.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
  });
});
