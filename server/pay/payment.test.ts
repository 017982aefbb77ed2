/*
 * Drives payment from request to confirmation against a test app: a pay operation opens a trade
 * and hands back a signed request, the request goes to the sandbox paths as it stands or altered,
 * and the database is read back for the order's state and its trades. The app, two logged-in
 * members, a store and a service item are set up once and shared. Cases that need an order insert
 * a fresh one, because a confirmed order cannot be paid again. Refusals are checked on both sides,
 * in the reply and in the rows left behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COURSE_CAT, COURSE_ORDER_STATE, FEE_TYPE, GOODS_ORDER_STATE, ORDER_TYPE, SANDBOX_PATHS, SERVICE_STATE, type WxPayFields } from '@contract';
import { findMemberByUname, insertMember } from '../auth/members';
import { hashPassword } from '../auth/password';
import { fromYuan } from '../money';
import { ALREADY_PAID_ORDER, NO_ORDER, NOT_PAYABLE, UNSUPPORTED_TYPE } from '../modules/payment';
import { DEMO_MASTER, DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';
import { ALREADY_PAID, INVALID_REQUEST } from './sandbox';

/**
 * Filled by beforeAll, so these are readable inside cases and hooks but still undefined while the
 * describe bodies and it.each tables are being built.
 */
let t: TestApp;
let member: string;
let other: string;
let memberId: number;
let otherId: number;
let storeId: number;
let itemId: number;
/**
 * Appended to the millisecond timestamp in order numbers, so two orders made within the same
 * millisecond still get different ones.
 */
let seq = 0;

