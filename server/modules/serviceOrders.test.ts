/*
 * Runs service orders through saving, status changes, refunds, ratings, lists and the operator
 * commands, and checks both the replies and the rows left behind. One app and one database serve
 * the whole suite: `beforeAll` logs in four accounts and picks the stores and items that the
 * helpers then read. Orders are saved through the real operation and then written by query into
 * the state a test needs. The states used are 0 unpaid, 1 paid, 2 completed, 3 cancelled, 4 refund
 * asked and 5 refunded. Rows are not cleared between tests, so checks look at their own order id
 * or compare a count before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, ServiceOrder, ServiceOrderComment, ServiceReply } from '@contract';
import { catalogue } from '@contract';
import { findMemberByUname, insertMember } from '../auth/members';
import { hashPassword } from '../auth/password';
import { readSettings } from '../settings';
import { commands } from '../ops/commands/index';
import { CommandError, runCommand } from '../ops/registry';
import { OperatorRefusal } from '../operator/refusal';
import { DEMO_MASTER, DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, type TestApp } from '../test/harness';

let t: TestApp;
/**
 * Empty until `beforeAll` has run. Default parameters such as `cookie = cookies.member` still work
 * because they are evaluated at each call, not when the helper is defined.
 */
const cookies: Record<'member' | 'master' | 'stranger' | 'otherMaster', string> = {} as never;
let memberId: number;
let demoStore: number;
let otherStore: number;
/**
 * `price` is in yuan, as the replies give it, while the table holds fen.
 */
let item: { id: number; price: number };
let flashItem: number;
let decimalItem: number;

