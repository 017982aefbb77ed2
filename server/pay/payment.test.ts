import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SANDBOX_PATHS, type WxPayFields } from '@contract';
import { findMemberByUnameSync, insertMemberSync } from '../auth/legacy';
import { hashPasswordSync } from '../auth/password';
import { fromYuan } from '../money';
import { ALREADY_PAID_ORDER, NO_ORDER, NOT_PAYABLE, UNSUPPORTED_TYPE } from '../modules/payment';
import { DEMO_MASTER, DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';
import { ALREADY_PAID, INVALID_REQUEST } from './sandbox';

let t: TestApp;
let member: string;
let other: string;
let memberId: number;
let otherId: number;
let storeId: number;
let itemId: number;
let seq = 0;

beforeAll(async () => {
  t = await makeTestApp();
  member = await t.login(DEMO_MEMBER);
  other = await t.login(DEMO_MASTER);
  memberId = findMemberByUnameSync(t.sqlite, DEMO_MEMBER)!.id;
  otherId = findMemberByUnameSync(t.sqlite, DEMO_MASTER)!.id;
  // a master of our own, so the fixture does not lean on the demo data's stores
  const owner = insertMemberSync(t.sqlite, { uname: 'pay-test-master', password: hashPasswordSync('x-pass-1234'), is_store: 1 });
  storeId = Number(
    t.sqlite
      .prepare("INSERT INTO stores (member_id, type, store_name, face, top_img, joined_at) VALUES (?, 1, '测试大师', '/f.png', '/t.png', 0)")
      .run(owner).lastInsertRowid,
  );
  itemId = Number(
    t.sqlite.prepare("INSERT INTO service_items (store_id, name, price_fen, icon) VALUES (?, '八字详批', 1800, '/i.png')").run(storeId)
      .lastInsertRowid,
  );
});
afterAll(() => t.close());

function newOrder(opts: { owner?: number; state?: number; total?: number } = {}): number {
  const now = Date.now();
  return Number(
    t.sqlite
      .prepare(
        `INSERT INTO service_orders (order_no, member_id, store_id, goods_id, state, total_fen, express_price_fen, item_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 10000, '八字详批', ?, ?)`,
      )
      .run(`T${now}${++seq}`, opts.owner ?? memberId, storeId, itemId, opts.state ?? 0, fromYuan(opts.total ?? 118), now, now).lastInsertRowid,
  );
}

const stateOf = (id: number) => (t.sqlite.prepare('SELECT state FROM service_orders WHERE id = ?').get(id) as { state: number }).state;
const tradesOf = (id: number) =>
  t.sqlite.prepare('SELECT trade_no, amount_fen, paid_at FROM payments WHERE order_id = ? AND order_type = 1 ORDER BY id').all(id) as Array<{
    trade_no: string;
    amount_fen: number;
    paid_at: number | null;
  }>;

const ali = (params: Record<string, unknown>, cookie = member) => t.callOp('pay', 'aliAppPay', params, { cookie });
const wx = (params: Record<string, unknown>, cookie = member) => t.callOp('pay', 'wxAppPay', params, { cookie });

async function aliText(orderId: number): Promise<string> {
  const r = await ali({ order_id: orderId, order_type: 1 });
  expect(r).toMatchObject({ result: 1 });
  return r.data!;
}

async function wxRt(orderId: number): Promise<WxPayFields> {
  const r = await wx({ order_id: orderId, order_type: 1 });
  expect(r).toMatchObject({ result: 1 });
  return r.data!.rt;
}

// the provider is reached without the member's session: the signature is what counts
const confirmAli = (order_text: string) => t.call(SANDBOX_PATHS.confirm, { channel: 'alipay', order_text }, { as: 'json' });
const confirmWx = (rt: object) => t.call(SANDBOX_PATHS.confirm, { channel: 'wxpay', ...rt }, { as: 'json' });

function bizOf(text: string): Record<string, string> {
  return JSON.parse(new URLSearchParams(text).get('biz_content')!) as Record<string, string>;
}

function withBiz(text: string, change: Record<string, string>): string {
  const q = new URLSearchParams(text);
  q.set('biz_content', JSON.stringify({ ...bizOf(text), ...change }));
  return [...q].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

describe('asking for a payment request', () => {
  it.each(['aliAppPay', 'wxAppPay'] as const)('%s needs a logged-in member', async (name) => {
    const r = await t.callOp('pay', name, { order_id: newOrder(), order_type: 1 });
    expect(r.result).toBe(-2);
  });

  it.each([0, 4, 99])('order_type %i is no kind of order', async (type) => {
    expect(await ali({ order_id: newOrder(), order_type: type })).toEqual({ result: 0, message: UNSUPPORTED_TYPE });
    expect(await wx({ order_id: newOrder(), order_type: type })).toEqual({ result: 0, message: UNSUPPORTED_TYPE });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no order_type', { order_id: 1 }],
    ['order_type not a number', { order_id: 1, order_type: 'x' }],
    ['no order_id', { order_type: 1 }],
  ])('%s is refused', async (_, params) => {
    expect((await ali(params)).result).toBe(0);
  });

  it("another member's order and an unknown one look the same, and open no trade", async () => {
    const theirs = newOrder({ owner: otherId });
    expect(await ali({ order_id: theirs, order_type: 1 })).toEqual({ result: 0, message: NO_ORDER });
    expect(await wx({ order_id: theirs, order_type: 1 })).toEqual({ result: 0, message: NO_ORDER });
    expect(await ali({ order_id: 999999, order_type: 1 })).toEqual({ result: 0, message: NO_ORDER });
    expect(tradesOf(theirs)).toEqual([]);
    // the owner may
    expect((await ali({ order_id: theirs, order_type: 1 }, other)).result).toBe(1);
  });

  it.each<[number, string]>([
    [1, ALREADY_PAID_ORDER],
    [2, NOT_PAYABLE],
    [3, NOT_PAYABLE],
    [4, NOT_PAYABLE],
    [5, NOT_PAYABLE],
  ])('an order in state %i is not payable', async (state, message) => {
    const id = newOrder({ state });
    expect(await ali({ order_id: id, order_type: 1 })).toEqual({ result: 0, message });
    expect(await wx({ order_id: id, order_type: 1 })).toEqual({ result: 0, message });
    expect(tradesOf(id)).toEqual([]);
  });

  it('signs the stored total, whatever amount the client sends', async () => {
    const id = newOrder({ total: 118 });
    const r = await ali({ order_id: id, order_type: 1, total: 0.01, total_amount: '0.01', amount: '0.01' });
    expect(bizOf(r.data!)).toMatchObject({ total_amount: '118.00', subject: '八字详批' });
    await wx({ order_id: id, order_type: 1, total: 0.01, total_fee: 1 });
    expect(tradesOf(id).map((p) => p.amount_fen)).toEqual([11800, 11800]);
  });

  it('gives WeChat Pay the seven request fields', async () => {
    const rt = await wxRt(newOrder());
    expect(Object.keys(rt).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
  });
});

describe('the provider confirms', () => {
  let id: number;
  beforeEach(() => {
    id = newOrder({ total: 0.5 });
  });

  it('an Alipay payment once: the order moves from 0 to 1, a replay changes nothing', async () => {
    const text = await aliText(id);
    expect(await t.call(SANDBOX_PATHS.trade, { channel: 'alipay', order_text: text }, { as: 'json' })).toMatchObject({
      result: 1,
      data: { amount: '0.50', subject: '八字详批' },
    });
    expect(await confirmAli(text)).toMatchObject({ result: 1, data: { amount: '0.50' } });
    expect(stateOf(id)).toBe(1);
    const [paid] = tradesOf(id);
    expect(paid.paid_at).not.toBeNull();

    expect(await confirmAli(text)).toEqual({ result: 0, message: ALREADY_PAID });
    expect(stateOf(id)).toBe(1);
    expect(tradesOf(id)).toEqual([paid]);
  });

  it('a WeChat payment once', async () => {
    const rt = await wxRt(id);
    expect(await confirmWx(rt)).toMatchObject({ result: 1 });
    expect(stateOf(id)).toBe(1);
    expect(await confirmWx(rt)).toEqual({ result: 0, message: ALREADY_PAID });
  });

  it('a second request of a paid order is refused and stays unpaid', async () => {
    const first = await aliText(id);
    const second = await wxRt(id);
    expect((await confirmAli(first)).result).toBe(1);
    expect(await confirmWx(second)).toEqual({ result: 0, message: ALREADY_PAID_ORDER });
    expect(tradesOf(id).map((p) => p.paid_at !== null)).toEqual([true, false]);
  });

  it('two confirmations racing: one pays', async () => {
    const [a, b] = [await aliText(id), await aliText(id)];
    const replies = await Promise.all([confirmAli(a), confirmAli(b), confirmAli(a)]);
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    expect(stateOf(id)).toBe(1);
    expect(tradesOf(id).filter((p) => p.paid_at !== null)).toHaveLength(1);
  });

  it.each<[string, (text: string) => string]>([
    ['a changed amount', (text) => withBiz(text, { total_amount: '0.01' })],
    ['a changed trade number', (text) => withBiz(text, { out_trade_no: 'YC0' })],
    ['a forged signature', (text) => text.replace(/sign=[^&]+$/, `sign=${encodeURIComponent(Buffer.alloc(32, 1).toString('base64'))}`)],
    ['no signature', (text) => text.replace(/&sign=[^&]+$/, '')],
  ])('refuses an Alipay request with %s and leaves the order unpaid', async (_, change) => {
    const text = await aliText(id);
    expect(await confirmAli(change(text))).toEqual({ result: 0, message: INVALID_REQUEST });
    expect(await t.call(SANDBOX_PATHS.trade, { channel: 'alipay', order_text: change(text) }, { as: 'json' })).toMatchObject({ result: 0 });
    expect(stateOf(id)).toBe(0);
    expect(tradesOf(id)[0].paid_at).toBeNull();
  });

  it.each<[string, (rt: WxPayFields, other: WxPayFields) => Record<string, unknown>]>([
    ["another prepay under this one's signature", (rt, o) => ({ ...rt, prepayid: o.prepayid })],
    ['a forged signature', (rt) => ({ ...rt, sign: 'F'.repeat(64) })],
    ['a field missing', (rt) => ({ ...rt, noncestr: undefined })],
  ])('refuses a WeChat request with %s', async (_, change) => {
    const rt = await wxRt(id);
    const o = await wxRt(newOrder({ total: 0.01 }));
    expect(await confirmWx(change(rt, o))).toEqual({ result: 0, message: INVALID_REQUEST });
    expect(stateOf(id)).toBe(0);
  });

  it('refuses a request signed for one channel and sent as the other', async () => {
    const rt = await wxRt(id);
    expect(await confirmAli(new URLSearchParams({ ...rt }).toString())).toEqual({ result: 0, message: INVALID_REQUEST });
    expect(await t.call(SANDBOX_PATHS.confirm, { channel: 'card', ...rt }, { as: 'json' })).toEqual({ result: 0, message: INVALID_REQUEST });
  });

  it('refuses when the order is no longer payable or its total changed, and takes no money', async () => {
    const cancelled = await aliText(id);
    t.sqlite.prepare('UPDATE service_orders SET state = 3 WHERE id = ?').run(id);
    expect(await confirmAli(cancelled)).toEqual({ result: 0, message: NOT_PAYABLE });
    expect(stateOf(id)).toBe(3);

    const changed = newOrder({ total: 118 });
    const text = await aliText(changed);
    t.sqlite.prepare('UPDATE service_orders SET total_fen = 21800 WHERE id = ?').run(changed);
    expect((await confirmAli(text)).result).toBe(0);
    expect(stateOf(changed)).toBe(0);
    expect([...tradesOf(id), ...tradesOf(changed)].every((p) => p.paid_at === null)).toBe(true);
  });

  it('takes POST only', async () => {
    const text = await aliText(id);
    expect(await t.call(SANDBOX_PATHS.confirm, { channel: 'alipay', order_text: text }, { method: 'GET' })).toMatchObject({ result: 0 });
    expect(stateOf(id)).toBe(0);
  });
});

describe('the sandbox paths take the cashier body only as the schema has it', () => {
  let id: number;
  let text: string;
  beforeEach(async () => {
    id = newOrder({ total: 0.5 });
    text = await aliText(id);
  });

  const post = (url: string, payload: string, type = 'application/json') =>
    t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });

  it.each<[string, () => [string, string?]]>([
    ['no body', () => ['']],
    ['a list', () => [JSON.stringify([{ channel: 'alipay', order_text: text }])]],
    ['no channel', () => [JSON.stringify({ order_text: text })]],
    ['an Alipay request without its text', () => [JSON.stringify({ channel: 'alipay' })]],
    ['an empty text', () => [JSON.stringify({ channel: 'alipay', order_text: '' })]],
    ['an overlong text', () => [JSON.stringify({ channel: 'alipay', order_text: `${text}&x=${'a'.repeat(5000)}` })]],
    ['a plain-text body', () => [text, 'text/plain']],
  ])('%s: 200 "支付请求无效", nothing paid', async (_case, body) => {
    const [payload, type] = body();
    for (const url of Object.values(SANDBOX_PATHS)) {
      const res = await post(url, payload, type);
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toEqual({ result: 0, message: INVALID_REQUEST });
    }
    expect(stateOf(id)).toBe(0);
  });

  it('answers broken JSON with the envelope and 200, as the cashier reads only that', async () => {
    const res = await post(SANDBOX_PATHS.confirm, '{"channel":');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: 0, message: '请求格式不正确' });
    expect(stateOf(id)).toBe(0);
  });

  it('takes the same fields as a form', async () => {
    const res = await post(
      SANDBOX_PATHS.confirm,
      new URLSearchParams({ channel: 'alipay', order_text: text }).toString(),
      'application/x-www-form-urlencoded',
    );
    expect(res.json()).toMatchObject({ result: 1, message: '支付成功' });
    expect(stateOf(id)).toBe(1);
  });
});
