import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_STATE } from '@contract';
import { findMemberByUnameSync } from '../auth/legacy';
import { DEMO_MASTER, DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';

let t: TestApp;
let member: string;
let master: string;
let masterStore: number;

beforeAll(async () => {
  t = await makeTestApp();
  member = await t.login(DEMO_MEMBER);
  master = await t.login(DEMO_MASTER);
  masterStore = findMemberByUnameSync(t.sqlite, DEMO_MASTER)!.store_id!;
});
afterAll(() => t.close());

const ask = (params: Record<string, unknown>, cookie = member) =>
  t.callOp('home', 'saveServiceOrder', { goods_id: '', store_id: '', express_price: 0, question: '今年财运如何？', ...params }, { cookie });
const orderRow = (id: number) =>
  t.sqlite
    .prepare('SELECT store_id, goods_id, total_fen / 100.0 AS total, is_auto, is_flash_asked FROM service_orders WHERE id = ?')
    .get(id) as Record<string, number>;

describe('findFlashAskedTypes', () => {
  it('gives the categories with complete picture addresses, and the questions of one', async () => {
    const cats = await t.callOp('home', 'findFlashAskedTypes', { grade: 1, page_no: '1', page_size: 100 });
    expect(cats.data!.result.length).toBeGreaterThan(0);
    for (const c of cats.data!.result) expect(c.icon_image).toMatch(/^http:\/\/[^/]+\/api\/pic\/item\/.+\.svg$/);
    const qs = await t.callOp('home', 'findFlashAskedTypes', { pid: cats.data!.result[0].id });
    expect(qs.data!.result.length).toBeGreaterThanOrEqual(5);
    expect(qs.data!.result.map((q) => q.id)).not.toContain(cats.data!.result[0].id);
    expect((await t.callOp('home', 'findFlashAskedTypes', { pid: 999999 })).data!.result).toEqual([]);
  });
});

describe('findDaShiOfFlashAsked', () => {
  it('lists the masters with their flash item and price, with the system match figures', async () => {
    const reply = await t.callOp('home', 'findDaShiOfFlashAsked', { pageNo: 1, pageSize: 5 });
    const d = reply.data!;
    const items = t.sqlite.prepare('SELECT COUNT(*) FROM service_items WHERE is_flash_asked = 1').pluck().get();
    expect(d.page.totalCount).toBe(items);
    expect(d.page.result).toHaveLength(5);
    for (const row of d.page.result) {
      const item = t.sqlite
        .prepare('SELECT store_id, price_fen / 100.0 AS price, is_flash_asked FROM service_items WHERE id = ?')
        .get(row.id) as Record<string, number>;
      expect(item).toEqual({ store_id: row.store_id, price: row.price, is_flash_asked: 1 });
    }
    expect(d.result).toEqual(d.page.result);
    expect(typeof d.randomStorePrice).toBe('number');
    expect(typeof d.auto_count).toBe('number');
  });
});

describe('saveServiceOrder, flash ask', () => {
  it('with the system match assigns the least busy master, at that master’s price, marked auto and flash', async () => {
    const before = await t.callOp('home', 'findDaShiOfFlashAsked', { pageNo: 1, pageSize: 20 }, { cookie: member });
    const reply = await ask({ total: 0.01 });
    expect(reply.result).toBe(1);
    const row = orderRow(reply.data!.order_id);
    const item = t.sqlite
      .prepare('SELECT store_id, price_fen / 100.0 AS price FROM service_items WHERE id = ? AND is_flash_asked = 1')
      .get(row.goods_id) as {
      store_id: number;
      price: number;
    };
    expect(row).toMatchObject({ store_id: item.store_id, total: item.price, is_auto: 1, is_flash_asked: 1 });
    expect(item.price).toBe(before.data!.randomStorePrice);

    // that master now has a question waiting, so the next match goes elsewhere
    t.sqlite.prepare('UPDATE service_orders SET state = ? WHERE id = ?').run(SERVICE_STATE.toServe, reply.data!.order_id);
    const next = orderRow((await ask({})).data!.order_id);
    expect(next.store_id).not.toBe(row.store_id);
  });

  it('never gives the asker’s own store', async () => {
    // make the master's own store the least busy of all
    t.sqlite
      .prepare('UPDATE service_orders SET state = ? WHERE store_id <> ? AND state = ?')
      .run(SERVICE_STATE.toServe, masterStore, SERVICE_STATE.unpaid);
    t.sqlite.prepare('UPDATE stores SET ordernum = 0, joined_at = 0 WHERE id = ?').run(masterStore);
    const reply = await ask({}, master);
    expect(reply.result).toBe(1);
    expect(orderRow(reply.data!.order_id).store_id).not.toBe(masterStore);
  });

  it('with a chosen master uses that master’s flash item and is not auto', async () => {
    const flash = t.sqlite
      .prepare('SELECT id, price_fen / 100.0 AS price FROM service_items WHERE store_id = ? AND is_flash_asked = 1')
      .get(masterStore) as {
      id: number;
      price: number;
    };
    const reply = await ask({ goods_id: flash.id, store_id: masterStore });
    expect(orderRow(reply.data!.order_id)).toMatchObject({ store_id: masterStore, total: flash.price, is_auto: 0, is_flash_asked: 1 });
  });

  it.each([
    ['no question', { question: ' ' }],
    ['only a store', { store_id: 1 }],
  ])('refuses %s', async (_case, params) => {
    expect((await ask(params)).result).toBe(0);
  });

  it('refuses a refund of a system-matched flash ask', async () => {
    const id = (await ask({})).data!.order_id;
    t.sqlite.prepare('UPDATE service_orders SET state = ? WHERE id = ?').run(SERVICE_STATE.toServe, id);
    const reply = await t.callOp('member', 'refundApply', { id, refundType: '1', account: 'a@example.com' }, { cookie: member });
    expect(reply).toMatchObject({ result: 0, message: '闪问订单不支持退款' });
    const [o] = (await t.callOp('home', 'findServiceOrder', { id }, { cookie: member })).data!.result;
    expect(o).toMatchObject({ state: SERVICE_STATE.toServe, is_auto: 1 });
  });
});