// The accounts have to exist before their logins, and the logins before any test, since every
// helper that calls an operation reads the cookies.
beforeAll(async () => {
  t = await makeTestApp();
  const password = await hashPassword(DEMO_PASSWORD);
  await insertMember(t.db, { uname: '13011112222', password });
  const otherMasterId = await insertMember(t.db, { uname: '13033334444', password, is_store: 1 });
  // a master of a store of its own, who must see nothing of the demo store
  otherStore = (await t.db.selectFrom('stores').select('id').where('store_name', '=', '李清和').executeTakeFirstOrThrow()).id;
  // The store row needs the member's id and the member row needs the store's id, so the member
  // goes in first, then the store, then the link back. This new store starts without orders and is
  // not `otherStore`, which is a store already in the database whose items serve as foreign goods.
  const ownStore = await t.db
    .insertInto('stores')
    .values({ member_id: otherMasterId, type: 2, store_name: '试验大师', face: '/f.svg', top_img: '/t.svg', joined_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db.updateTable('members').set({ store_id: ownStore.id }).where('id', '=', otherMasterId).execute();

  cookies.member = await t.login(DEMO_MEMBER);
  cookies.master = await t.login(DEMO_MASTER);
  cookies.stranger = await t.login('13011112222');
  cookies.otherMaster = await t.login('13033334444');
  memberId = (await findMemberByUname(t.db, DEMO_MEMBER))!.id;
  demoStore = (await findMemberByUname(t.db, DEMO_MASTER))!.store_id!;
  // Flash items are left out because they follow other rules: the question alone is enough for
  // them and they cannot be refunded. Ordering by id makes the pick stable.
  const first = await t.db
    .selectFrom('service_items')
    .select(['id', 'price_fen'])
    .where('store_id', '=', demoStore)
    .where('is_flash_asked', '=', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  // Fen to yuan: 8880 would become 88.8.
  item = { id: first.id, price: first.price_fen / 100 };
  flashItem = (
    await t.db.selectFrom('service_items').select('id').where('store_id', '=', demoStore).where('is_flash_asked', '=', 1).executeTakeFirstOrThrow()
  ).id;
  // A price that is not whole yuan, to catch rounding in totals: 8880 fen is 88.8 yuan, and the
  // urgent fee of 100 brings it to 188.8.
  decimalItem = (
    await t.db
      .insertInto('service_items')
      .values({ store_id: demoStore, name: '一对一六爻占卦', price_fen: 8880, icon: '/i.svg' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());

/**
 * A complete form for an ordinary item. The birthday is a date followed by a two-digit hour, and
 * the refusal cases below break one part of the request at a time.
 */
const FORM = { name: '王丽', sex: '1', birthday: '1990-05-12 08', native_place: '广东省,深圳市', question: '今年换工作合适吗？' };

/**
 * `params` is spread last, so a test can replace any default field, even with an empty string. The
 * reply is returned unchecked because many callers expect a refusal.
 */
async function order(params: Record<string, unknown> = {}, cookie = cookies.member) {
  return t.callOp('home', 'saveServiceOrder', { goods_id: item.id, store_id: demoStore, express_price: '0', ...FORM, ...params }, { cookie });
}

/** A fresh order of the demo member with the demo store, put straight into `state`. */
async function orderIn(state: number, params: Record<string, unknown> = {}): Promise<number> {
  const reply = await order(params);
  // Stops here when saving failed; otherwise the missing order id would surface later as a
  // confusing error.
  expect(reply.result).toBe(1);
  const id = reply.data!.order_id;
  // Goes around the rules for status changes, so any state can be reached. Nothing else is filled
  // in: an order put into 4 this way has not been given a refund account by `refundApply`.
  await setState(id, state);
  return id;
}

const setState = (id: number, state: number) => t.db.updateTable('service_orders').set({ state }).where('id', '=', id).execute();
/**
 * Reads the row itself, so a test does not have to believe the reply about what was stored.
 */
const stateOf = async (id: number) => (await t.db.selectFrom('service_orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;
/**
 * Counts the whole table, which makes it useful only as a difference around a single request.
 */
const orderCount = async () =>
  (
    await t.db
      .selectFrom('service_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;
/**
 * The demo store's counter of completed orders, compared before and after a change.
 */
const served = async () => (await t.db.selectFrom('stores').select('ordernum').where('id', '=', demoStore).executeTakeFirstOrThrow()).ordernum;

/**
 * A successful reply carries the order as the first element of a list in `data.result`, hence the
 * destructuring and `[0]` in the callers.
 */
async function findOne(id: number, cookie = cookies.member) {
  return t.callOp('home', 'findServiceOrder', { id }, { cookie });
}

describe('saveServiceOrder', () => {
  // Items and totals are functions because the table is built while tests are being collected,
  // before `beforeAll` has set `item` and `decimalItem`. Reading `item.id` directly here would
  // throw.
  it.each([
    ['normal', () => item.id, '0', () => item.price, 0],
    ['urgent', () => item.id, '1', () => item.price + 100, 100],
    ['urgent with a price in jiao', () => decimalItem, '1', () => 188.8, 100],
  ])('computes the total of a %s order itself', async (_case, goods, express, total, fee) => {
    // Sends a total of 1 on purpose. The stored total must come from the item's price plus the
    // fee, whatever the caller claims to owe.
    const reply = await order({ goods_id: goods(), express_price: express, total: 1 });
    expect(reply.result).toBe(1);
    const [o] = (await findOne(reply.data!.order_id)).data!.result;
    expect(o).toMatchObject({ total: total(), express_price: fee, state: 0, is_comment: 0, is_flash_asked: 0, is_auto: 0 });
  });

  it('stores the form and answers the order as the detail reads it', async () => {
    const reply = await order();
    const id = reply.data!.order_id;
    const [o] = (await findOne(id)).data!.result;
    expect(o).toMatchObject({
      id,
      order_id: id,
      member_id: memberId,
      store_id: demoStore,
      birthday: '1990-05-12 08',
      native_place: '广东省,深圳市',
      question: '今年换工作合适吗？',
      name: '王丽',
      sex: '1',
      store_name: '周易安',
    });
    // The order number is compared as a string of 18 digits; as a JavaScript number it could
    // exceed the range of exact integers.
    expect(o.order_no).toMatch(/^\d{18}$/);
    expect(o.create_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(o.service_item_name).toBe(o.service_order_detail_name);
    expect(o.bigface).toMatch(/^http:\/\/localhost:80\/api\/pic\/portrait\//);
    // The buyer's view leaves the account name out altogether; the master's view has it, masked.
    expect(o).not.toHaveProperty('uname');
  });

  it('gives every order a number of its own', async () => {
    // The five orders are saved concurrently, so numbers derived from the clock alone could
    // collide. A set of five proves them distinct.
    const nos = await Promise.all([1, 2, 3, 4, 5].map(async () => (await findOne((await order()).data!.order_id)).data!.result[0].order_no));
    expect(new Set(nos).size).toBe(5);
  });

  // No name, sex, birthday or birthplace is sent. The birthday comes back as an empty string, not
  // null, and the flash mark comes from the item, as the request does not carry one.
  it('takes a flash question with the question alone and marks it', async () => {
    const reply = await t.callOp(
      'home',
      'saveServiceOrder',
      { goods_id: flashItem, store_id: demoStore, express_price: 0, question: '今年适合买房吗？' },
      { cookie: cookies.member },
    );
    expect(reply.result).toBe(1);
    expect((await findOne(reply.data!.order_id)).data!.result[0]).toMatchObject({ is_flash_asked: 1, birthday: '', state: 0 });
  });

  // Each case replaces a field of an otherwise valid request, so the refusal can be traced to that
  // field. The functions delay database reads until the test runs, and one of them is async, which
  // is why the test awaits `params()`. A name of blanks counts as no name, and 30 February has the
  // right shape but is no real date.
  it.each([
    [
      'an item of another store',
      async () => ({
        goods_id: (await t.db.selectFrom('service_items').select('id').where('store_id', '=', otherStore).limit(1).executeTakeFirstOrThrow()).id,
      }),
      0,
    ],
    ['an unknown item', () => ({ goods_id: 999999 }), 0],
    ['an item without its store', () => ({ store_id: '' }), 0],
    ['a store without its item', () => ({ goods_id: '' }), 0],
    ['no name', () => ({ name: '  ' }), 0],
    ['no birthday', () => ({ birthday: '' }), 0],
    ['a birthday without hour', () => ({ birthday: '1990-05-12' }), 0],
    ['a month 13', () => ({ birthday: '1990-13-12 08' }), 0],
    ['30 February', () => ({ birthday: '1990-02-30 08' }), 0],
    ['hour 24', () => ({ birthday: '1990-05-12 24' }), 0],
    ['a year before 1900', () => ({ birthday: '1899-05-12 08' }), 0],
    ['no birthplace', () => ({ native_place: '' }), 0],
    ['urgency "2"', () => ({ express_price: '2' }), 0],
    ['sex "2"', () => ({ sex: '2' }), 0],
  ])('refuses %s and stores nothing', async (_case, params, result) => {
    // A refusal must also leave no row behind, so the count is taken on both sides of the request.
    const before = await orderCount();
    const reply = await order(await params());
    expect(reply.result).toBe(result);
    expect(reply.message).toBeTruthy();
    expect(await orderCount()).toBe(before);
  });

  it('refuses a master buying from the own store, and a caller without login', async () => {
    // Two kinds of refusal: 0 means logged in but not allowed, -2 means no login. The second call
    // goes through `callOp` directly because `order` would fill in the member's cookie.
    expect((await order({}, cookies.master)).result).toBe(0);
    expect((await t.callOp('home', 'saveServiceOrder', { goods_id: item.id, store_id: demoStore, ...FORM })).result).toBe(-2);
  });
});

type Who = keyof typeof cookies;

describe('changeServiceStatus', () => {
  // Columns are the old state, the new state, the caller and whether it is allowed. Only two moves
  // are open here: 0 to 3 by the buyer, and 1 to 2 by the buyer or the order's own master. Asking
  // for a refund (1 to 4) belongs to `refundApply` and paying it out (4 to 5) to the operator
  // command, so both are refused to everyone tried here.
  it.each<[number, number, Who, boolean]>([
    [0, 3, 'member', true],
    [1, 2, 'member', true],
    [1, 2, 'master', true],
    [0, 3, 'master', false],
    [0, 3, 'stranger', false],
    [1, 2, 'stranger', false],
    [1, 2, 'otherMaster', false],
    [0, 1, 'member', false],
    [0, 1, 'master', false],
    [1, 4, 'member', false],
    [4, 5, 'member', false],
    [4, 5, 'master', false],
    [1, 3, 'member', false],
    [2, 1, 'master', false],
    [3, 0, 'member', false],
    [5, 4, 'member', false],
  ])('%i → %i by the %s: allowed %s', async (from, to, who, allowed) => {
    // The order really is in `from`, and the same value is sent as `old_state`. A refusal
    // therefore comes from the move or the caller, not from a stale state.
    const id = await orderIn(from);
    const reply = await t.callOp('member', 'changeServiceStatus', { id, old_state: from, new_state: to }, { cookie: cookies[who] });
    expect(reply.result).toBe(allowed ? 1 : 0);
    expect(await stateOf(id)).toBe(allowed ? to : from);
  });

  it('changes nothing when the order is no longer in the state the caller saw', async () => {
    // paid meanwhile: a stale cancel must not cancel a paid order
    const id = await orderIn(1);
    // The buyer may normally move 0 to 3. Only the mismatch between the claimed state 0 and the
    // stored state 1 stands in the way.
    const reply = await t.callOp('member', 'changeServiceStatus', { id, old_state: 0, new_state: 3 }, { cookie: cookies.member });
    expect(reply.result).toBe(0);
    expect(await stateOf(id)).toBe(1);
  });

  it("counts a completed order among the master's served orders", async () => {
    const id = await orderIn(1);
    // Taken after the order is set up, so that the difference covers the completion alone.
    const before = await served();
    await t.callOp('member', 'changeServiceStatus', { id, old_state: 1, new_state: 2 }, { cookie: cookies.master });
    expect(await served()).toBe(before + 1);
    // a second completion of the same order is refused and counts nothing
    expect((await t.callOp('member', 'changeServiceStatus', { id, old_state: 1, new_state: 2 }, { cookie: cookies.member })).result).toBe(0);
    expect(await served()).toBe(before + 1);
  });

  it('asks for a login', async () => {
    const id = await orderIn(0);
    expect((await t.callOp('member', 'changeServiceStatus', { id, old_state: 0, new_state: 3 })).result).toBe(-2);
    expect(await stateOf(id)).toBe(0);
  });
});

describe('reading orders', () => {
  it('shows one order to its buyer and to its master only', async () => {
    const id = await orderIn(1);
    expect((await findOne(id, cookies.member)).result).toBe(1);
    const forMaster = (await findOne(id, cookies.master)).data!.result[0];
    // The master sees the first three and last four digits of the buyer's number. Public places
    // such as comments and recent purchases show one digit fewer at the end.
    expect(forMaster.uname).toBe('138****8000');
    for (const who of ['stranger', 'otherMaster'] as const) {
      const reply = await findOne(id, cookies[who]);
      // The whole reply is compared: people with no part in the order are told that it does not
      // exist and receive no data about it.
      expect(reply).toEqual({ result: 0, message: '订单不存在' });
    }
  });

  // Needs at least one order of the member in each of the six states, so it depends on what the
  // database already holds when it runs.
  it.each([0, 1, 2, 3, 4, 5])("lists the member's own orders in state %i and no others", async (state) => {
    const reply = await t.callOp('member', 'findServiceList', { state }, { cookie: cookies.member });
    const rows = reply.data!.result;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((o) => o.member_id === memberId && o.state === state)).toBe(true);
    const ids = rows.map((o) => o.id);
    // Newest first, by descending id. The copy matters: `sort` works in place, so sorting `ids`
    // itself would compare the array with itself and always pass.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  });

  it("gives the master's own purchases, not the store's orders, in the member list", async () => {
    const reply = await t.callOp('member', 'findServiceList', { state: 1 }, { cookie: cookies.master });
    expect(reply.data!.result).toEqual([]);
  });

  it("lists the store's orders in every state on the workbench, buyers masked", async () => {
    const res = await t.request('/api/order/serviceOrder/find_page_Store.do', {}, { cookie: cookies.master });
    const rows = res.json<ServiceReply<Page<ServiceOrder>>>().data!.result;
    expect(rows.every((o) => o.store_id === demoStore)).toBe(true);
    // Set equality works both ways: all six states must appear, and no other value may.
    expect(new Set(rows.map((o) => o.state))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(new Set(rows.map((o) => o.member_id)).size).toBeGreaterThan(1);
    expect(rows.every((o) => /^\d{3}\*{4}\d{4}$/.test(o.uname ?? ''))).toBe(true);
    // Checks the raw response text against the real account names, so a number leaking through any
    // field is caught, not just through `uname`.
    const buyers = await t.db
      .selectFrom('service_orders as o')
      .innerJoin('members as m', 'm.id', 'o.member_id')
      .select('m.uname')
      .distinct()
      .where('o.store_id', '=', demoStore)
      .execute();
    // Guards the next check, which would pass trivially if there were no buyers to look for.
    expect(buyers.length).toBeGreaterThan(1);
    expect(buyers.filter((b) => res.body.includes(b.uname))).toEqual([]);
  });

  it('keeps the workbench to masters', async () => {
    // A plain member gets 0 and a caller without login gets -2, while a master whose store has no
    // orders gets a success with an empty list.
    expect((await t.callOp('member', 'findStoreList', {}, { cookie: cookies.member })).result).toBe(0);
    expect((await t.callOp('member', 'findStoreList', {})).result).toBe(-2);
    const theirs = (await t.callOp('member', 'findStoreList', {}, { cookie: cookies.otherMaster })).data!;
    expect(theirs.result).toEqual([]);
  });
});

describe('refundApply', () => {
  // Builds a valid request by default; `extra` is spread last so that a case can spoil one field.
  const apply = (id: number, cookie = cookies.member, extra: Record<string, unknown> = {}) =>
    t.callOp('member', 'refundApply', { id, refundType: '1', account: 'buyer@163.com', ...extra }, { cookie });

  it('moves a paid order to 待退款 and keeps how to pay it back', async () => {
    const id = await orderIn(1);
    expect((await apply(id, cookies.member, { refundType: '2', account: 'wx_buyer' })).result).toBe(1);
    // The way to pay back arrives as the string '2' and is stored as the number 2. Both it and the
    // account must be kept, since the payout happens later by a separate command.
    expect(
      await t.db.selectFrom('service_orders').select(['state', 'refund_type', 'refund_account']).where('id', '=', id).executeTakeFirst(),
    ).toEqual({
      state: 4,
      refund_type: 2,
      refund_account: 'wx_buyer',
    });
  });

  it.each([0, 2, 3, 4, 5])('refuses an order in state %i', async (state) => {
    const id = await orderIn(state);
    expect((await apply(id)).result).toBe(0);
    expect(await stateOf(id)).toBe(state);
  });

  it('is refused to a plain form post, which a stored form could send with the cookie', async () => {
    const id = await orderIn(1);
    // The fields, the cookie and the paid state match a request that succeeds through `callOp`;
    // being sent as a form is what gets it refused.
    const res = await t.request(
      catalogue.member.refundApply.path,
      { id, refundType: '1', account: 'thief@example.com' },
      { as: 'form', cookie: cookies.member },
    );
    expect(res.json()).toEqual({ result: 0, message: '请在应用内操作' });
    expect(await stateOf(id)).toBe(1);
  });

  it('never refunds a flash question', async () => {
    // The order is paid, so its state would permit a refund and only the flash mark can cause the
    // refusal.
    const id = await orderIn(1, { goods_id: flashItem });
    const reply = await apply(id);
    expect(reply).toEqual({ result: 0, message: '闪问订单不支持退款' });
    expect(await stateOf(id)).toBe(1);
  });

  // Each order is paid and would be refundable, leaving the caller, the way or the account as the
  // reason. An account made of blanks counts as missing.
  it.each<[string, Who, Record<string, unknown>]>([
    ['by the master', 'master', {}],
    ['by a stranger', 'stranger', {}],
    ['without a way', 'member', { refundType: '' }],
    ['with an unknown way', 'member', { refundType: '3' }],
    ['without an account', 'member', { account: '   ' }],
  ])('refuses a request %s', async (_case, who, extra) => {
    const id = await orderIn(1);
    expect((await apply(id, cookies[who], extra)).result).toBe(0);
    expect(await stateOf(id)).toBe(1);
  });
});

/**
 * Sets a known starting point, since earlier ratings stay in the shared store row. With no ratings
 * the level is 5, which also avoids dividing zero by zero.
 */
const setRating = (star_total: number, star_count: number) =>
  t.db
    .updateTable('stores')
    .set({ star_total, star_count, starlevel: star_count ? star_total / star_count : 5 })
    .where('id', '=', demoStore)
    .execute();
const rating = () =>
  t.db.selectFrom('stores').select(['star_total', 'star_count', 'starlevel']).where('id', '=', demoStore).executeTakeFirstOrThrow();
const commentsOf = async (orderId: number) =>
  (
    await t.db
      .selectFrom('service_order_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
  ).n;
/**
 * `star` is typed `unknown` so that tests can send values that are not valid ratings.
 */
const comment = (order_id: number, star: unknown = 5, content = '讲得很透彻', cookie = cookies.member) =>
  t.callOp('member', 'saveServiceComment', { order_id, star, content }, { cookie });

describe('saveServiceComment', () => {
  // The mean is the new total over the new count, rounded to one decimal. From 13 stars in 3
  // ratings, a 4 gives 17 / 4 = 4.25, shown as 4.3; from 9 in 2, a 1 gives 10 / 3, shown as 3.3.
  // With no ratings yet, the starting level of 5 must not weigh in, so a 4 gives exactly 4.
  it.each([
    [3, 1, 4, 3.5],
    [0, 0, 4, 4],
    [13, 3, 4, 4.3],
    [9, 2, 1, 3.3],
  ])('from %i stars in %i ratings, a rating of %i makes the mean %s', async (total, count, star, mean) => {
    await setRating(total, count);
    expect((await comment(await orderIn(2), star)).result).toBe(1);
    expect(await rating()).toEqual({ star_total: total + star, star_count: count + 1, starlevel: mean });
  });

  it('rates a completed order once, shows the comment on the profile and moves the rating', async () => {
    const id = await orderIn(2);
    await setRating(3, 1);
    expect((await comment(id, 5, '周大师讲得很透彻')).result).toBe(1);
    expect((await findOne(id)).data!.result[0].is_comment).toBe(1);
    // 3 stars in 1 rating plus 5 makes 8 in 2, a mean of 4.
    expect(await rating()).toEqual({ star_total: 8, star_count: 2, starlevel: 4 });

    const res = await t.request('/api/order/serviceOrderComment/find_page.do', { store_id: demoStore }, { as: 'form' });
    const [first] = res.json<ServiceReply<Page<ServiceOrderComment>>>().data!.result;
    // The new comment must come first on the profile, with the buyer's number cut to its first and
    // last three digits.
    expect(first).toMatchObject({ member_uname: '138*****000', star: 5, content: '周大师讲得很透彻' });

    // A different star and text are sent, so the refusal rests on the order having been rated and
    // not on the content being the same.
    expect(await comment(id, 1, 'again')).toMatchObject({ result: 0, message: '该订单已评价' });
    expect(await commentsOf(id)).toBe(1);
  });

  it('takes an empty comment', async () => {
    expect((await comment(await orderIn(2), 5, '')).result).toBe(1);
  });

  it.each([0, 1, 3, 4, 5])('refuses an order in state %i', async (state) => {
    const id = await orderIn(state);
    expect((await comment(id)).result).toBe(0);
    expect((await findOne(id)).data!.result[0].is_comment).toBe(0);
  });

  // Only whole stars from 1 to 5 count. The cases sit just outside the range, between two stars,
  // or are no number at all.
  it.each([0, 6, 4.5, 'x', ''])('refuses star %j', async (star) => {
    const id = await orderIn(2);
    expect((await comment(id, star)).result).toBe(0);
    expect((await findOne(id)).data!.result[0].is_comment).toBe(0);
  });

  it.each<Who>(['master', 'stranger'])('refuses a comment by the %s', async (who) => {
    const id = await orderIn(2);
    expect((await comment(id, 5, 'x', cookies[who])).result).toBe(0);
    expect((await findOne(id)).data!.result[0].is_comment).toBe(0);
  });
});

// The requests are started together, so several may find the order in its old state. Checking the
// state and changing it must act as one step, or more than one request would win.
describe('parallel requests on one order', () => {
  const move = (id: number, from: number, to: number, who: Who) =>
    t.callOp('member', 'changeServiceStatus', { id, old_state: from, new_state: to }, { cookie: cookies[who] });
  const refund = (id: number) => t.callOp('member', 'refundApply', { id, refundType: '1', account: 'buyer@163.com' }, { cookie: cookies.member });

  // The columns are a label, the starting state, a function that starts six requests for an order
  // id, and the states the order may end in. The last case lists both 2 and 4 because either a
  // completion or a refund request may win.
  it.each<[string, number, (id: number) => Promise<ServiceReply>[], number[]]>([
    ['completions by buyer and master', 1, (id) => [1, 2, 3].flatMap(() => [move(id, 1, 2, 'member'), move(id, 1, 2, 'master')]), [2]],
    ['cancellations by the buyer', 0, (id) => [1, 2, 3, 4, 5, 6].map(() => move(id, 0, 3, 'member')), [3]],
    ['refund requests and completions', 1, (id) => [1, 2, 3].flatMap(() => [refund(id), move(id, 1, 2, 'master')]), [2, 4]],
  ])('%s: one wins, the rest are refused and count nothing', async (_case, from, requests, ends) => {
    const id = await orderIn(from);
    const before = await served();
    const replies = await Promise.all(requests(id));
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    // Losers must get an ordinary refusal with result 0; any other code, such as a failure caused
    // by the contention, fails the test.
    expect(replies.filter((r) => r.result !== 0 && r.result !== 1)).toEqual([]);
    const state = await stateOf(id);
    expect(ends).toContain(state);
    // The counter goes up by one only when a completion won. Cancelling or asking for a refund
    // leaves it as it was.
    expect(await served()).toBe(state === 2 ? before + 1 : before);
  });

  it('rates an order once when its ratings arrive together', async () => {
    const id = await orderIn(2);
    await setRating(10, 2);
    const replies = await Promise.all([1, 2, 3, 4, 5, 1, 2, 3].map((star) => comment(id, star)));
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.result !== 1).every((r) => r.message === '该订单已评价')).toBe(true);
    expect(await commentsOf(id)).toBe(1);
    // Which of the eight ratings wins is left open, so the stored star is read back to work out
    // the expected mean. If a 4 won, 14 stars in 3 ratings would give 4.666…, rounded to 4.7.
    const { star } = await t.db.selectFrom('service_order_comments').select('star').where('order_id', '=', id).executeTakeFirstOrThrow();
    expect(await rating()).toEqual({ star_total: 10 + star, star_count: 3, starlevel: Math.round(((10 + star) / 3) * 10) / 10 });
  });
});

describe('recent purchases', () => {
  it('names paid orders only, buyers masked', async () => {
    const res = await t.request('/api/mobile/member/getWheelPlantingOrderList.do');
    const rows = res.json<ServiceReply<{ uname: string; service_item_name: string }[]>>().data!;
    expect(rows.length).toBe(10);
    expect(rows.every((r) => /^\d{3}\*{5}\d{3}$/.test(r.uname) && r.service_item_name)).toBe(true);
    // Searches the full response for eleven digits in a row, so an unmasked account number in any
    // field would fail.
    expect(res.body).not.toMatch(/\d{11}/);
  });

  it('puts a new payment first, and never an unpaid order', async () => {
    // Gives the item a name that no other row should carry, to make its order recognisable in the
    // list. The rename comes before the order is saved and stays in place for the tests that
    // follow.
    await t.db.updateTable('service_items').set({ name: '一对一标记服务' }).where('id', '=', decimalItem).execute();
    const first = async () =>
      (await t.call<{ service_item_name: string }[]>('/api/mobile/member/getWheelPlantingOrderList.do')).data![0].service_item_name;
    const id = await orderIn(0, { goods_id: decimalItem });
    expect(await first()).not.toBe('一对一标记服务');
    // The same order is moved from unpaid to paid between the two reads, so the payment state
    // alone explains why it now appears first.
    await setState(id, 1);
    expect(await first()).toBe('一对一标记服务');
  });
});

describe('custom-order reads of a member without one', () => {
  it.each([
    ['home', 'getCustomizeOrder'],
    ['home', 'getStoreInfo'],
  ] as const)('%s.%s answers a quiet success without data, with or without a login', async (group, name) => {
    // `data` is an explicit null beside a success code, so a caller sees "nothing there" and not
    // an error, whether logged in or not.
    const expected = { result: 1, data: null };
    expect(await t.callOp(group, name as never, { id: 1 })).toEqual(expected);
    expect(await t.callOp(group, name as never, { id: 1 }, { cookie: cookies.member })).toEqual(expected);
  });
});

describe('npm run ops -- refund-pay', () => {
  // Runs an operator command inside the test process on the app's own store, so its effects show
  // up in `stateOf`. Settings are read from an empty object and not from the environment.
  const run = (...argv: string[]) => runCommand(commands, argv, t.store, readSettings({}));

  it('pays a refund out once when the command runs twice at the same time', async () => {
    const id = await orderIn(4);
    // `allSettled` is needed because the losing runs reject; `Promise.all` would fail at the first
    // rejection and hide the other outcomes.
    const outcomes = await Promise.allSettled([1, 2, 3].map(() => run('refund-pay', String(id))));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // The losers must be turned away with the operator's refusal, not with some error from the
    // database.
    expect(outcomes.filter((o) => o.status === 'rejected').every((o) => o.reason instanceof OperatorRefusal)).toBe(true);
    expect(await stateOf(id)).toBe(5);
  });

  it('moves an order from 待退款 to 已退款 and says where the money goes', async () => {
    const id = await orderIn(1);
    // Goes through `refundApply` instead of `orderIn(4)` because the command's message names the
    // way and the account, which only a real request fills in.
    await t.callOp('member', 'refundApply', { id, refundType: '1', account: 'buyer@163.com' }, { cookie: cookies.member });
    expect(await run('refund-pay', String(id))).toMatch(/4 待退款 → 5 已退款\. 请向支付宝账号 buyer@163\.com 退还 ¥\d+\.\d\d$/);
    expect(await stateOf(id)).toBe(5);
  });

  // State 5 is among the cases: an order already refunded cannot be paid out again.
  it.each([0, 1, 2, 3, 5])('refuses an order in state %i and leaves it', async (state) => {
    const id = await orderIn(state);
    await expect(run('refund-pay', String(id))).rejects.toThrow(OperatorRefusal);
    expect(await stateOf(id)).toBe(state);
  });

  // A malformed id is a fault in the command line and raises `CommandError`, while a well-formed
  // id without an order, tested next, raises `OperatorRefusal`. The case '1;2' shows that a
  // leading number is not enough.
  it.each(['abc', '1;2'])('refuses the order id %j', async (arg) => {
    await expect(run('refund-pay', arg)).rejects.toThrow(CommandError);
  });

  it('refuses an order that is not there', async () => {
    // Given an error object, `toThrow` compares the message, so this pins the exact text the
    // operator reads.
    await expect(run('refund-pay', '999999')).rejects.toThrow(new OperatorRefusal('没有这个咨询订单'));
  });

  it('lists the orders of one state', async () => {
    // The state is chosen by its label. The first line of the output is the header, and each line
    // after it must show the number and label of that state.
    const out = await run('service-orders', '待退款');
    expect(out.split('\n')[0]).toMatch(/^id\s+order_no\s+state/);
    expect(
      out
        .split('\n')
        .slice(1)
        .every((l) => l.includes('4 待退款')),
    ).toBe(true);
  });
});
