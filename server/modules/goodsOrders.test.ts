/*
 * Drives goods orders end to end through a test app: the cart, ordering, reading, cancelling,
 * receiving, evaluating, sandbox payment and the staff's ship command. Two members, their sessions
 * and addresses, and two articles are set up once and shared by the tests. Carts are emptied
 * before each test but orders stay, so counts and lists have to be compared with what was there
 * before. Most state tests start from orderIn, which orders through the real operations and then
 * writes the wanted state into the row. Races are played with requests started together, then
 * checked by the replies and by the stored rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GOODS_ORDER_STATE, SANDBOX_PATHS, type GoodsOrder, type ServiceReply } from '@contract';
import { insertMember } from '../auth/members';
import { hashPassword } from '../auth/password';
import { commands } from '../ops/commands/index';
import { CommandError, runCommand } from '../ops/registry';
import { readSettings } from '../settings';
import { DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, matching, ofType, type TestApp } from '../test/harness';
import { COMMENTED, NO_GOODS_ORDER, NOTHING_SETTLED } from './goodsOrders';
import { ALREADY_PAID_ORDER, NO_ORDER, NOT_PAYABLE } from './payment';
import { OperatorRefusal } from '../operator/refusal';
import { BAD_TRACKING_NO, SHIP_ONLY_PAID } from '../operator/goodsOrders';

/**
 * Several tables below are built from the entries of this object, so a state added to the contract
 * gets its own cancel, receipt, evaluation and ship cases without further work.
 */
const S = GOODS_ORDER_STATE;
/**
 * Filled by beforeAll, so these are still undefined while the describe bodies and it.each tables
 * are being built. Use them only inside functions that run during a test.
 */
let t: TestApp;
let me: string;
let other: string;
let myId: number;
let otherId: number;
let myAddress: number;
let otherAddress: number;
/**
 * fen is the price as read at setup, and expected totals are worked out from it. A test that
 * changes the stored price has to put it back.
 */
let a: { id: number; fen: number; colour: string };
let b: { id: number; fen: number; colour: string };

/**
 * Finds a seeded article by its exact name and fails the setup if it is absent. The colour is the
 * first by sort, then id, so every run puts the same one in the cart.
 */
