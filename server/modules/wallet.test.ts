/*
 * Tests withdrawals from a member's balance: which amounts and accounts are taken, that requests
 * arriving together cannot overdraw, that a plain form cannot make one, and how they are listed.
 * Requests go through the app with the demo member's cookie, and the results are checked in the
 * database by that member's id. Replies speak yuan and the tables hold fen, so the helpers convert
 * between them. Before each case the withdrawals are cleared and the balance is set to 150 yuan.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogue, CLIENT_HEADER, type ServiceReply } from '@contract';
import { DEMO_MASTER, DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';
import { findMemberByUname } from '../auth/members';
import { fromYuan, toYuan } from '../money';
import { serviceModules } from './index';
import { formatTime } from './time';
import { accountKit } from '../test/accounts';

let t: TestApp;
let cookie: string;
let memberId: number;

beforeAll(async () => {
  // The app gets these modules alone, so a case that calls an operation from another one needs it
  // added here.
  const { sessions, memberCentre, wallet } = serviceModules;
  t = await makeTestApp({ modules: [sessions, memberCentre, wallet] });
  cookie = await t.login();
  // Has to be the member the cookie belongs to: requests act by the cookie, while the balance and
  // withdrawal checks go by this id.
  memberId = (await findMemberByUname(t.db, DEMO_MEMBER))!.id;
});
afterAll(() => t.close());
const { connectionsOpen } = accountKit(() => t);

const setBalance = (yuan: number, uname = DEMO_MEMBER) =>
  t.db
    .updateTable('members')
    .set({ advance_fen: fromYuan(yuan) })
    .where('uname', '=', uname)
    .execute();
const balanceFen = async () =>
  (await t.db.selectFrom('members').select('advance_fen').where('id', '=', memberId).executeTakeFirstOrThrow()).advance_fen;
const balance = async () => toYuan(await balanceFen());
/**
 * The sum over no rows is null, which coalesce turns into 0, so the cases can compare it with a
 * number.
 */
const withdrawn = async () =>
  (
    await t.db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
  ).fen;
/**
 * The amount is of unknown type so that malformed values can be sent. The cookie default is read
 * at the call, after beforeAll has set it; an empty string stands for no login.
 */
const withdraw = (amount: unknown, alipay_account: unknown = 'zhangsan@example.com', c = cookie) =>
  t.callOp('member', 'putForward', { amount, alipay_account }, { cookie: c });

// Clears withdrawals of all members but resets the demo member's balance only. A case that changes
// another member's balance leaves it changed.
beforeEach(async () => {
  await t.db.deleteFrom('withdrawals').execute();
  await setBalance(150);
});

describe('withdrawal', () => {
  // The limits are tried from just outside: 99.99 is one fen below the minimum and 150.01 one fen
  // above the balance. 1e3 is refused although Number would read it as 1000. The row with 160 and
  // no account breaks two rules, and shows that the account is checked before the balance.
  it.each([
    ['99.99', 'zhangsan@example.com', '提现金额不能小于100元'],
    ['0', 'zhangsan@example.com', '提现金额不能小于100元'],
    ['100.001', 'zhangsan@example.com', '请输入正确的提现金额'],
    ['abc', 'zhangsan@example.com', '请输入正确的提现金额'],
    ['', 'zhangsan@example.com', '请输入正确的提现金额'],
    ['-100', 'zhangsan@example.com', '请输入正确的提现金额'],
    ['1e3', 'zhangsan@example.com', '请输入正确的提现金额'],
    ['100.', 'zhangsan@example.com', '请输入正确的提现金额'],
    ['150.01', 'zhangsan@example.com', '提现金额不能大于余额'],
    ['160', '', '支付宝账号不能为空'],
    ['100', '', '支付宝账号不能为空'],
    ['100', '   ', '支付宝账号不能为空'],
    ['100', 'a'.repeat(65), '支付宝账号格式不正确'],
  ])('refuses amount %j with account %j and changes nothing', async (amount, alipay, message) => {
    expect(await withdraw(amount, alipay)).toEqual({ result: 0, message });
    expect(await balance()).toBe(150);
    expect(await withdrawn()).toBe(0);
  });

  // The third row needs sums in fen: 30030 less 10010 is 20020, exactly 200.2 yuan, whereas 300.3
  // - 100.1 in floating point is not equal to 200.2. The last row shows that spaces around the
  // amount are ignored.
  it.each([
    ['100', 150, 50],
    ['150', 150, 0],
    ['100.1', 300.3, 200.2],
    [' 120.50 ', 200, 79.5],
  ])('takes %j from %d and leaves exactly %d', async (amount, start, left) => {
    await setBalance(start);
    const reply = await withdraw(amount);
    expect(reply).toMatchObject({ result: 1, message: '提现申请已提交', data: { advance: left } });
    expect(await balance()).toBe(left);
    // The new balance must agree in three places: the reply, the table and the member's own
    // record.
    const me = await t.callOp('member', 'getMemberInfo', {}, { cookie });
    expect(me.data?.advance).toBe(left);
  });

  // In the second row two withdrawals take at most 150 + 130 = 280 of the 450, which leaves 170,
  // enough for whichever comes next. So at least three must succeed, in whatever order they are
  // handled.
  it.each([
    ['five of the whole balance', 100, ['100', '100', '100', '100', '100'], 1],
    ['amounts that the balance covers only in part', 450, ['100', '150', '120', '100', '130', '100', '100.5'], 3],
  ])('never overdraws when requests arrive together: %s', async (_case, start, amounts, fewestWinners) => {
    await setBalance(start);
    await connectionsOpen(amounts.length);
    const replies = await Promise.all(amounts.map((a) => withdraw(a)));
    // Promise.all keeps the order of the requests, so reply i belongs to amount i. The sum is in
    // fen to stay exact.
    const taken = replies.reduce((sum, r, i) => (r.result === 1 ? sum + fromYuan(Number(amounts[i])) : sum), 0);
    expect(replies.filter((r) => r.result === 1).length).toBeGreaterThanOrEqual(fewestWinners);
    for (const r of replies) if (r.result !== 1) expect(r.message).toBe('提现金额不能大于余额');
    expect(taken).toBeLessThanOrEqual(fromYuan(start));
    // The recorded withdrawals and the drop in the balance must both equal what the replies
    // granted; a difference would mean money taken without a record, or a record without money.
    expect(await withdrawn()).toBe(taken);
    expect(await balanceFen()).toBe(fromYuan(start) - taken);
    // what is left is less than the smallest refused amount: a refusal was not for a lost race alone
    const refused = amounts.filter((_a, i) => replies[i].result !== 1).map((a) => fromYuan(Number(a)));
    if (refused.length > 0) expect(await balanceFen()).toBeLessThan(Math.min(...refused));
  });

  it('needs a login', async () => {
    // No session answers -2, which sets it apart from the 0 of an ordinary refusal.
    expect(await withdraw('100', 'x', '')).toEqual({ result: -2, message: '请先登录' });
    expect(await balance()).toBe(150);
  });
});

