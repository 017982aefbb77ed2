/*
 * Exercises the cart as two logged-in members: adding, ticking, changing and deleting lines, the
 * total, and buying at once. A buy-now is stored beside the cart lines under a kind of its own,
 * and while it is pending the settlement and the total are about it alone. Opening the cart ends
 * that state, so the order of the helper calls matters in these tests. Both members' lines are
 * wiped before each test, while the app, logins and two articles are shared. The last group sends
 * calls together and checks the rows they leave.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertMember } from '../auth/members';
import { hashPassword } from '../auth/password';
import { DEMO_PASSWORD, makeTestApp, type TestApp } from '../test/harness';
import { BUY_NOW_LINE, MERGE_BOUND, NO_LINE, NUM_MESSAGE } from './cart';

let t: TestApp;
let me: string;
let other: string;
let myId: number;
let otherId: number;
// two articles: [id, price in fen, first colour, second colour]
let a: { id: number; fen: number; colours: string[] };
let b: { id: number; fen: number; colours: string[] };

/**
 * Prices stay in fen here, while replies give them divided by 100. The colours are sorted so that
 * colours[0] and colours[1] mean the same ones in every test, and a missing article stops the
 * setup at once.
 */
async function article(name: string) {
  const { id, price_fen: fen } = await t.db.selectFrom('goods').select(['id', 'price_fen']).where('name', '=', name).executeTakeFirstOrThrow();
  const colours = await t.db.selectFrom('goods_colours').select('name').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute();
  return { id, fen, colours: colours.map((c) => c.name) };
}

beforeAll(async () => {
  t = await makeTestApp();
  const password = await hashPassword(DEMO_PASSWORD);
  myId = await insertMember(t.db, { uname: '13122223333', password });
  otherId = await insertMember(t.db, { uname: '13144445555', password });
  me = await t.login('13122223333');
  other = await t.login('13144445555');
  a = await article('铜制三足香炉'); // 168.00
  b = await article('电木罗盘初学款'); // 128.50
});
afterAll(() => t.close());
beforeEach(async () => {
  // Lines of both kinds go, so a buy-now left pending by one test cannot take over the settlement
  // of the next.
  await t.db.deleteFrom('cart_lines').where('member_id', 'in', [myId, otherId]).execute();
});

/**
 * Without a type the article goes into the cart; type 2 buys it at once.
 */
const add = (params: Record<string, unknown>, cookie = me) => t.callOp('goodsDetail', 'addCart', params, { cookie });
/**
 * Not a plain read: opening the cart through 'card' drops a pending buy-now. The same operation
 * called through 'goodsDetail' leaves it pending.
 */
const cart = async (cookie = me) => (await t.callOp('card', 'getCartList', {}, { cookie })).data!.goodslist;
const total = async (cookie = me) => (await t.callOp('card', 'getCartTotalPrice', {}, { cookie })).data!.orderPrice;
/**
 * The settlement answers groups of goods, and these tests expect a single one. Reading it keeps a
 * buy-now pending.
 */
const settled = async (cookie = me) => {
  const groups = (await t.callOp('goods', 'settlementlist', {}, { cookie })).data!;
  expect(groups).toHaveLength(1);
  return groups[0].goodslist;
};

/**
 * Its num is the quantity added, not the one the line ends with, since an add may merge. It looks
 * the id up by opening the cart, which drops a pending buy-now, so tests call it before they buy
 * at once.
 */
async function line(goods: typeof a, colour: string, num: number): Promise<number> {
  expect(await add({ goodsid: goods.id, colorname: colour, num })).toMatchObject({ result: 1 });
  return (await cart()).find((l) => l.goods_id === goods.id && l.colorname === colour)!.id;
}