async function article(name: string) {
  const { id, price_fen: fen } = await t.db.selectFrom('goods').select(['id', 'price_fen']).where('name', '=', name).executeTakeFirstOrThrow();
  const { name: colour } = await t.db
    .selectFrom('goods_colours')
    .select('name')
    .where('goods_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  return { id, fen, colour };
}

/**
 * Adds the address through the API, then finds its id as the member's highest one. The cookie and
 * memberId must belong to the same member, or the lookup reads somebody else's addresses.
 */
async function addressOf(cookie: string, memberId: number, name: string): Promise<number> {
  const r = await t.callOp(
    'address',
    'addAddress',
    { name, mobile: '13912345678', addr: '人民路1号', province_id: 110000, city_id: 110100, region_id: 110105 },
    { cookie },
  );
  // Checked before the lookup: after a refused add, the query below would return an older address
  // or fail with a less telling error.
  expect(r.result).toBe(1);
  const newest = await t.db
    .selectFrom('addresses')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return newest.id;
}

// The order matters: a member must exist before logging in, and addAddress needs the session
// cookie. One password hash serves both members.
beforeAll(async () => {
  t = await makeTestApp();
  const password = await hashPassword(DEMO_PASSWORD);
  myId = await insertMember(t.db, { uname: '13366667777', password });
  otherId = await insertMember(t.db, { uname: '13388889999', password });
  me = await t.login('13366667777');
  other = await t.login('13388889999');
  myAddress = await addressOf(me, myId, '林晓');
  otherAddress = await addressOf(other, otherId, '赵敏');
  a = await article('小叶紫檀手串2.0');
  b = await article('五帝钱挂件');
});
afterAll(() => t.close());
// Refused orders leave their lines behind, and a pending buy-now is a cart line too. Without this,
// the next createOrder would settle what an earlier test had left.
beforeEach(async () => {
  await t.db.deleteFrom('cart_lines').where('member_id', 'in', [myId, otherId]).execute();
});

/**
 * A line of type 2 is a buy-now, passed through extra. Because extra is spread last, it can also
 * replace the default fields.
 */
const addCart = (goods: typeof a, num: number, extra: Record<string, unknown> = {}, cookie = me) =>
  t.callOp('goodsDetail', 'addCart', { goodsid: goods.id, colorname: goods.colour, num, ...extra }, { cookie });
/**
 * Defaults to the first member's address, so a call with another cookie must pass that member's
 * own addressId. Anything in params overrides the defaults.
 */
const create = (params: Record<string, unknown> = {}, cookie = me) =>
  t.callOp('order', 'createOrder', { paymentId: 1, addressId: myAddress, ...params }, { cookie });
const detail = (orderid: number, cookie = me) => t.callOp('order', 'orderDetails', { orderid }, { cookie });
const statusOf = async (id: number) => (await t.db.selectFrom('goods_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
/**
 * Counts the orders of all members, the seeded ones included, so the number means something only
 * as a difference between two readings in one test.
 */
const orderCount = async () =>
  (
    await t.db
      .selectFrom('goods_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;
/**
 * Sales rise when an order is paid. Tests read this after making the order and before confirming,
 * so the difference comes from the payment alone.
 */
const salesOf = async (goodsId: number) =>
  (await t.db.selectFrom('goods').select('buy_count').where('id', '=', goodsId).executeTakeFirstOrThrow()).buy_count;
const cartLines = async (cookie = me) => (await t.callOp('card', 'getCartList', {}, { cookie })).data!.goodslist;

/** An order of one line of `a`, made through the cart and put straight into `status`. */
async function orderIn(status: number, num = 1): Promise<GoodsOrder> {
  // createOrder takes whatever is settled, so this expects a cart with no other ticked line and no
  // pending buy-now. Otherwise the order would hold other goods than `a`.
  await addCart(a, num);
  const r = await create();
  expect(r.result).toBe(1);
  const id = r.data!.order.order_id;
  // Only the status is written. What a real move would also bring, such as paid_at, sales, courier
  // or is_comment, stays as creation left it, so a test that needs those has to set them or take
  // the real route.
  await t.db.updateTable('goods_orders').set({ status }).where('id', '=', id).execute();
  // Read again after the update, so the returned order carries the new state.
  return (await detail(id)).data!.order;
}

describe('making an order', () => {
  it('takes the ticked lines at the service prices, copies them, and empties them from the cart', async () => {
    await addCart(a, 2);
    await addCart(b, 3);
    const lines = await cartLines();
    const unticked = lines.find((l) => l.goods_id === b.id)!;
    // A line just added is ticked, and this call switches the tick, so one call leaves b out of
    // the order.
    await t.callOp('card', 'selectedCartShop', { id: unticked.id }, { cookie: me });
    // price and total are not parameters of createOrder. The check on needPayMoney shows they are
    // ignored: with a price of 5000 fen, two pieces must come to 100 yuan, not 0.01.
    const r = await create({ price: 0.01, total: 0.01 });
    expect(r).toMatchObject({ result: 1, data: { order: { order_id: ofType(Number), sn: matching(/^\d{18}$/) } } });
    const { order } = (await detail(r.data!.order.order_id)).data!;
    expect(order).toMatchObject({ status: S.unpaid, needPayMoney: (a.fen * 2) / 100, uname: '林晓' });
    expect(order.itemList).toEqual([
      {
        goods_id: a.id,
        name: '小叶紫檀手串2.0',
        colorname: a.colour,
        image: matching(/^http:\/\/localhost:80\/api\/pic\/goods\//),
        price: a.fen / 100,
        num: 2,
      },
    ]);
    // the unticked line stays in the cart
    expect((await cartLines()).map((l) => l.goods_id)).toEqual([b.id]);
    // a later price change leaves the order as it was
    await t.db
      .updateTable('goods')
      .set((eb) => ({ price_fen: eb('price_fen', '+', 100) }))
      .where('id', '=', a.id)
      .execute();
    expect((await detail(order.order_id)).data!.order.needPayMoney).toBe((a.fen * 2) / 100);
    // Later tests still compute their totals from a.fen, so the raised price must not outlive this
    // test.
    await t.db.updateTable('goods').set({ price_fen: a.fen }).where('id', '=', a.id).execute();
  });

  it('a pending buy-now is ordered alone and the cart is left as it was', async () => {
    await addCart(a, 1);
    // Both lines could be settled now; the buy-now goes first and alone, while the ticked line of
    // `a` waits for the following order.
    await addCart(b, 4, { type: 2 });
    const r = await create();
    const { order } = (await detail(r.data!.order.order_id)).data!;
    expect(order.itemList.map((i) => [i.goods_id, i.num])).toEqual([[b.id, 4]]);
    expect(order.needPayMoney).toBe((b.fen * 4) / 100);
    expect((await cartLines()).map((l) => [l.goods_id, l.num])).toEqual([[a.id, 1]]);
    // consumed: the next order is the cart's
    const next = await create();
    expect((await detail(next.data!.order.order_id)).data!.order.itemList.map((i) => i.goods_id)).toEqual([a.id]);
  });

  it.each<[string, () => Promise<unknown>, Record<string, unknown>, string]>([
    ['nothing in the cart', async () => undefined, {}, NOTHING_SETTLED],
    [
      'no line ticked',
      async () => {
        await addCart(a, 1);
        const [l] = await cartLines();
        await t.callOp('card', 'selectedCartShop', { id: l.id }, { cookie: me });
      },
      {},
      NOTHING_SETTLED,
    ],
    ["another member's address", () => addCart(a, 1), { addressId: 0 }, '收货地址不存在'],
    ['an unknown address', () => addCart(a, 1), { addressId: 999999 }, '收货地址不存在'],
    ['another payment', () => addCart(a, 1), { paymentId: 2 }, '请选择支付方式'],
  ])('refuses with %s, and sells nothing', async (_c, arrange, params, message) => {
    await arrange();
    // Taken after arrange, so the comparison below sees only what the refused createOrder did.
    const before = await cartLines();
    const orders = await orderCount();
    const p = { ...params };
    // The table is built before beforeAll has run, when otherAddress has no value yet. The row
    // therefore carries 0, which is exchanged for the real id here.
    if (p.addressId === 0) p.addressId = otherAddress;
    expect(await create(p)).toEqual({ result: 0, message });
    expect(await cartLines()).toEqual(before);
    expect(await orderCount()).toBe(orders);
  });

  it('several at once from the same cart: one order takes the lines, the others find nothing to settle', async () => {
    await addCart(a, 2);
    await addCart(b, 1);
    const orders = await orderCount();
    // A losing request either reads no lines at all or deletes fewer than it read. Both end in the
    // same refusal, so the test need not know which happened.
    const replies = await Promise.all([create(), create(), create(), create()]);
    const made = replies.filter((r) => r.result === 1);
    expect(made).toHaveLength(1);
    expect(await orderCount()).toBe(orders + 1);
    for (const r of replies.filter((x) => x.result !== 1)) expect(r).toEqual({ result: 0, message: NOTHING_SETTLED });
    const items = await t.db
      .selectFrom('goods_order_items')
      .select(['goods_id', 'num'])
      .where('order_id', '=', made[0].data!.order.order_id)
      .orderBy('goods_id')
      .execute();
    // Rows come sorted by goods_id, and which article has the lower id depends on the seed. With
    // a.id 3 and b.id 7 the list is 3 with 2 pieces, then 7 with 1; with the ids swapped it is 3
    // with 1, then 7 with 2.
    expect(items).toEqual([
      { goods_id: Math.min(a.id, b.id), num: a.id < b.id ? 2 : 1 },
      { goods_id: Math.max(a.id, b.id), num: a.id < b.id ? 1 : 2 },
    ]);
    expect(await cartLines()).toEqual([]);
  });

  it('a buy-now tapped on two devices at once is sold once', async () => {
    // The cart holds nothing else on purpose. With a ticked line beside the buy-now, a later
    // request could rightly order that line and a second success would prove nothing.
    await addCart(a, 1, { type: 2 });
    const orders = await orderCount();
    const replies = await Promise.all([create(), create(), create()]);
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    expect(await orderCount()).toBe(orders + 1);
  });
});

describe('reading orders', () => {
  it('lists own orders newest first, by state, and the to-rate tab only those not evaluated', async () => {
    const unpaid = await orderIn(S.unpaid);
    const rated = await orderIn(S.toRate);
    const toRate = await orderIn(S.toRate);
    // The flag is set while the state stays toRate, so status alone cannot tell the two orders
    // apart and the hascomment filter has to do it.
    await t.db.updateTable('goods_orders').set({ is_comment: 1 }).where('id', '=', rated.order_id).execute();
    const ids = async (params: Record<string, unknown>) =>
      ((await t.callOp('member', 'findGoodsList', params, { cookie: me })).data ?? []).map((o) => o.order_id);
    const all = await ids({});
    // Only the head of the list is compared, as earlier tests left orders of this member. Orders
    // made within the same millisecond are still newest first, because the id breaks the tie.
    expect(all.slice(0, 3)).toEqual([toRate.order_id, rated.order_id, unpaid.order_id]);
    expect(await ids({ status: 0 })).toContain(unpaid.order_id);
    expect(await ids({ status: 0 })).not.toContain(toRate.order_id);
    // An exact match, which holds only while no earlier test leaves this member an unrated order
    // in toRate. Mind this when adding or moving tests above.
    expect(await ids({ status: 6, hascomment: 0 })).toEqual([toRate.order_id]);
    expect(await ids({})).toEqual(all);
    expect(await ids({})).not.toEqual([]);
    // another member sees none of them
    expect(((await t.callOp('member', 'findGoodsList', {}, { cookie: other })).data ?? []).filter((o) => all.includes(o.order_id))).toEqual([]);
    // 3 is not among the state codes, so it is refused as a bad parameter and not answered with an
    // empty list.
    expect((await t.callOp('member', 'findGoodsList', { status: 3 }, { cookie: me })).result).toBe(0);
  });

  it("another member's order reads as a missing one", async () => {
    const o = await orderIn(S.unpaid);
    expect(await detail(o.order_id, other)).toEqual({ result: 0, message: NO_GOODS_ORDER });
    expect(await detail(999999)).toEqual({ result: 0, message: NO_GOODS_ORDER });
  });

  it('the demo member has an order on every tab', async () => {
    const demo = await t.login(DEMO_MEMBER);
    const rows = (await t.callOp('member', 'findGoodsList', {}, { cookie: demo })).data!;
    // Compares whole sets, so a state added to the contract fails here until the demo data has an
    // order in it.
    expect(new Set(rows.map((o) => o.status))).toEqual(new Set(Object.values(S)));
  });
});

describe('the state rules', () => {
  const cancel = (sn: string, cookie = me) => t.callOp('member', 'cancelBysn', { sn, reason: '无' }, { cookie });
  const receive = (orderid: number, cookie = me) => t.callOp('member', 'confirmByorderid', { orderid }, { cookie });
  const comment = (o: GoodsOrder, content = '香味淡雅，包装也很用心。', cookie = me) =>
    t.callOp('member', 'addCommentByGoods', { goods_id: o.itemList[0].goods_id, order_id: o.order_id, content }, { cookie });

  it.each(Object.entries(S))('cancel from %s', async (_name, status) => {
    const o = await orderIn(status);
    const r = await cancel(o.sn);
    if (status === S.unpaid) {
      expect(r.result).toBe(1);
      expect(await statusOf(o.order_id)).toBe(S.cancelled);
    } else {
      expect(r).toEqual({ result: 0, message: '只有待付款的订单可以取消' });
      expect(await statusOf(o.order_id)).toBe(status);
    }
  });

  it.each(Object.entries(S))('confirm the receipt from %s', async (_name, status) => {
    const o = await orderIn(status);
    const r = await receive(o.order_id);
    expect(r.result).toBe(status === S.shipped ? 1 : 0);
    expect(await statusOf(o.order_id)).toBe(status === S.shipped ? S.toRate : status);
  });

  // toRate is left out because it is the one state that allows an evaluation. Only the result is
  // compared, since done answers that the order is already rated while the others ask for the
  // receipt first.
  it.each(Object.entries(S).filter(([, s]) => s !== S.toRate))('no evaluation from %s', async (_name, status) => {
    const o = await orderIn(status);
    expect((await comment(o)).result).toBe(0);
    expect(await statusOf(o.order_id)).toBe(status);
  });

  it("another member's order cannot be cancelled, received or evaluated", async () => {
    // Each order is in the very state its action needs, so the owner would succeed. The refusal
    // can then come only from the ownership check.
    const unpaid = await orderIn(S.unpaid);
    const sent = await orderIn(S.shipped);
    const got = await orderIn(S.toRate);
    expect(await cancel(unpaid.sn, other)).toEqual({ result: 0, message: NO_GOODS_ORDER });
    expect(await receive(sent.order_id, other)).toEqual({ result: 0, message: NO_GOODS_ORDER });
    expect(await comment(got, '好', other)).toEqual({ result: 0, message: NO_GOODS_ORDER });
    expect([await statusOf(unpaid.order_id), await statusOf(sent.order_id), await statusOf(got.order_id)]).toEqual([S.unpaid, S.shipped, S.toRate]);
  });

  it.each<[string, number, (o: GoodsOrder) => Promise<ServiceReply<undefined>>, number]>([
    ['cancels', S.unpaid, (o) => cancel(o.sn), S.cancelled],
    ['receipts', S.shipped, (o) => receive(o.order_id), S.toRate],
  ])('%s of one order at once: one moves it', async (_c, from, act, to) => {
    const o = await orderIn(from);
    const replies = await Promise.all([act(o), act(o), act(o)]);
    // Sorting makes the check independent of which request won: two refusals, then one success.
    expect(replies.map((r) => r.result).sort()).toEqual([0, 0, 1]);
    expect(await statusOf(o.order_id)).toBe(to);
  });

  it('an evaluation once per received order, shown on the article with full marks', async () => {
    const o = await orderIn(S.toRate);
    expect((await comment(o, '戴了一周，颜色越来越润。')).result).toBe(1);
    expect(await statusOf(o.order_id)).toBe(S.done);
    expect((await t.db.selectFrom('goods_orders').select('is_comment').where('id', '=', o.order_id).executeTakeFirstOrThrow()).is_comment).toBe(1);
    expect(await comment(o, '再评一次')).toEqual({ result: 0, message: '该订单已评价' });
    const { data } = await t.callOp('goodsDetail', 'goodsCommentList', { id: a.id });
    // The name is masked to its first three and last three digits, so 13366667777 becomes
    // 133*****777. The grade is 5 because the evaluation carries no stars.
    expect(data![0]).toMatchObject({ content: '戴了一周，颜色越来越润。', grade: 5, uname: '133*****777', galleryList: [] });
  });

  it('two evaluations at once: one is kept', async () => {
    const o = await orderIn(S.toRate);
    const replies = await Promise.all([comment(o, '一'), comment(o, '二'), comment(o, '三')]);
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    // A loser may find the order already done, or pass that check and then update no row. Both
    // paths give the same message.
    for (const r of replies.filter((x) => x.result !== 1)) expect(r).toEqual({ result: 0, message: COMMENTED });
    const kept = await t.db.selectFrom('goods_comments').select('content').where('order_id', '=', o.order_id).execute();
    expect(kept).toHaveLength(1);
    expect(['一', '二', '三']).toContain(kept[0].content);
  });

  // The rows are functions because a, b and the order exist only once the test runs. Two spaces
  // count as no text, and 501 characters is one over the limit.
  it.each<[string, (o: GoodsOrder) => Record<string, unknown>, string]>([
    ['an article not of the order', (o) => ({ goods_id: b.id, order_id: o.order_id, content: '好' }), '该订单中没有这件商品'],
    ['an empty text', (o) => ({ goods_id: a.id, order_id: o.order_id, content: '  ' }), '请填写评价内容'],
    ['501 characters', (o) => ({ goods_id: a.id, order_id: o.order_id, content: '好'.repeat(501) }), '评价内容不能超过500个字'],
  ])('refuses an evaluation with %s', async (_c, params, message) => {
    const o = await orderIn(S.toRate);
    expect(await t.callOp('member', 'addCommentByGoods', params(o), { cookie: me })).toEqual({ result: 0, message });
    expect(await statusOf(o.order_id)).toBe(S.toRate);
  });
});

describe('paying a goods order', () => {
  // The amount sent is deliberately wrong: what gets signed must come from the stored order.
  const ali = (orderId: number, cookie = me) => t.callOp('pay', 'aliAppPay', { order_id: orderId, order_type: 2, total_amount: '0.01' }, { cookie });
  const confirmAli = (order_text: string) => t.call(SANDBOX_PATHS.confirm, { channel: 'alipay', order_text }, { as: 'json' });
  const biz = (text: string) => JSON.parse(new URLSearchParams(text).get('biz_content')!) as Record<string, string>;

  it('signs the stored total, and the sandbox moves it to toShip once', async () => {
    const o = await orderIn(S.unpaid, 3);
    const before = await salesOf(a.id);
    // Both requests are opened while the order is unpaid, since none is given out after payment.
    // That leaves a second valid text to try once the first has paid.
    const first = await ali(o.order_id);
    const second = await ali(o.order_id);
    // The amount is a string with two decimals: at 5000 fen each, three pieces are signed as
    // 150.00.
    expect(biz(first.data!)).toMatchObject({ total_amount: ((a.fen * 3) / 100).toFixed(2), subject: '小叶紫檀手串2.0' });
    expect(await confirmAli(first.data!)).toMatchObject({ result: 1 });
    expect(await statusOf(o.order_id)).toBe(S.toShip);
    expect(await salesOf(a.id)).toBe(before + 3);
    // the second request of the same order cannot pay it again
    expect(await confirmAli(second.data!)).toEqual({ result: 0, message: ALREADY_PAID_ORDER });
    expect(await ali(o.order_id)).toEqual({ result: 0, message: ALREADY_PAID_ORDER });
    expect(await salesOf(a.id)).toBe(before + 3);
  });

  it('trades of one order confirmed at once: one pays it, and the sales count once', async () => {
    const o = await orderIn(S.unpaid, 2);
    const before = await salesOf(a.id);
    const texts: string[] = [];
    // All four requests are opened before any is confirmed, because the first confirmation closes
    // the order to new ones.
    for (let i = 0; i < 4; i++) texts.push((await ali(o.order_id)).data!);
    const replies = await Promise.all(texts.map(confirmAli));
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    for (const r of replies.filter((x) => x.result !== 1)) expect(r).toEqual({ result: 0, message: ALREADY_PAID_ORDER });
    expect(await statusOf(o.order_id)).toBe(S.toShip);
    expect(await salesOf(a.id)).toBe(before + 2);
  });

  it('a cancel and a payment at once: exactly one of them moves the order', async () => {
    const o = await orderIn(S.unpaid);
    const text = (await ali(o.order_id)).data!;
    const [cancelled, paid] = await Promise.all([t.callOp('member', 'cancelBysn', { sn: o.sn, reason: '无' }, { cookie: me }), confirmAli(text)]);
    expect([cancelled.result, paid.result].sort()).toEqual([0, 1]);
    // The final state must match the request that reported success, so a reply of 1 with the
    // other's state stored would fail here.
    expect(await statusOf(o.order_id)).toBe(cancelled.result === 1 ? S.cancelled : S.toShip);
  });

  it('a cancelled order is not paid, even with a request opened before', async () => {
    const o = await orderIn(S.unpaid);
    const text = (await ali(o.order_id)).data!;
    await t.callOp('member', 'cancelBysn', { sn: o.sn, reason: '无' }, { cookie: me });
    // The text was signed while the order could still be paid, so this shows that the state is
    // checked again at confirmation and not only when the request is opened.
    expect(await confirmAli(text)).toEqual({ result: 0, message: NOT_PAYABLE });
    expect(await statusOf(o.order_id)).toBe(S.cancelled);
    expect(await ali(o.order_id)).toEqual({ result: 0, message: NOT_PAYABLE });
  });

  it("another member's goods order is not found", async () => {
    const o = await orderIn(S.unpaid);
    expect(await ali(o.order_id, other)).toEqual({ result: 0, message: NO_ORDER });
    expect((await t.callOp('pay', 'wxAppPay', { order_id: o.order_id, order_type: 2 }, { cookie: other })).message).toBe(NO_ORDER);
  });
});

describe('npm run ops -- ship', () => {
  // Runs the command in-process on the test app's own store, so its effects can be read back
  // through the API at once.
  const run = (...argv: string[]) => runCommand(commands, argv, t.store, readSettings({}));

  it('moves a paid order to shipped with its courier and tracking number, which the member then reads', async () => {
    const o = await orderIn(S.toShip);
    expect(await run('ship', o.sn, '顺丰速运', 'SF1234567890')).toContain('2 待发货 → 5 待收货, 顺丰速运 SF1234567890');
    expect(await statusOf(o.order_id)).toBe(S.shipped);
    expect(await run('goods-orders', '5')).toContain(o.sn);
    expect((await detail(o.order_id)).data!.order).toMatchObject({ courier: '顺丰速运', tracking_no: 'SF1234567890' });
    const listed = (await t.callOp('member', 'findGoodsList', { status: S.shipped }, { cookie: me })).data!.find((x) => x.order_id === o.order_id);
    expect(listed).toMatchObject({ courier: '顺丰速运', tracking_no: 'SF1234567890' });
  });

  it('ships of one order at once: one ships it, the others are told and change nothing', async () => {
    const o = await orderIn(S.toShip);
    // allSettled, because the losing commands reject. Promise.all would stop at the first
    // rejection and hide the other outcomes.
    const outcomes = await Promise.allSettled([
      run('ship', o.sn, '中通快递', 'ZT0000001'),
      run('ship', o.sn, '圆通速递', 'YT0000002'),
      run('ship', o.sn, '韵达快递', 'YD0000003'),
    ]);
    expect(outcomes.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The class is checked so that a database error from the race cannot pass for a proper
    // refusal.
    for (const r of outcomes) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(OperatorRefusal);
    expect(await statusOf(o.order_id)).toBe(S.shipped);
  });

  it.each(Object.entries(S).filter(([, s]) => s !== S.toShip))('refuses an order in %s and changes nothing', async (_n, status) => {
    const o = await orderIn(status);
    await expect(run('ship', o.sn, '顺丰速运', 'SF1234567890')).rejects.toThrow(SHIP_ONLY_PAID);
    expect(await statusOf(o.order_id)).toBe(status);
  });

  // The first number has 17 digits where createOrder makes 18, so it matches no order made here,
  // yet it is accepted as a number and looked up. The second is turned down for its form, with a
  // different message.
  it.each([
    [['ship', '20990101000000000', '顺丰速运', 'SF1234567890'], /No goods order 20990101000000000/],
    [['ship', "1' OR '1'='1", '顺丰速运', 'SF1234567890'], /is no order number/],
    [['ship', '20990101000000000'], /Usage: npm run ops -- ship <order sn> <courier> <tracking no>/],
    [['goods-orders', '3'], /is no goods order state/],
  ])('refuses %j', async (argv, message) => {
    // Each command runs twice, once for the error class and once for its message. That works
    // because a refused command changes nothing.
    await expect(run(...argv)).rejects.toThrow(CommandError);
    await expect(run(...argv)).rejects.toThrow(message);
  });

  it('refuses a tracking number that is not 6 to 30 letters or digits', async () => {
    const o = await orderIn(S.toShip);
    // SF-123 has six characters, so its length would pass; the hyphen is what gets it refused.
    await expect(run('ship', o.sn, '顺丰速运', 'SF-123')).rejects.toThrow(BAD_TRACKING_NO);
    expect(await statusOf(o.order_id)).toBe(S.toShip);
  });
});
