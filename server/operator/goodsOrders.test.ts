/*
 * Runs the staff's listing, detail, shipping and cancelling of goods orders against one app and
 * database shared by the whole suite. Orders are placed through the member's own operations, then
 * pushed into the wanted state by direct table updates, and the results are checked in the order
 * row, the stock and the audit log. Setup looks up one member, address and article once, and the
 * stock of that article is reset before each test. Orders are not cleared in between, so the tests
 * look for their own order instead of expecting an empty table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GOODS_ORDER_STATE } from '@contract';
import { listAudit, OPS_ACTOR, type Actor } from '../admin/audit';
import { insertMember } from '../auth/members';
import { hashPassword } from '../auth/password';
import { DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, type TestApp } from '../test/harness';
import {
  BAD_TRACKING_NO,
  CANCEL_ONLY_UNPAID,
  cancelGoodsOrder,
  goodsOrderDetail,
  LONG_COURIER,
  listGoodsOrders,
  NO_COURIER,
  NO_REASON,
  NO_SUCH_ORDER,
  SHIP_ONLY_PAID,
  shipGoodsOrder,
} from './goodsOrders';
import { OperatorRefusal } from './refusal';
import { OUT_OF_STOCK } from './stock';

const S = GOODS_ORDER_STATE;
/**
 * The shipping test expects this id and login to come back in the audit entry.
 */
const STAFF: Actor = { staffId: 7, login: 'kefu01' };
/**
 * Filled in beforeAll, so these may be read only inside hooks, tests and helpers called from them,
 * not while the describe blocks are being collected.
 */
let t: TestApp;
let me: string;
let myId: number;
let addressId: number;
let goods: { id: number; colour: string };

/**
 * The default id is evaluated on each call, so it picks up the article that beforeAll chose.
 */
