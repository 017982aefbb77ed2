/*
 * Drives the flash-ask operations through a real test app and checks what they answer against the
 * rows in its database. One app, one member session and one master session are made up front and
 * shared by the whole file, so orders placed and rows changed in one test are still there for the
 * next. Orders are placed through the operation itself, while states that would need other steps
 * are written straight to the tables. Stored amounts are in fen and replies are in yuan, so the
 * row helpers convert before anything is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_STATE } from '@contract';
import { findMemberByUname } from '../auth/members';
import { DEMO_MASTER, DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';

let t: TestApp;
let member: string;
let master: string;
let masterStore: number;

beforeAll(async () => {
  t = await makeTestApp();
  member = await t.login(DEMO_MEMBER);
  master = await t.login(DEMO_MASTER);
  // Both assertions rely on the demo master's account existing and owning a store; later tests use
  // this id as the asker's own store and as the chosen one.
  masterStore = (await findMemberByUname(t.db, DEMO_MASTER))!.store_id!;
});
// Wrapped in a function because `t` is still unassigned when this line runs; it is read only after
// the tests.
afterAll(() => t.close());

/**
 * The blank goods_id and store_id ask for the system match. `params` is spread last, so a test
 * overrides only the fields it is about.
 */
const ask = (params: Record<string, unknown>, cookie = member) =>
  t.callOp('home', 'saveServiceOrder', { goods_id: '', store_id: '', express_price: 0, question: '今年财运如何？', ...params }, { cookie });
