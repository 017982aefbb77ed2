import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogue, CLIENT_HEADER, type ServiceReply } from '@contract';
import { DEMO_MASTER, DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';
import { fromYuan, toYuan } from '../money';
import { serviceModules } from './index';
import { formatTime } from './time';

let t: TestApp;
let cookie: string;
let memberId: number;

beforeAll(async () => {
  const { sessions, memberCentre, wallet } = serviceModules;
  t = await makeTestApp({ modules: [sessions, memberCentre, wallet] });
  cookie = await t.login();
  memberId = t.sqlite.prepare('SELECT id FROM members WHERE uname = ?').pluck().get(DEMO_MEMBER) as number;
});
afterAll(() => t.close());

const setBalance = (yuan: number, uname = DEMO_MEMBER) =>
  t.sqlite.prepare('UPDATE members SET advance_fen = ? WHERE uname = ?').run(fromYuan(yuan), uname);
const balanceFen = () => t.sqlite.prepare('SELECT advance_fen FROM members WHERE id = ?').pluck().get(memberId) as number;
const balance = () => toYuan(balanceFen());
const withdrawn = () => t.sqlite.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE member_id = ?').pluck().get(memberId) as number;
const withdraw = (amount: unknown, alipay_account: unknown = 'zhangsan@example.com', c = cookie) =>
  t.callOp('member', 'putForward', { amount, alipay_account }, { cookie: c });

beforeEach(() => {
  t.sqlite.prepare('DELETE FROM withdrawals').run();
  setBalance(150);
});

describe('withdrawal', () => {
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
    expect(balance()).toBe(150);
    expect(withdrawn()).toBe(0);
  });

  it.each([
    ['100', 150, 50],
    ['150', 150, 0],
    ['100.1', 300.3, 200.2],
    [' 120.50 ', 200, 79.5],
  ])('takes %j from %d and leaves exactly %d', async (amount, start, left) => {
    setBalance(start);
    const reply = await withdraw(amount);
    expect(reply).toMatchObject({ result: 1, message: '提现申请已提交', data: { advance: left } });
    expect(balance()).toBe(left);
    const me = await t.callOp('member', 'getMemberInfo', {}, { cookie });
    expect(me.data?.advance).toBe(left);
  });

  it('never overdraws when requests arrive together', async () => {
    setBalance(450);
    const amounts = ['100', '150', '120', '100', '130', '100', '100.5'];
    const replies = await Promise.all(amounts.map((a) => withdraw(a)));
    const taken = replies.reduce((sum, r, i) => (r.result === 1 ? sum + Number(amounts[i]) * 100 : sum), 0);
    expect(replies.filter((r) => r.result === 1).length).toBeGreaterThanOrEqual(3);
    for (const r of replies) if (r.result !== 1) expect(r.message).toBe('提现金额不能大于余额');
    expect(taken).toBeLessThanOrEqual(45000);
    expect(withdrawn()).toBe(taken);
    expect(balanceFen()).toBe(45000 - taken);
    expect(balance()).toBeGreaterThanOrEqual(0);
  });

  it('needs a login', async () => {
    expect(await withdraw('100', 'x', '')).toEqual({ result: -2, message: '请先登录' });
    expect(balance()).toBe(150);
  });
});

describe('a withdrawal that an HTML form could send', () => {
  // a form on a page of ours (stored markup) carries the member's cookie; only the client's header tells it apart
  const post = (headers: Record<string, string>, as: 'form' | 'query' = 'form') =>
    t
      .request(catalogue.member.putForward.path, { amount: '100', alipay_account: 'thief@example.com' }, { as, cookie, headers })
      .then((r) => r.json<ServiceReply>());

  it.each<[string, Record<string, string>, 'form' | 'query']>([
    ['a plain form post', {}, 'form'],
    ['the fields in the address', {}, 'query'],
    ['another value of the header', { [CLIENT_HEADER.name]: 'form' }, 'form'],
  ])('is refused as %s, before the balance is touched', async (_case, headers, as) => {
    expect(await post(headers, as)).toEqual({ result: 0, message: '请在应用内操作' });
    expect(balance()).toBe(150);
    expect(withdrawn()).toBe(0);
  });

  it("goes through with the client's header, in any case of its name", async () => {
    expect(await post({ [CLIENT_HEADER.name.toLowerCase()]: CLIENT_HEADER.value })).toMatchObject({ result: 1 });
    expect(balance()).toBe(50);
    expect(withdrawn()).toBe(10000);
  });
});

describe('withdrawal record', () => {
  it("lists the member's own withdrawals, newest first", async () => {
    setBalance(500);
    setBalance(500, DEMO_MASTER);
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
    expect(reply.data![0].id).toBeGreaterThan(reply.data![1].id);
  });

  it('is empty before the first withdrawal and needs a login', async () => {
    expect(await t.callOp('member', 'getwithdrawList', {}, { cookie })).toEqual({ result: 1, data: [] });
    expect((await t.callOp('member', 'getwithdrawList')).result).toBe(-2);
  });

  it('shows times in Beijing time', () => {
    expect(formatTime(Date.UTC(2024, 4, 1, 1, 30, 0))).toBe('2024-05-01 09:30:00');
  });
});