describe('adding to the cart', () => {
  it('lines of the same article and colour merge; another colour is a line of its own', async () => {
    await line(a, a.colours[0], 2);
    await line(a, a.colours[0], 3);
    await line(a, a.colours[1], 1);
    const lines = await cart();
    // The pairs are sorted as joined strings, so the expected order rests on the first colour's
    // name sorting before the second's.
    expect(lines.map((l) => [l.colorname, l.num]).sort()).toEqual([
      [a.colours[0], 5],
      [a.colours[1], 1],
    ]);
    // Lines keep the order of the reply here, as map made the copy that was sorted. These values
    // hold for either line, both being of the same article.
    expect(lines[0]).toMatchObject({ goods_id: a.id, name: '铜制三足香炉', price: a.fen / 100, selected: 1 });
    expect(lines[0].image_default).toMatch(/^http:\/\/localhost:80\/api\/pic\/goods\//);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a colour the article does not have', { colorname: '粉色', num: 1 }, '该商品没有这个颜色'],
    ['no colour', { num: 1 }, '请先选择颜色'],
    ['quantity 0', { colorname: '古铜', num: 0 }, NUM_MESSAGE],
    ['quantity 1000', { colorname: '古铜', num: 1000 }, NUM_MESSAGE],
    ['quantity 1.5', { colorname: '古铜', num: 1.5 }, NUM_MESSAGE],
    ['quantity "abc"', { colorname: '古铜', num: 'abc' }, NUM_MESSAGE],
    ['quantity -2', { colorname: '古铜', num: -2 }, NUM_MESSAGE],
    ['type 3', { colorname: '古铜', num: 1, type: 3 }, '参数 type 格式不正确'],
  ])('refuses %s', async (_c, params, message) => {
    // The article is valid in these cases, so the refusal comes from the other parameters, and the
    // cart must stay empty.
    expect(await add({ goodsid: a.id, ...params })).toEqual({ result: 0, message });
    expect(await cart()).toEqual([]);
  });

  it('refuses an unknown article', async () => {
    expect(await add({ goodsid: 999999, colorname: '古铜', num: 1 })).toEqual({ result: 0, message: '商品不存在或已下架' });
  });

  it('a merge past the bound is refused and leaves the line as it was', async () => {
    const id = await line(a, a.colours[0], 990);
    // 990 + 10 makes 1000, which is past the bound. The add is refused as a whole, not cut down to
    // what would fit.
    expect((await add({ goodsid: a.id, colorname: a.colours[0], num: 10 })).result).toBe(0);
    expect((await cart()).find((l) => l.id === id)!.num).toBe(990);
  });
});

describe('the total', () => {
  it('is the service prices of the ticked lines, whatever the client sends', async () => {
    const first = await line(a, a.colours[0], 2);
    await line(b, b.colours[0], 3);
    // a price sent along is not read
    await add({ goodsid: b.id, colorname: b.colours[1], num: 1, price: 0.01, goods_price: 0.01 });
    // At 168.00 and 128.50 this is 33600 + 38550 + 12850 = 85000 fen, or 850. The 0.01 sent along
    // would show up here if it counted.
    expect(await total()).toBe((a.fen * 2 + b.fen * 3 + b.fen) / 100);
    // Ticking takes only the id and flips the line's state, so the caller does not say which state
    // it wants.
    expect((await t.callOp('card', 'selectedCartShop', { id: first }, { cookie: me })).result).toBe(1);
    expect(await total()).toBe((b.fen * 3 + b.fen) / 100);
    expect((await cart()).find((l) => l.id === first)!.selected).toBe(0);
    // a second tap ticks it again
    await t.callOp('card', 'selectedCartShop', { id: first }, { cookie: me });
    expect(await total()).toBe((a.fen * 2 + b.fen * 4) / 100);
  });

  it('follows a price change of the article', async () => {
    await line(b, b.colours[0], 3);
    const was = b.fen;
    // Written straight to the article after the line exists: 3 × 1001 fen is 3003, so a price
    // remembered from the time of adding would give another total than 30.03.
    await t.db.updateTable('goods').set({ price_fen: 1001 }).where('id', '=', b.id).execute();
    try {
      expect(await total()).toBe(30.03);
      expect((await cart())[0].price).toBe(10.01);
    } finally {
      // Later tests compute with the price read at setup, so it is put back even when an
      // expectation above fails.
      await t.db.updateTable('goods').set({ price_fen: was }).where('id', '=', b.id).execute();
    }
  });

  it('sums in fen, so decimals never drift', async () => {
    const { id: dime } = await t.db
      .insertInto('goods')
      .values({ cat_id: 1, name: '一角香', price_fen: 10, small: '/s.svg', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Two colours are needed because adds of one colour would merge into a single line, leaving
    // nothing to sum across lines.
    await t.db
      .insertInto('goods_colours')
      .values([
        { goods_id: dime, name: '本色', pic: '/p.svg' },
        { goods_id: dime, name: '红色', pic: '/q.svg' },
      ])
      .execute();
    await add({ goodsid: dime, colorname: '本色', num: 1 });
    await add({ goodsid: dime, colorname: '红色', num: 2 });
    // In fen this is 10 + 20 = 30, and 30 / 100 is exactly the 0.3 compared with. Adding 0.1 and
    // 0.2 as decimals gives 0.30000000000000004, which toBe would reject.
    expect(await total()).toBe(0.3);
  });
});

describe('changing and deleting lines', () => {
  it('sets the quantity', async () => {
    const id = await line(a, a.colours[0], 1);
    expect((await t.callOp('card', 'changeCartNum', { cartid: id, num: 7 }, { cookie: me })).result).toBe(1);
    expect((await cart())[0].num).toBe(7);
    expect(await total()).toBe((a.fen * 7) / 100);
  });

  it.each([0, 1000, 1.5, 'abc', ''])('refuses the quantity %j with the message', async (num) => {
    const id = await line(a, a.colours[0], 4);
    // The empty string is refused like the other bad quantities; it is not read as 0 or as a wish
    // to delete the line.
    expect(await t.callOp('card', 'changeCartNum', { cartid: id, num }, { cookie: me })).toEqual({ result: 0, message: NUM_MESSAGE });
    expect((await cart())[0].num).toBe(4);
  });

  it('deletes a line and the total drops', async () => {
    const id = await line(a, a.colours[0], 1);
    await line(b, b.colours[0], 1);
    expect(await t.callOp('card', 'deleteCartShop', { cartid: id }, { cookie: me })).toMatchObject({ result: 1 });
    expect((await cart()).map((l) => l.goods_id)).toEqual([b.id]);
    expect(await total()).toBe(b.fen / 100);
  });

  // The tick names its line id, the other two cartid, so each case builds its own parameters.
  it.each<[string, 'selectedCartShop' | 'changeCartNum' | 'deleteCartShop', (id: number) => Record<string, unknown>]>([
    ['tick', 'selectedCartShop', (id) => ({ id })],
    ['change', 'changeCartNum', (id) => ({ cartid: id, num: 9 })],
    ['delete', 'deleteCartShop', (id) => ({ cartid: id })],
  ])("another member's line cannot be %s, and answers as a missing one", async (_c, name, params) => {
    const theirs = await (async () => {
      await add({ goodsid: a.id, colorname: a.colours[0], num: 2 }, other);
      return (await cart(other))[0].id;
    })();
    expect(await t.callOp('card', name, params(theirs), { cookie: me })).toEqual({ result: 0, message: NO_LINE });
    expect(await t.callOp('card', name, params(999999), { cookie: me })).toEqual({ result: 0, message: NO_LINE });
    // Read as the owner: quantity and tick must be untouched, not merely the reply a refusal.
    expect((await cart(other))[0]).toMatchObject({ id: theirs, num: 2, selected: 1 });
    expect(await cart()).toEqual([]);
  });
});

describe('buying at once', () => {
  const buyNow = (goods: typeof a, colour: string, num: number) => add({ goodsid: goods.id, colorname: colour, num, type: 2 });
  // Counted in the table, since looking through the cart would itself remove the pending line.
  const pending = async () =>
    (
      await t.db
        .selectFrom('cart_lines')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', myId)
        .where('kind', '=', BUY_NOW_LINE)
        .executeTakeFirstOrThrow()
    ).n;

  it('is settled alone, kept apart from the cart, and the total is its amount', async () => {
    await line(a, a.colours[0], 2);
    expect((await buyNow(b, b.colours[1], 3)).result).toBe(1);
    // The cart line added before is ticked, as new lines are, yet it must not appear beside the
    // buy-now.
    expect(await settled()).toMatchObject([{ goods_id: b.id, colorname: b.colours[1], num: 3 }]);
    expect(await total()).toBe((b.fen * 3) / 100);
    // the goods detail's read of the cart leaves it pending, and shows the cart lines only
    const detail = (await t.callOp('goodsDetail', 'getCartList', {}, { cookie: me })).data!.goodslist;
    expect(detail.map((l) => l.goods_id)).toEqual([a.id]);
    expect(await total()).toBe((b.fen * 3) / 100);
  });

  it('a second buy-now replaces the first', async () => {
    await buyNow(a, a.colours[0], 1);
    await buyNow(b, b.colours[0], 2);
    // The two are different articles, so one row left means the first was replaced, not merged.
    expect(await pending()).toBe(1);
    expect(await settled()).toMatchObject([{ goods_id: b.id, num: 2 }]);
  });

  it("the confirmation's stepper changes the buy-now line and keeps it pending", async () => {
    await line(a, a.colours[0], 2);
    await buyNow(b, b.colours[0], 1);
    const [l] = await settled();
    // The same operation has two effects: on the buy-now line it keeps the settlement as it is,
    // while on a cart line it ends the buy-now.
    expect((await t.callOp('card', 'changeCartNum', { cartid: l.id, num: 4 }, { cookie: me })).result).toBe(1);
    expect(await settled()).toMatchObject([{ id: l.id, num: 4 }]);
    expect(await total()).toBe((b.fen * 4) / 100);
  });

  // The actions are functions so that they run inside the test, after the cart line and the
  // buy-now have been made.
  it.each<[string, () => Promise<unknown>]>([
    ['opening the cart', () => cart()],
    ['adding to the cart', () => add({ goodsid: a.id, colorname: a.colours[1], num: 1 })],
    ['ticking a cart line', async () => t.callOp('card', 'selectedCartShop', { id: await cartLine() }, { cookie: me })],
    ['changing a cart line', async () => t.callOp('card', 'changeCartNum', { cartid: await cartLine(), num: 2 }, { cookie: me })],
  ])('%s turns the settlement back to the ticked cart lines', async (_c, act) => {
    await line(a, a.colours[0], 2);
    await buyNow(b, b.colours[0], 1);
    await act();
    // Checked before the cart is opened further down, because opening it would drop the pending
    // line and hide an action that had failed to.
    expect(await pending()).toBe(0);
    expect((await settled()).every((l) => l.goods_id === a.id)).toBe(true);
    expect((await cart()).some((l) => l.goods_id === b.id)).toBe(false);
  });

  // Takes the id from the table and not from cart(), which would already end the buy-now before
  // the action under test runs.
  async function cartLine(): Promise<number> {
    const line = await t.db
      .selectFrom('cart_lines')
      .select('id')
      .where('member_id', '=', myId)
      .where('kind', '=', 1)
      .limit(1)
      .executeTakeFirstOrThrow();
    return line.id;
  }

  it('is not a line of the cart screen: it cannot be ticked or deleted there', async () => {
    await buyNow(b, b.colours[0], 1);
    const { id } = await t.db
      .selectFrom('cart_lines')
      .select('id')
      .where('member_id', '=', myId)
      .where('kind', '=', BUY_NOW_LINE)
      .executeTakeFirstOrThrow();
    // Tick and delete treat the buy-now line as a missing one even for its owner, although a
    // quantity change accepts its id.
    expect(await t.callOp('card', 'selectedCartShop', { id }, { cookie: me })).toEqual({ result: 0, message: NO_LINE });
    expect(await t.callOp('card', 'deleteCartShop', { cartid: id }, { cookie: me })).toEqual({ result: 0, message: NO_LINE });
  });

  it("one member's buy-now is nothing to another's settlement", async () => {
    await line(a, a.colours[0], 1);
    await add({ goodsid: b.id, colorname: b.colours[0], num: 5, type: 2 }, other);
    expect((await settled()).map((l) => l.goods_id)).toEqual([a.id]);
    expect(await total(other)).toBe((b.fen * 5) / 100);
  });
});

describe('at once', () => {
  // A direct read shows both kinds of line and changes neither, which opening the cart would not
  // do.
  const lineRows = () =>
    t.db.selectFrom('cart_lines').select(['goods_id', 'colour', 'num', 'kind']).where('member_id', '=', myId).orderBy('id').execute();

  // In the last case 990 + 4 + 4 = 998 fits and a third 4 would make 1002, so two adds are kept
  // and two refused, whichever come first. The first case starts without a line, so the adds also
  // compete to create it.
  it.each<[string, number, number[], number, number]>([
    // [case, quantity already in the cart (0: none), quantities added at once, quantity after, adds refused]
    ['adds of a new line merge into one', 0, [1, 2, 3, 4], 10, 0],
    ['adds to an existing line all count', 5, [1, 1, 1, 1, 1], 10, 0],
    ['adds past the bound: those that fit are kept, the rest refused', 990, [4, 4, 4, 4], 998, 2],
  ])('%s', async (_c, start, adds, after, refused) => {
    if (start > 0) await line(a, a.colours[0], start);
    const replies = await Promise.all(adds.map((num) => add({ goodsid: a.id, colorname: a.colours[0], num })));
    // Comparing the complete list of refusals checks their number and their message together.
    expect(replies.filter((r) => r.result !== 1)).toEqual(Array.from({ length: refused }, () => ({ result: 0, message: MERGE_BOUND })));
    expect(await lineRows()).toEqual([{ goods_id: a.id, colour: a.colours[0], num: after, kind: 1 }]);
  });

  it('buy-nows at once leave one pending line and the cart as it was', async () => {
    await line(a, a.colours[1], 2);
    const replies = await Promise.all([1, 2, 3, 4].map((num) => add({ goodsid: b.id, colorname: b.colours[0], num, type: 2 })));
    expect(replies.every((r) => r.result === 1)).toBe(true);
    const rows = await lineRows();
    expect(rows.filter((r) => r.kind === 1)).toEqual([{ goods_id: a.id, colour: a.colours[1], num: 2, kind: 1 }]);
    const pendingRows = rows.filter((r) => r.kind === BUY_NOW_LINE);
    expect(pendingRows).toHaveLength(1);
    // Any of the four quantities may win, so the settlement is compared with the row that stayed,
    // not with a fixed number.
    expect(await settled()).toMatchObject([{ goods_id: b.id, num: pendingRows[0].num }]);
  });

  it('ticks, changes and deletes of the same line at once each apply once', async () => {
    const id = await line(a, a.colours[0], 1);
    // Hides the second member's cookie of the same name; within this test it is a line id.
    const other = await line(b, b.colours[0], 1);
    const tick = () => t.callOp('card', 'selectedCartShop', { id }, { cookie: me });
    // three flips from ticked leave it unticked; two deletes of one line: one deletes, one finds none
    const replies = await Promise.all([
      tick(),
      tick(),
      tick(),
      t.callOp('card', 'deleteCartShop', { cartid: other }, { cookie: me }),
      t.callOp('card', 'deleteCartShop', { cartid: other }, { cookie: me }),
    ]);
    expect(replies.slice(0, 3).every((r) => r.result === 1)).toBe(true);
    // Sorted because either of the two deletes may be the one that finds the line.
    expect(
      replies
        .slice(3)
        .map((r) => r.result)
        .sort(),
    ).toEqual([0, 1]);
    expect((await cart()).map((l) => [l.id, l.selected])).toEqual([[id, 0]]);
  });
});