beforeAll(async () => {
  t = await makeTestApp();
  member = await t.login(DEMO_MEMBER);
  other = await t.login(DEMO_MASTER);
  memberId = (await findMemberByUname(t.db, DEMO_MEMBER))!.id;
  otherId = (await findMemberByUname(t.db, DEMO_MASTER))!.id;
  // a master of our own, so the fixture does not lean on the demo data's stores
  const owner = await insertMember(t.db, { uname: 'pay-test-master', password: await hashPassword('x-pass-1234'), is_store: 1 });
  // The outer parentheses make this an assignment to the existing variable; without them the line
  // would open with a block. The store has to exist first, as the service item below refers to its
  // id.
  ({ id: storeId } = await t.db
    .insertInto('stores')
    .values({ member_id: owner, type: 1, store_name: '测试大师', face: '/f.png', top_img: '/t.png', joined_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow());
  ({ id: itemId } = await t.db
    .insertInto('service_items')
    .values({ store_id: storeId, name: '八字详批', price_fen: 1800, icon: '/i.png' })
    .returning('id')
    .executeTakeFirstOrThrow());
});
afterAll(() => t.close());

/**
 * Inserts the row directly, so a case can start from any state or owner without walking the order
 * there. The total is given in yuan and stored in fen: the default 118 becomes 11800, which is the
 * item's 1800 plus the express price of 10000. Overriding the total leaves those two parts as they
 * are, since only total_fen is varied here.
 */
async function newOrder(opts: { owner?: number; state?: number; total?: number } = {}): Promise<number> {
  const now = Date.now();
  const { id } = await t.db
    .insertInto('service_orders')
    .values({
      order_no: `T${now}${++seq}`,
      member_id: opts.owner ?? memberId,
      store_id: storeId,
      goods_id: itemId,
      state: opts.state ?? 0,
      total_fen: fromYuan(opts.total ?? 118),
      express_price_fen: 10000,
      item_name: '八字详批',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Throws when the order does not exist, so a wrong id fails the case instead of comparing
 * undefined.
 */
const stateOf = async (id: number) => (await t.db.selectFrom('service_orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;
/**
 * The order type is part of the lookup because service, goods and course orders live in separate
 * tables and their ids can coincide. Sorting by id gives the trades in the order they were opened,
 * which the cases that index or map the result rely on.
 */
const tradesOf = (id: number, orderType = 1) =>
  t.db
    .selectFrom('payments')
    .select(['trade_no', 'amount_fen', 'paid_at'])
    .where('order_id', '=', id)
    .where('order_type', '=', orderType)
    .orderBy('id')
    .execute();

/**
 * The default cookie is evaluated at each call, so it picks up the session that beforeAll stored.
 */
const ali = (params: Record<string, unknown>, cookie = member) => t.callOp('pay', 'aliAppPay', params, { cookie });
const wx = (params: Record<string, unknown>, cookie = member) => t.callOp('pay', 'wxAppPay', params, { cookie });

/**
 * Each successful call opens another trade, even for the same order; two calls give two separately
 * payable requests.
 */
async function aliText(orderId: number, orderType = 1): Promise<string> {
  const r = await ali({ order_id: orderId, order_type: orderType });
  expect(r).toMatchObject({ result: 1 });
  return r.data!;
}

async function wxRt(orderId: number, orderType = 1): Promise<WxPayFields> {
  const r = await wx({ order_id: orderId, order_type: orderType });
  expect(r).toMatchObject({ result: 1 });
  return r.data!.rt;
}

// the provider is reached without the member's session: the signature is what counts
const confirmAli = (order_text: string) => t.call(SANDBOX_PATHS.confirm, { channel: 'alipay', order_text }, { as: 'json' });
/**
 * The WeChat fields lie flat beside the channel in the body, not nested under rt as the operation
 * returned them.
 */
const confirmWx = (rt: object) => t.call(SANDBOX_PATHS.confirm, { channel: 'wxpay', ...rt }, { as: 'json' });

/**
 * URLSearchParams undoes the percent-encoding, so what remains is the JSON exactly as it was
 * signed.
 */
function bizOf(text: string): Record<string, string> {
  return JSON.parse(new URLSearchParams(text).get('biz_content')!) as Record<string, string>;
}

/**
 * Changes the business content but carries the old signature along, as someone editing the text on
 * the device could. Values are encoded again with encodeURIComponent, so the text stays
 * well-formed and the refusal comes from the signature, not from parsing.
 */
function withBiz(text: string, change: Record<string, string>): string {
  const q = new URLSearchParams(text);
  q.set('biz_content', JSON.stringify({ ...bizOf(text), ...change }));
  return [...q].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

describe('asking for a payment request', () => {
  it.each(['aliAppPay', 'wxAppPay'] as const)('%s needs a logged-in member', async (name) => {
    // No cookie is sent, while the order and its type are valid, so the missing session alone
    // accounts for -2.
    const r = await t.callOp('pay', name, { order_id: await newOrder(), order_type: 1 });
    expect(r.result).toBe(-2);
  });

  it.each([0, 4, 99])('order_type %i is no kind of order', async (type) => {
    // Each call gets a real, unpaid order of the member, which leaves the type as the only ground
    // for refusal.
    expect(await ali({ order_id: await newOrder(), order_type: type })).toEqual({ result: 0, message: UNSUPPORTED_TYPE });
    expect(await wx({ order_id: await newOrder(), order_type: type })).toEqual({ result: 0, message: UNSUPPORTED_TYPE });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no order_type', { order_id: 1 }],
    ['order_type not a number', { order_id: 1, order_type: 'x' }],
    ['no order_id', { order_type: 1 }],
  ])('%s is refused', async (_, params) => {
    // The default session is in place, so the result is 0 for a bad parameter and not -2 for a
    // missing login.
    expect((await ali(params)).result).toBe(0);
  });

  it("another member's order and an unknown one look the same, and open no trade", async () => {
    const theirs = await newOrder({ owner: otherId });
    // Identical replies keep a member from finding out which order ids exist by trying them.
    expect(await ali({ order_id: theirs, order_type: 1 })).toEqual({ result: 0, message: NO_ORDER });
    expect(await wx({ order_id: theirs, order_type: 1 })).toEqual({ result: 0, message: NO_ORDER });
    expect(await ali({ order_id: 999999, order_type: 1 })).toEqual({ result: 0, message: NO_ORDER });
    // Both channels were tried on this order above, so an empty list shows that ownership is
    // checked before a trade is opened.
    expect(await tradesOf(theirs)).toEqual([]);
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
    // State 1 has a message of its own because the order is already paid; 2 to 5 share the general
    // one.
    const id = await newOrder({ state });
    expect(await ali({ order_id: id, order_type: 1 })).toEqual({ result: 0, message });
    expect(await wx({ order_id: id, order_type: 1 })).toEqual({ result: 0, message });
    expect(await tradesOf(id)).toEqual([]);
  });

  it('signs the stored total, whatever amount the client sends', async () => {
    const id = await newOrder({ total: 118 });
    // The extra amounts are decoys under several plausible names. None may reach the signed text,
    // or a member could set the price.
    const r = await ali({ order_id: id, order_type: 1, total: 0.01, total_amount: '0.01', amount: '0.01' });
    expect(bizOf(r.data!)).toMatchObject({ total_amount: '118.00', subject: '八字详批' });
    await wx({ order_id: id, order_type: 1, total: 0.01, total_fee: 1 });
    // The WeChat request carries no amount, so the stored trades are the place to check it: one
    // row per channel, both 11800 fen for the 118 yuan order.
    expect((await tradesOf(id)).map((p) => p.amount_fen)).toEqual([11800, 11800]);
  });

  it('gives WeChat Pay the seven request fields', async () => {
    const rt = await wxRt(await newOrder());
    // Sorted on both sides of the comparison, as the set of names matters here and not their
    // order.
    expect(Object.keys(rt).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
  });
});

describe('the provider confirms', () => {
  let id: number;
  beforeEach(async () => {
    // 0.5 yuan is stored as 50 fen and shown as "0.50". A new order per case keeps one case's
    // payment from deciding the next.
    id = await newOrder({ total: 0.5 });
  });

  it('an Alipay payment once: the order moves from 0 to 1, a replay changes nothing', async () => {
    const text = await aliText(id);
    // Asking what a trade pays must not pay it: the confirmation below still succeeds after this
    // call.
    expect(await t.call(SANDBOX_PATHS.trade, { channel: 'alipay', order_text: text }, { as: 'json' })).toMatchObject({
      result: 1,
      data: { amount: '0.50', subject: '八字详批' },
    });
    expect(await confirmAli(text)).toMatchObject({ result: 1, data: { amount: '0.50' } });
    expect(await stateOf(id)).toBe(1);
    const [paid] = await tradesOf(id);
    expect(paid.paid_at).not.toBeNull();

    expect(await confirmAli(text)).toEqual({ result: 0, message: ALREADY_PAID });
    expect(await stateOf(id)).toBe(1);
    // Comparing the whole row, paid_at included, shows that the replay neither opened another
    // trade nor overwrote the time of the first payment.
    expect(await tradesOf(id)).toEqual([paid]);
  });

  it('a WeChat payment once', async () => {
    const rt = await wxRt(id);
    expect(await confirmWx(rt)).toMatchObject({ result: 1 });
    expect(await stateOf(id)).toBe(1);
    expect(await confirmWx(rt)).toEqual({ result: 0, message: ALREADY_PAID });
  });

  it('a second request of a paid order is refused and stays unpaid', async () => {
    // Both requests are opened while the order is unpaid; once it is paid, the second could no
    // longer be obtained.
    const first = await aliText(id);
    const second = await wxRt(id);
    expect((await confirmAli(first)).result).toBe(1);
    // This trade is itself still unpaid, so the sandbox check lets it through and the refusal
    // comes from the order. That is why the message is ALREADY_PAID_ORDER and not ALREADY_PAID.
    expect(await confirmWx(second)).toEqual({ result: 0, message: ALREADY_PAID_ORDER });
    expect((await tradesOf(id)).map((p) => p.paid_at !== null)).toEqual([true, false]);
  });

  it('two confirmations racing: one pays', async () => {
    // The first trade is sent twice and the second once, so the race covers both a repeated trade
    // and two trades of one order.
    const [a, b] = [await aliText(id), await aliText(id)];
    const replies = await Promise.all([confirmAli(a), confirmAli(b), confirmAli(a)]);
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    expect(await stateOf(id)).toBe(1);
    expect((await tradesOf(id)).filter((p) => p.paid_at !== null)).toHaveLength(1);
  });

  // The forged signature is 32 bytes in base64, as long as a real HMAC-SHA256 one, so it gets past
  // the length check and is refused on content. The patterns anchored at the end work because the
  // signature is the last field.
  it.each<[string, (text: string) => string]>([
    ['a changed amount', (text) => withBiz(text, { total_amount: '0.01' })],
    ['a changed trade number', (text) => withBiz(text, { out_trade_no: 'YC0' })],
    ['a forged signature', (text) => text.replace(/sign=[^&]+$/, `sign=${encodeURIComponent(Buffer.alloc(32, 1).toString('base64'))}`)],
    ['no signature', (text) => text.replace(/&sign=[^&]+$/, '')],
  ])('refuses an Alipay request with %s and leaves the order unpaid', async (_, change) => {
    const text = await aliText(id);
    expect(await confirmAli(change(text))).toEqual({ result: 0, message: INVALID_REQUEST });
    // The describing path must refuse the altered text too, or it would show the cashier details
    // for a request that was never signed.
    expect(await t.call(SANDBOX_PATHS.trade, { channel: 'alipay', order_text: change(text) }, { as: 'json' })).toMatchObject({ result: 0 });
    expect(await stateOf(id)).toBe(0);
    expect((await tradesOf(id))[0].paid_at).toBeNull();
  });

  it.each<[string, (rt: WxPayFields, other: WxPayFields) => Record<string, unknown>]>([
    ["another prepay under this one's signature", (rt, o) => ({ ...rt, prepayid: o.prepayid })],
    ['a forged signature', (rt) => ({ ...rt, sign: 'F'.repeat(64) })],
    ['a field missing', (rt) => ({ ...rt, noncestr: undefined })],
  ])('refuses a WeChat request with %s', async (_, change) => {
    const rt = await wxRt(id);
    // A genuine prepay of a cheaper order. As the WeChat request names no amount, swapping in its
    // prepayid would pay 0.01 for something else if the signature did not cover that field.
    const o = await wxRt(await newOrder({ total: 0.01 }));
    expect(await confirmWx(change(rt, o))).toEqual({ result: 0, message: INVALID_REQUEST });
    expect(await stateOf(id)).toBe(0);
  });

  it('refuses a request signed for one channel and sent as the other', async () => {
    const rt = await wxRt(id);
    // Written as a query string, the WeChat fields parse cleanly as an order text, but their
    // upper-case hex signature does not match the base64 one expected there.
    expect(await confirmAli(new URLSearchParams({ ...rt }).toString())).toEqual({ result: 0, message: INVALID_REQUEST });
    expect(await t.call(SANDBOX_PATHS.confirm, { channel: 'card', ...rt }, { as: 'json' })).toEqual({ result: 0, message: INVALID_REQUEST });
  });

  it('refuses when the order is no longer payable or its total changed, and takes no money', async () => {
    // The request is signed while the order is payable; the change comes afterwards, so only a
    // check at confirmation can catch it.
    const cancelled = await aliText(id);
    await t.db.updateTable('service_orders').set({ state: 3 }).where('id', '=', id).execute();
    expect(await confirmAli(cancelled)).toEqual({ result: 0, message: NOT_PAYABLE });
    expect(await stateOf(id)).toBe(3);

    const changed = await newOrder({ total: 118 });
    const text = await aliText(changed);
    await t.db.updateTable('service_orders').set({ total_fen: 21800 }).where('id', '=', changed).execute();
    expect((await confirmAli(text)).result).toBe(0);
    expect(await stateOf(changed)).toBe(0);
    // Confirming marks the trade paid before it tells the service, so null here shows that the
    // service's refusal rolled the mark back.
    expect([...(await tradesOf(id)), ...(await tradesOf(changed))].every((p) => p.paid_at === null)).toBe(true);
  });

  it('takes POST only', async () => {
    const text = await aliText(id);
    // The request itself is valid and unpaid, so nothing but the method stands in the way.
    expect(await t.call(SANDBOX_PATHS.confirm, { channel: 'alipay', order_text: text }, { method: 'GET' })).toMatchObject({ result: 0 });
    expect(await stateOf(id)).toBe(0);
  });
});

describe('parallel notices of one order, of each kind, pay it once', () => {
  /** An unpaid goods order of the member: three lines, two of them of one article. */
  async function newGoodsOrder(): Promise<number> {
    const now = Date.now();
    // Needs at least two articles among the seeded goods.
    const [a, b] = await t.db.selectFrom('goods').select('id').orderBy('id').limit(2).execute();
    const { id } = await t.db
      .insertInto('goods_orders')
      .values({
        sn: `G${now}${++seq}`,
        member_id: memberId,
        status: GOODS_ORDER_STATE.unpaid,
        total_fen: 9900,
        payment_id: 1,
        ship_name: '张三',
        ship_mobile: DEMO_MEMBER,
        ship_addr: '北京市',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const line = { order_id: id, name: '测试商品', pic: '/g.png', price_fen: 3300 };
    await t.db
      .insertInto('goods_order_items')
      .values([
        { ...line, goods_id: a.id, colour: '红', num: 2 },
        { ...line, goods_id: b.id, colour: '', num: 1 },
        { ...line, goods_id: a.id, colour: '蓝', num: 1 },
      ])
      .execute();
    return id;
  }
  // Returns the sales of the first two lines' articles, in that order; the third line repeats the
  // first article. The rows are matched by id because the "in" query promises no order.
  const goodsSales = async (orderId: number) => {
    const items = await t.db.selectFrom('goods_order_items').select('goods_id').where('order_id', '=', orderId).orderBy('id').execute();
    const [a, b] = [items[0].goods_id, items[1].goods_id];
    const rows = await t.db.selectFrom('goods').select(['id', 'buy_count']).where('id', 'in', [a, b]).execute();
    return [a, b].map((g) => rows.find((r) => r.id === g)!.buy_count);
  };

  /** An unpaid course order of the member, for a paid course of its own. */
  async function newCourseOrder(): Promise<number> {
    const now = Date.now();
    const lecturer = await t.db.selectFrom('lecturers').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const course = await t.db
      .insertInto('courses')
      .values({
        cat_id: COURSE_CAT.qimen,
        lecturer_id: lecturer.id,
        name: `付款测试课程${++seq}`,
        fee_type: FEE_TYPE.paid,
        price_fen: 12800,
        buy_num: 10,
        pic: '/p.svg',
        detail_pic: '/d.svg',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The counter was already raised for the course name above, so it is reused here without
    // another increment.
    const { id } = await t.db
      .insertInto('course_orders')
      .values({
        order_no: `9${now}${seq}`,
        member_id: memberId,
        course_id: course.id,
        state: COURSE_ORDER_STATE.unpaid,
        cost_fen: 12800,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }
  const courseLearners = async (orderId: number) => {
    const row = await t.db
      .selectFrom('course_orders as o')
      .innerJoin('courses as c', 'c.id', 'o.course_id')
      .select('c.buy_num')
      .where('o.id', '=', orderId)
      .executeTakeFirstOrThrow();
    // A list of one, so that the shared case can compare it the same way as the goods counts.
    return [row.buy_num];
  };

  const serviceState = (id: number) => stateOf(id);
  const goodsState = async (id: number) =>
    (await t.db.selectFrom('goods_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  const courseState = async (id: number) =>
    (await t.db.selectFrom('course_orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;

  // Columns: title, order type, maker, state reader, the state once paid, a counter of side
  // effects, and what one payment adds to each count. The goods order expects [3, 1], as its first
  // article is on two lines with 2 and 1 pieces. A consultation counts nothing, hence the empty
  // lists.
  it.each<[string, number, () => Promise<number>, (id: number) => Promise<number>, number, (id: number) => Promise<number[]>, number[]]>([
    ['a consultation', ORDER_TYPE.service, () => newOrder({ total: 0.5 }), serviceState, SERVICE_STATE.toServe, async () => [], []],
    [
      'a goods order: each article sells what its lines hold, once',
      ORDER_TYPE.goods,
      newGoodsOrder,
      goodsState,
      GOODS_ORDER_STATE.toShip,
      goodsSales,
      [3, 1],
    ],
    ['a course order: one more learner, once', ORDER_TYPE.course, newCourseOrder, courseState, COURSE_ORDER_STATE.paid, courseLearners, [1]],
  ])('%s', async (_, type, make, stateOfOrder, paidState, tally, added) => {
    const id = await make();
    // Taken before paying, since the articles are shared seed rows whose counts need not start at
    // zero.
    const before = await tally(id);
    const [a, b] = [await aliText(id, type), await aliText(id, type)];
    const rt = await wxRt(id, type);
    // two requests of one order, each sent twice at once, and a third by the other channel
    const replies = await Promise.all([confirmAli(a), confirmAli(b), confirmAli(a), confirmWx(rt), confirmAli(b), confirmWx(rt)]);
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    // Which message a loser gets depends on timing and trade: its own trade was already paid, or
    // another trade had paid the order.
    for (const r of replies.filter((r) => r.result !== 1)) expect([ALREADY_PAID, ALREADY_PAID_ORDER]).toContain(r.message);
    expect(await stateOfOrder(id)).toBe(paidState);
    expect((await tradesOf(id, type)).filter((p) => p.paid_at !== null)).toHaveLength(1);
    // With goods counts of, say, [7, 2] before, exactly [10, 3] must follow; a second payment
    // slipping through would give [13, 4].
    expect(await tally(id)).toEqual(before.map((n, i) => n + added[i]));
  });
});

describe('the sandbox paths take the cashier body only as the schema has it', () => {
  let id: number;
  let text: string;
  beforeEach(async () => {
    id = await newOrder({ total: 0.5 });
    text = await aliText(id);
  });

  // Sends the payload as raw text with a chosen content type, which lets a case post bodies that
  // are broken or of the wrong kind.
  const post = (url: string, payload: string, type = 'application/json') =>
    t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });

  // Bodies are built by functions because the signed text exists only after beforeEach, later than
  // this table. The overlong one exceeds the schema's limit of 4096 characters.
  it.each<[string, () => [string, string?]]>([
    ['no body', () => ['']],
    ['a list', () => [JSON.stringify([{ channel: 'alipay', order_text: text }])]],
    ['no channel', () => [JSON.stringify({ order_text: text })]],
    ['an Alipay request without its text', () => [JSON.stringify({ channel: 'alipay' })]],
    ['an empty text', () => [JSON.stringify({ channel: 'alipay', order_text: '' })]],
    ['an overlong text', () => [JSON.stringify({ channel: 'alipay', order_text: `${text}&x=${'a'.repeat(5000)}` })]],
    ['a plain-text body', () => [text, 'text/plain']],
  ])('%s: 200 "支付请求无效", nothing paid', async (_case, body) => {
    // Most rows give no type; undefined then falls back to post's JSON default.
    const [payload, type] = body();
    for (const url of Object.values(SANDBOX_PATHS)) {
      const res = await post(url, payload, type);
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toEqual({ result: 0, message: INVALID_REQUEST });
    }
    expect(await stateOf(id)).toBe(0);
  });

  it('answers broken JSON with the envelope and 200, as the cashier reads only that', async () => {
    // The body fails while being parsed, before the schema is consulted, so the message differs
    // from the one for an invalid request.
    const res = await post(SANDBOX_PATHS.confirm, '{"channel":');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: 0, message: '请求格式不正确' });
    expect(await stateOf(id)).toBe(0);
  });

  it('takes the same fields as a form', async () => {
    // The order text is already percent-encoded and gets encoded once more as a form value;
    // decoding the form once restores the text that was signed.
    const res = await post(
      SANDBOX_PATHS.confirm,
      new URLSearchParams({ channel: 'alipay', order_text: text }).toString(),
      'application/x-www-form-urlencoded',
    );
    expect(res.json()).toMatchObject({ result: 1, message: '支付成功' });
    expect(await stateOf(id)).toBe(1);
  });
});