async function orderRow(id: number) {
  const { total_fen, ...row } = await t.db
    .selectFrom('service_orders')
    .select(['store_id', 'goods_id', 'total_fen', 'is_auto', 'is_flash_asked'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { ...row, total: total_fen / 100 };
}
/** A flash item, its price in yuan. */
async function flashItemOf(where: { id: number } | { store_id: number }) {
  // The flash condition is set before the branch, so looking up an order's goods_id throws if the
  // order points at an ordinary item.
  const q = t.db.selectFrom('service_items').select(['id', 'store_id', 'price_fen', 'is_flash_asked']).where('is_flash_asked', '=', 1);
  const { price_fen, ...item } = await (
    'id' in where ? q.where('id', '=', where.id) : q.where('store_id', '=', where.store_id)
  ).executeTakeFirstOrThrow();
  return { ...item, price: price_fen / 100 };
}
/**
 * Skips the operations and does not look at the current state; an unknown id changes nothing and
 * raises no error.
 */
const setOrderState = (id: number, state: number) => t.db.updateTable('service_orders').set({ state }).where('id', '=', id).execute();

describe('findFlashAskedTypes', () => {
  it('gives the categories with complete picture addresses, and the questions of one', async () => {
    const cats = await t.callOp('home', 'findFlashAskedTypes', { grade: 1, page_no: '1', page_size: 100 });
    expect(cats.data!.result.length).toBeGreaterThan(0);
    for (const c of cats.data!.result) expect(c.icon_image).toMatch(/^http:\/\/[^/]+\/api\/pic\/item\/.+\.svg$/);
    const qs = await t.callOp('home', 'findFlashAskedTypes', { pid: cats.data!.result[0].id });
    expect(qs.data!.result.length).toBeGreaterThanOrEqual(5);
    expect(qs.data!.result.map((q) => q.id)).not.toContain(cats.data!.result[0].id);
    // An unknown parent gives an empty list, not a refusal.
    expect((await t.callOp('home', 'findFlashAskedTypes', { pid: 999999 })).data!.result).toEqual([]);
  });
});

describe('findDaShiOfFlashAsked', () => {
  it('lists the masters with their flash item and price, with the system match figures', async () => {
    const reply = await t.callOp('home', 'findDaShiOfFlashAsked', { pageNo: 1, pageSize: 5 });
    const d = reply.data!;
    const { items } = await t.db
      .selectFrom('service_items')
      .select((eb) => eb.fn.countAll<number>().as('items'))
      .where('is_flash_asked', '=', 1)
      .executeTakeFirstOrThrow();
    // The total counts every flash item, while the page holds only the five asked for.
    expect(d.page.totalCount).toBe(items);
    expect(d.page.result).toHaveLength(5);
    for (const { id, store_id, price } of d.page.result) {
      expect(id).toBeTypeOf('number');
      const item = await t.db
        .selectFrom('service_items')
        .select(['store_id', 'price_fen', 'is_flash_asked'])
        .where('id', '=', id!)
        .executeTakeFirst();
      // Rounding is needed because yuan are floating point: 19.99 * 100 gives 1998.9999999999998,
      // which must compare equal to 1999 fen.
      expect(item).toEqual({ store_id, price_fen: Math.round(price! * 100), is_flash_asked: 1 });
    }
    expect(d.result).toEqual(d.page.result);
    expect(typeof d.randomStorePrice).toBe('number');
    expect(typeof d.auto_count).toBe('number');
  });
});

describe('saveServiceOrder, flash ask', () => {
  it('with the system match assigns the least busy master, at that master’s price, marked auto and flash', async () => {
    // Read before asking, and as the same member, because the new order may change who is matched
    // next and so the quoted price.
    const before = await t.callOp('home', 'findDaShiOfFlashAsked', { pageNo: 1, pageSize: 20 }, { cookie: member });
    // The client's total of 0.01 must have no effect: the stored total is compared with the item's
    // price below.
    const reply = await ask({ total: 0.01 });
    expect(reply.result).toBe(1);
    const row = await orderRow(reply.data!.order_id);
    const item = await flashItemOf({ id: row.goods_id });
    expect(row).toMatchObject({ store_id: item.store_id, total: item.price, is_auto: 1, is_flash_asked: 1 });
    expect(item.price).toBe(before.data!.randomStorePrice);

    // that master now has a question waiting, so the next match goes elsewhere
    await setOrderState(reply.data!.order_id, SERVICE_STATE.toServe);
    const next = await orderRow((await ask({})).data!.order_id);
    expect(next.store_id).not.toBe(row.store_id);
  });

  it('never gives the asker’s own store', async () => {
    // make the master's own store the least busy of all
    await t.db
      .updateTable('service_orders')
      .set({ state: SERVICE_STATE.toServe })
      .where('store_id', '<>', masterStore)
      .where('state', '=', SERVICE_STATE.unpaid)
      .execute();
    // Without this setup the store could lose the match merely by being busier, and the test would
    // pass even if askers were not excluded.
    await t.db.updateTable('stores').set({ ordernum: 0, joined_at: 0 }).where('id', '=', masterStore).execute();
    const reply = await ask({}, master);
    expect(reply.result).toBe(1);
    expect((await orderRow(reply.data!.order_id)).store_id).not.toBe(masterStore);
  });

  it('with a chosen master uses that master’s flash item and is not auto', async () => {
    const flash = await flashItemOf({ store_id: masterStore });
    const reply = await ask({ goods_id: flash.id, store_id: masterStore });
    expect(await orderRow(reply.data!.order_id)).toMatchObject({ store_id: masterStore, total: flash.price, is_auto: 0, is_flash_asked: 1 });
  });

  // A question of blanks counts as none, and a store without a goods_id is neither a system match
  // nor a full choice.
  it.each([
    ['no question', { question: ' ' }],
    ['only a store', { store_id: 1 }],
  ])('refuses %s', async (_case, params) => {
    expect((await ask(params)).result).toBe(0);
  });

  it('refuses a refund of a system-matched flash ask', async () => {
    const id = (await ask({})).data!.order_id;
    await setOrderState(id, SERVICE_STATE.toServe);
    const reply = await t.callOp('member', 'refundApply', { id, refundType: '1', account: 'a@example.com' }, { cookie: member });
    expect(reply).toMatchObject({ result: 0, message: '闪问订单不支持退款' });
    // Read back through the member's own view, to show that the refused refund left the order as
    // it was.
    const [o] = (await t.callOp('home', 'findServiceOrder', { id }, { cookie: member })).data!.result;
    expect(o).toMatchObject({ state: SERVICE_STATE.toServe, is_auto: 1 });
  });
});