const stockOf = async (id = goods.id) => (await t.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
const row = (id: number) => t.db.selectFrom('goods_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The audit log is searched by a text id, hence the conversion.
 */
const auditOf = async (id: number) => (await listAudit(t.db, { targetType: 'goods_order', targetId: String(id), page: 1, size: 50 })).rows;

/**
 * Places a real order as the member: the article goes in through addCart, then createOrder is
 * called with only a payment and an address. Both results are checked here, so a broken setup
 * fails at this point and not later in a confusing assertion.
 */
async function order(num = 1): Promise<number> {
  expect((await t.callOp('goodsDetail', 'addCart', { goodsid: goods.id, colorname: goods.colour, num, type: 2 }, { cookie: me })).result).toBe(1);
  const made = await t.callOp('order', 'createOrder', { paymentId: 1, addressId }, { cookie: me });
  expect(made.result).toBe(1);
  return made.data!.order.order_id;
}

/**
 * Sets the state directly, skipping the steps that normally lead to it. Such an order has its
 * pieces taken from the stock, but a "shipped" one has no courier and a "paid" one no payment.
 */
async function orderIn(status: number): Promise<number> {
  const id = await order();
  await t.db.updateTable('goods_orders').set({ status }).where('id', '=', id).execute();
  return id;
}

beforeAll(async () => {
  t = await makeTestApp();
  me = await t.login(DEMO_MEMBER);
  // The lookups throw when a seeded row is missing, so the suite stops here instead of running
  // with undefined ids.
  const member = await t.db.selectFrom('members').select('id').where('uname', '=', DEMO_MEMBER).executeTakeFirstOrThrow();
  myId = member.id;
  addressId = (await t.db.selectFrom('addresses').select('id').where('member_id', '=', myId).executeTakeFirstOrThrow()).id;
  const g = await t.db.selectFrom('goods').select('id').where('name', '=', '铜制三足香炉').executeTakeFirstOrThrow();
  // Any colour of the article would do; the first by sort is taken so that each run uses the same
  // one.
  const c = await t.db.selectFrom('goods_colours').select('name').where('goods_id', '=', g.id).orderBy('sort').limit(1).executeTakeFirstOrThrow();
  goods = { id: g.id, colour: c.name };
});
afterAll(() => t.close());
beforeEach(async () => {
  // Each test starts from 1000 pieces, so one that lowers the stock, like the last, doesn't starve
  // those that follow.
  await t.db.updateTable('goods').set({ stock: 1000 }).where('id', '=', goods.id).execute();
});

describe('finding goods orders', () => {
  it('searches the number, the member phone and the consignee in part, and filters by state and date', async () => {
    const id = await orderIn(S.toShip);
    const { sn, created_at } = await row(id);
    const find = async (filter: Parameters<typeof listGoodsOrders>[1]) =>
      (await listGoodsOrders(t.db, filter, { page: 1, size: 100 })).rows.map((r) => r.id);
    // A slice from the middle of the number, so a search that matched only the beginning or the
    // whole would fail.
    expect(await find({ keyword: sn.slice(4, 14) })).toContain(id);
    expect(await find({ keyword: DEMO_MEMBER.slice(3) })).toContain(id);
    expect(await find({ keyword: '晓' })).toContain(id);
    // The percent sign must be matched as a plain character. Taken as an SQL wildcard it would
    // return every order.
    expect(await find({ keyword: '%' })).toEqual([]);
    expect(await find({ keyword: '王五' })).toEqual([]);
    expect(await find({ status: S.toShip })).toContain(id);
    expect(await find({ status: S.unpaid })).not.toContain(id);
    // The window opens at the order's own timestamp, which shows that "from" includes its bound;
    // one millisecond later the order is no longer found. The exact match relies on no other order
    // sharing that moment.
    expect(await find({ from: created_at, to: created_at + 1 })).toEqual([id]);
    expect(await find({ from: created_at + 1 })).not.toContain(id);
    // A status outside the known states is refused, not answered with an empty list.
    await expect(listGoodsOrders(t.db, { status: 3 }, { page: 1, size: 10 })).rejects.toThrow(OperatorRefusal);
  });

  it('pages newest first with the number of all that match', async () => {
    const all = await listGoodsOrders(t.db, {}, { page: 1, size: 1000 });
    // Page 2 of size 3 must equal positions 3 to 5 of the full list. This needs at least a fourth
    // order to compare anything, and earlier tests or seeds may supply them.
    const second = await listGoodsOrders(t.db, {}, { page: 2, size: 3 });
    expect(second.total).toBe(all.total);
    expect(second.rows.map((r) => r.id)).toEqual(all.rows.slice(3, 6).map((r) => r.id));
    // Sorting a copy in descending order must change nothing. Equal timestamps are allowed, as the
    // sort is stable.
    const times = all.rows.map((r) => r.createdAt);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('the detail has lines, address, payment once paid and a timeline', async () => {
    const id = await order(2);
    // Starting the payment creates the payments row, and paid_at is then set by hand. The order
    // itself is not moved on, which is why the detail below shows a payment while the status is
    // still unpaid and the timeline holds only the placing of the order.
    const ali = await t.callOp('pay', 'aliAppPay', { order_id: id, order_type: 2 }, { cookie: me });
    expect(ali.result).toBe(1);
    await t.db.updateTable('payments').set({ paid_at: Date.now() }).where('order_type', '=', 2).where('order_id', '=', id).execute();
    const d = await goodsOrderDetail(t.db, id);
    expect(d).toMatchObject({
      id,
      status: S.unpaid,
      memberPhone: DEMO_MEMBER,
      consignee: '林晓',
      pieces: 2,
      firstItem: '铜制三足香炉',
      courier: null,
    });
    expect(d.address).toContain('深圳市');
    expect(d.items).toEqual([expect.objectContaining({ goodsId: goods.id, colour: goods.colour, num: 2 })]);
    expect(d.payment).toMatchObject({ channel: '支付宝', amountFen: d.totalFen });
    expect(d.timeline.map((e) => e.text)).toEqual(['下单']);
    await expect(goodsOrderDetail(t.db, 999999)).rejects.toThrow(NO_SUCH_ORDER);
  });
});

describe('shipping', () => {
  it('moves a paid order to shipped with its courier and number, stamped and audited with before and after', async () => {
    const id = await orderIn(S.toShip);
    // The spaces around both values must be trimmed away, while the mixed case of the tracking
    // number is kept.
    const d = await shipGoodsOrder(t.db, STAFF, { orderId: id, courier: ' 其他快运 ', trackingNo: ' ab12CD34 ' });
    expect(d).toMatchObject({ status: S.shipped, courier: '其他快运', trackingNo: 'ab12CD34' });
    expect((await row(id)).shipped_at).toBeGreaterThan(0);
    expect(d.timeline.at(-1)?.text).toBe('发货：其他快运 ab12CD34');
    // This order has been through one audited action, so the first entry is the shipping.
    const [entry] = await auditOf(id);
    expect(entry).toMatchObject({
      staffId: 7,
      actor: 'kefu01',
      action: 'goodsOrder.ship',
      before: { status: S.toShip, courier: null },
      after: { status: S.shipped, courier: '其他快运', tracking_no: 'ab12CD34' },
    });
  });

  // The cases are drawn from S, so a state added there is covered without touching this test.
  it.each(Object.entries(S).filter(([, s]) => s !== S.toShip))('refuses an order in %s: nothing changes, nothing is audited', async (_n, status) => {
    const id = await orderIn(status);
    // The whole row is compared afterwards, so a stray change to any column shows, not just one to
    // the status.
    const before = await row(id);
    await expect(shipGoodsOrder(t.db, STAFF, { orderId: id, courier: '顺丰速运', trackingNo: 'SF1234567890' })).rejects.toThrow(SHIP_ONLY_PAID);
    expect(await row(id)).toEqual(before);
    expect(await auditOf(id)).toEqual([]);
  });

  // The edges on the refused side: a blank or 21-character courier, and numbers of 5 or 31
  // characters or with a hyphen, an inner space or Chinese characters. A line break in the courier
  // gives the same message as one that is too long.
  it.each([
    ['', 'SF1234567890', NO_COURIER],
    ['   ', 'SF1234567890', NO_COURIER],
    ['快'.repeat(21), 'SF1234567890', LONG_COURIER],
    ['顺丰\n速运', 'SF1234567890', LONG_COURIER],
    ['顺丰速运', 'SF123', BAD_TRACKING_NO],
    ['顺丰速运', '1'.repeat(31), BAD_TRACKING_NO],
    ['顺丰速运', 'SF-1234567', BAD_TRACKING_NO],
    ['顺丰速运', 'SF 1234567', BAD_TRACKING_NO],
    ['顺丰速运', '顺丰1234567', BAD_TRACKING_NO],
  ])('refuses courier %j with number %j', async (courier, trackingNo, message) => {
    const id = await orderIn(S.toShip);
    await expect(shipGoodsOrder(t.db, STAFF, { orderId: id, courier, trackingNo })).rejects.toThrow(message);
    // The refusal must leave the order waiting to be shipped.
    expect((await row(id)).status).toBe(S.toShip);
  });

  it('two staff shipping one order at once: one ships it, the other is refused', async () => {
    const id = await orderIn(S.toShip);
    // allSettled is needed because one call is expected to reject, and Promise.all would throw
    // away the other outcome. Either may win, so the statuses are sorted before comparing.
    const outcomes = await Promise.allSettled([
      shipGoodsOrder(t.db, STAFF, { orderId: id, courier: '顺丰速运', trackingNo: 'SF0000000001' }),
      shipGoodsOrder(t.db, OPS_ACTOR, { orderId: id, courier: '中通快递', trackingNo: 'ZT0000000002' }),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    // A single audit entry shows that the refused call left no record behind.
    expect(await auditOf(id)).toHaveLength(1);
  });
});

describe('cancelling and the stock', () => {
  it('an order takes its pieces off the stock; the staff closing it unpaid puts them back, audited', async () => {
    // With the reset to 1000, the stock goes to 997 when three pieces are ordered and back to 1000
    // on cancelling.
    const before = await stockOf();
    const id = await order(3);
    expect(await stockOf()).toBe(before - 3);
    const d = await cancelGoodsOrder(t.db, STAFF, { orderId: id, reason: '买家要求取消' });
    expect(d).toMatchObject({ status: S.cancelled, cancelReason: '买家要求取消' });
    expect(d.timeline.at(-1)?.text).toBe('取消：买家要求取消');
    expect(await stockOf()).toBe(before);
    const [entry] = await auditOf(id);
    expect(entry).toMatchObject({
      action: 'goodsOrder.cancel',
      before: { status: S.unpaid },
      after: { status: S.cancelled, cancel_reason: '买家要求取消' },
    });
    // closed once: the pieces are not put back twice
    await expect(cancelGoodsOrder(t.db, STAFF, { orderId: id, reason: '再取消' })).rejects.toThrow(CANCEL_ONLY_UNPAID);
    // Still 1000 after the second attempt; a repeated return would show as 1003.
    expect(await stockOf()).toBe(before);
  });

  it("the member's own cancel puts the pieces back too", async () => {
    const before = await stockOf();
    const id = await order(2);
    const { sn } = await row(id);
    // The member's operation takes the order number, not the id, and reports success as result 1
    // where the staff's method returns the detail.
    expect((await t.callOp('member', 'cancelBysn', { sn, reason: '无' }, { cookie: me })).result).toBe(1);
    expect(await stockOf()).toBe(before);
  });

  it('an order made before stock was kept puts nothing back', async () => {
    const id = await order(1);
    // stock_taken set to 0 marks an order that never took pieces from the stock.
    await t.db.updateTable('goods_orders').set({ stock_taken: 0 }).where('id', '=', id).execute();
    // Read after the order was placed, so it is 999 here and must stay 999: the cancel may not add
    // a piece.
    const before = await stockOf();
    await cancelGoodsOrder(t.db, STAFF, { orderId: id, reason: '测试' });
    expect(await stockOf()).toBe(before);
  });

  it.each(Object.entries(S).filter(([, s]) => s !== S.unpaid))('refuses to cancel an order in %s', async (_n, status) => {
    const id = await orderIn(status);
    // Taken after the order exists, so the check compares the stock just before and just after the
    // refused cancel.
    const before = await stockOf();
    await expect(cancelGoodsOrder(t.db, STAFF, { orderId: id, reason: '测试' })).rejects.toThrow(CANCEL_ONLY_UNPAID);
    expect((await row(id)).status).toBe(status);
    expect(await stockOf()).toBe(before);
    expect(await auditOf(id)).toEqual([]);
  });

  // One reason is empty and one is a single character over the limit of 200.
  it.each([
    ['', NO_REASON],
    ['字'.repeat(201), '取消原因不能超过200个字'],
  ])('refuses the reason %j', async (reason, message) => {
    const id = await order(1);
    await expect(cancelGoodsOrder(t.db, STAFF, { orderId: id, reason })).rejects.toThrow(message);
    expect((await row(id)).status).toBe(S.unpaid);
  });

  it('an order of more than the stock is refused and takes nothing; the last pieces go to one order only', async () => {
    // With two pieces left, a cart line of three is already refused when it is added.
    await t.db.updateTable('goods').set({ stock: 2 }).where('id', '=', goods.id).execute();
    expect(await t.callOp('goodsDetail', 'addCart', { goodsid: goods.id, colorname: goods.colour, num: 3, type: 2 }, { cookie: me })).toEqual({
      result: 0,
      message: OUT_OF_STOCK,
    });
    await t.callOp('goodsDetail', 'addCart', { goodsid: goods.id, colorname: goods.colour, num: 2, type: 2 }, { cookie: me });
    // The stock drops after two pieces went into the cart, as if someone else had bought one.
    // createOrder therefore has to check again and can't rely on the check made by addCart.
    await t.db.updateTable('goods').set({ stock: 1 }).where('id', '=', goods.id).execute();
    const orders = async () => (await t.db.selectFrom('goods_orders').select('id').where('member_id', '=', myId).execute()).length;
    const count = await orders();
    expect(await t.callOp('order', 'createOrder', { paymentId: 1, addressId }, { cookie: me })).toEqual({ result: 0, message: OUT_OF_STOCK });
    // Neither a new order nor a lower stock may remain after the refusal; the single piece is
    // still there.
    expect(await orders()).toBe(count);
    expect(await stockOf()).toBe(1);
    // the line waits still, so the member may order fewer
    expect((await t.callOp('goods', 'settlementlist', {}, { cookie: me })).data![0].goodslist).toHaveLength(1);

    // A second member is needed so that two separate carts can compete for the last piece.
    const password = await hashPassword(DEMO_PASSWORD);
    await insertMember(t.db, { uname: '13355556666', password });
    const other = await t.login('13355556666');
    await t.callOp(
      'address',
      'addAddress',
      { name: '赵敏', mobile: '13912345678', addr: '人民路1号', province_id: 110000, city_id: 110100, region_id: 110105 },
      { cookie: other },
    );
    // The new member's address id is read back through the member's own operation, since
    // createOrder requires one.
    const otherAddress = (await t.callOp('goods', 'address', {}, { cookie: other })).data!.defaultAddress!.addr_id;
    await t.callOp('goodsDetail', 'addCart', { goodsid: goods.id, colorname: goods.colour, num: 1, type: 2 }, { cookie: me });
    await t.callOp('goodsDetail', 'addCart', { goodsid: goods.id, colorname: goods.colour, num: 1, type: 2 }, { cookie: other });
    // Both orders are sent at once for the one remaining piece. A refusal arrives as a result of 0
    // and not as a rejection, so Promise.all is enough here.
    const made = await Promise.all([
      t.callOp('order', 'createOrder', { paymentId: 1, addressId }, { cookie: me }),
      t.callOp('order', 'createOrder', { paymentId: 1, addressId: otherAddress }, { cookie: other }),
    ]);
    // Which member wins is left open; exactly one must. The stock ends at 0, where two successful
    // orders would have pushed it to -1.
    expect(made.filter((m) => m.result === 1)).toHaveLength(1);
    expect(await stockOf()).toBe(0);
  });
});