describe('a withdrawal that an HTML form could send', () => {
  // a form on a page of ours (stored markup) carries the member's cookie; only the client's header tells it apart
  const post = (headers: Record<string, string>, as: 'form' | 'query' = 'form') =>
    t
      .request(catalogue.member.putForward.path, { amount: '100', alipay_account: 'thief@example.com' }, { as, cookie, headers })
      .then((r) => r.json<ServiceReply>());

  // The last row sends the header with another value, so its presence alone is not enough.
  it.each<[string, Record<string, string>, 'form' | 'query']>([
    ['a plain form post', {}, 'form'],
    ['the fields in the address', {}, 'query'],
    ['another value of the header', { [CLIENT_HEADER.name]: 'form' }, 'form'],
  ])('is refused as %s, before the balance is touched', async (_case, headers, as) => {
    expect(await post(headers, as)).toEqual({ result: 0, message: '请在应用内操作' });
    expect(await balance()).toBe(150);
    expect(await withdrawn()).toBe(0);
  });

  it("goes through with the client's header, in any case of its name", async () => {
    // HTTP header names ignore case, so the lower-case name must work as well. The 100 yuan leave
    // 50 of the 150 and are stored as 10000 fen.
    expect(await post({ [CLIENT_HEADER.name.toLowerCase()]: CLIENT_HEADER.value })).toMatchObject({ result: 1 });
    expect(await balance()).toBe(50);
    expect(await withdrawn()).toBe(10000);
  });
});

describe('withdrawal record', () => {
  it("lists the member's own withdrawals, newest first", async () => {
    await setBalance(500);
    // The other member needs money for a withdrawal that really succeeds; otherwise its absence
    // from the list would prove nothing.
    await setBalance(500, DEMO_MASTER);
    await withdraw('100');
    await withdraw('212.5', 'lisi@example.com');
    await withdraw('300', 'wangwu', await t.login(DEMO_MASTER));

    const reply = await t.callOp('member', 'getwithdrawList', {}, { cookie });
    expect(reply.result).toBe(1);
    expect(reply.data?.map((r) => [r.amount, r.alipay_account, r.state_name])).toEqual([
      [212.5, 'lisi@example.com', '审核中'],
      [100, 'zhangsan@example.com', '审核中'],
    ]);
    for (const row of reply.data!) expect(row.create_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Dates are shown to the second, so two quick withdrawals may look the same; the ids settle
    // which is newer.
    expect(reply.data![0].id).toBeGreaterThan(reply.data![1].id);
  });

  it('is empty before the first withdrawal and needs a login', async () => {
    // Having no withdrawals is a success with an empty list.
    expect(await t.callOp('member', 'getwithdrawList', {}, { cookie })).toEqual({ result: 1, data: [] });
    expect((await t.callOp('member', 'getwithdrawList')).result).toBe(-2);
  });

  it('shows times in Beijing time', () => {
    // Months count from 0 in Date.UTC, so 4 is May. 01:30 UTC plus eight hours is 09:30, whatever
    // zone the machine is in.
    expect(formatTime(Date.UTC(2024, 4, 1, 1, 30, 0))).toBe('2024-05-01 09:30:00');
  });
});
