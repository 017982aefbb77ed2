/*
 * Drives a custom order through the staff's moves by calling the operator functions directly,
 * while the member's steps in between go through `t.callOp` with the member's cookie. One app, its
 * database and one demo master's store serve the whole run, and nothing is reset between tests. So
 * each test creates its own member and order and checks rows by that order's id. An order can only
 * advance in sequence, which is why the tests interleave staff and member calls in a fixed order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOM_STATE } from '@contract';
import { listAudit, type Actor } from '../admin/audit';
import { findMemberByUname, insertMember } from '../auth/members';
import { hashPassword, type PasswordHash } from '../auth/password';
import { DEMO_MASTER, DEMO_PASSWORD, makeTestApp, type TestApp } from '../test/harness';
import { setMasterHidden } from './masters';
import { OperatorRefusal } from './refusal';
import { assignMaster, completeCustomOrder, contractPhoto, customOrderDetail, listCustomOrders, recordAgreement } from './tailor';

let t: TestApp;
let password: PasswordHash;
let storeId: number;
let storeName: string;
const staff: Actor = { staffId: 5, login: 'kefu2' };

/**
 * Four leading JPEG bytes and 60 bytes of filler, 64 in all. The first test reads the photo back
 * and compares it with this buffer, so storing it must not change a byte.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

beforeAll(async () => {
  t = await makeTestApp();
  password = await hashPassword(DEMO_PASSWORD);
  const master = (await findMemberByUname(t.db, DEMO_MASTER))!;
  storeId = master.store_id!;
  storeName = (await t.db.selectFrom('stores').select('store_name').where('id', '=', storeId).executeTakeFirstOrThrow()).store_name;
});
afterAll(() => t.close());

/**
 * The order row is inserted directly in the waiting state, with no store and no address. `uname`
 * must be new on each call, because the members of earlier tests stay in the database; the
 * password hash is shared so that it is computed only once.
 */
async function waitingOrder(uname: string): Promise<{ id: number; mid: number; cookie: string }> {
  const mid = await insertMember(t.db, { uname, password });
  const now = Date.now();
  const { id } = await t.db
    .insertInto('custom_orders')
    .values({ member_id: mid, state: CUSTOM_STATE.waiting, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, mid, cookie: await t.login(uname) };
}
const stateOf = async (id: number) =>
  await t.db.selectFrom('custom_orders').select(['state', 'store_id']).where('id', '=', id).executeTakeFirstOrThrow();

describe('the moves of a custom order', () => {
  it('walks every step with the member, keeps the history of each, audits the staff moves and shows the photos to the staff only', async () => {
    const o = await waitingOrder('13620000001');
    expect(await assignMaster(t.db, staff, { orderId: o.id, storeId })).toEqual({ id: o.id, from: 0, to: 1, storeId });
    // the member sees the master at once
    expect((await t.callOp('home', 'getStoreInfo', { id: o.id }, { cookie: o.cookie })).data).toMatchObject({
      store_id: storeId,
      store_name: storeName,
    });
    // Moves the order from 1 to 2. The member's `saveAddress` below then takes it to 3, the only
    // state from which staff can complete it.
    await recordAgreement(t.db, staff, { orderId: o.id });
    const addr = await t.callOp(
      'address',
      'addAddress',
      { name: '王丽', mobile: '13912345678', province_id: 440000, city_id: 440300, region_id: 440305, addr: '科技园1号' },
      { cookie: o.cookie },
    );
    expect(addr.result).toBe(1);
    const { id: addrId } = await t.db.selectFrom('addresses').select('id').where('member_id', '=', o.mid).executeTakeFirstOrThrow();
    expect((await t.callOp('home', 'saveAddress', { id: o.id, addr_id: addrId }, { cookie: o.cookie })).result).toBe(1);

    // The order is already at the contract state here, so it is the photo count of zero that
    // refuses it and not the state check. The refusal must leave no audit entry: the list below
    // has exactly three.
    await expect(completeCustomOrder(t.db, staff, { orderId: o.id })).rejects.toThrow(`订制订单 ${o.id} 还没有保存合同照片`);
    const up = await t.callOp('home', 'uploadContractImg', { face: dataUrl(JPEG) }, { cookie: o.cookie });
    // The upload carries no order id; this call ties the stored path to the order, and the
    // completion counts photos by order.
    expect((await t.callOp('home', 'saveContractImg', { id: o.id, list: [up.data!.path] }, { cookie: o.cookie })).result).toBe(1);
    await completeCustomOrder(t.db, staff, { orderId: o.id });

    const d = await customOrderDetail(t.db, o.id);
    expect(d).toMatchObject({
      state: CUSTOM_STATE.done,
      member: { id: o.mid, uname: '13620000001' },
      store: { id: storeId, name: storeName, hidden: false },
      address: { name: '王丽', mobile: '13912345678', line: '广东省深圳市南山区科技园1号' },
    });
    // Oldest first, and it includes the member's own step to 3. Completion goes from 3 straight to
    // 5, so no 4 appears.
    expect(d.history.map((h) => [h.state, h.storeName])).toEqual([
      [0, null],
      [1, storeName],
      [2, storeName],
      [3, storeName],
      [5, storeName],
    ]);
    expect(d.photos).toHaveLength(1);
    const photo = await contractPhoto(t.db, t.app.files, o.id, d.photos[0].name);
    expect([photo.mime, photo.bytes.equals(JPEG)]).toEqual(['image/jpeg', true]);

    // Newest first, staff moves only. The completion starts from state 3 although the last audited
    // move ended at 2, because the member's step between them is not audited here.
    const audit = (await listAudit(t.db, { targetType: 'custom_order', targetId: String(o.id), page: 1, size: 10 })).rows;
    expect(audit.map((a) => [a.actor, a.action, a.before, a.after])).toEqual([
      ['kefu2', 'customOrder.complete', { state: 3, storeId }, { state: 5, storeId }],
      ['kefu2', 'customOrder.agree', { state: 1, storeId }, { state: 2, storeId }],
      ['kefu2', 'customOrder.assign', { state: 0, storeId: null }, { state: 1, storeId }],
    ]);
  });

  it('answers a photo of another order as a missing one', async () => {
    const a = await waitingOrder('13620000002');
    const b = await waitingOrder('13620000003');
    for (const o of [a, b]) {
      await assignMaster(t.db, staff, { orderId: o.id, storeId });
      await recordAgreement(t.db, staff, { orderId: o.id });
      // A shortcut past the member's address step: the row is set to the contract state directly,
      // and 1 merely fills `addr_id`.
      await t.db.updateTable('custom_orders').set({ state: CUSTOM_STATE.contract, addr_id: 1 }).where('id', '=', o.id).execute();
    }
    const up = await t.callOp('home', 'uploadContractImg', { face: dataUrl(JPEG) }, { cookie: a.cookie });
    await t.callOp('home', 'saveContractImg', { id: a.id, list: [up.data!.path] }, { cookie: a.cookie });
    const [{ name }] = (await customOrderDetail(t.db, a.id)).photos;
    // The photo exists, but under order `a`. It must give the same message as the unknown name
    // below, so the answer does not tell the two cases apart.
    await expect(contractPhoto(t.db, t.app.files, b.id, name)).rejects.toThrow('合同照片不存在');
    await expect(contractPhoto(t.db, t.app.files, a.id, '0'.repeat(32) + '.jpg')).rejects.toThrow('合同照片不存在');
  });

  // Each `pick` runs after the order exists and receives its member's id, since the second case
  // has to open a store for that very member.
  it.each([
    ['a missing master', async () => 999999, '大师 999999 不存在'],
    [
      "the customer's own store",
      async (mid: number) => {
        const { id } = await t.db
          .insertInto('stores')
          .values({ member_id: mid, type: 1, store_name: '自家', face: '/f.png', top_img: '/t.png', joined_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return id;
      },
      '不能把订单分配给下单会员自己的店铺',
    ],
    [
      'a hidden master',
      async () => {
        // Leaves out the shared store, because hiding it would make the later tests' assignments
        // to it fail.
        const { id } = await t.db.selectFrom('stores').select('id').where('id', '<>', storeId).orderBy('id', 'desc').executeTakeFirstOrThrow();
        await setMasterHidden(t.db, staff, { storeId: id, hidden: true });
        return id;
      },
      '该大师已隐藏，不能分配订单',
    ],
  ])('refuses to assign %s and leaves the order waiting, unaudited', async (_case, pick, message) => {
    // Seven padded digits after 1363 make an 11-digit number, e.g. 42 gives 13630000042. The
    // prefix differs from the 1362 and 1368 numbers of the other tests, so the search for 1368888
    // cannot hit these members.
    const o = await waitingOrder(`1363${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`);
    await expect(assignMaster(t.db, staff, { orderId: o.id, storeId: await pick(o.mid) })).rejects.toThrow(message);
    expect(await stateOf(o.id)).toEqual({ state: CUSTOM_STATE.waiting, store_id: null });
    expect((await listAudit(t.db, { targetType: 'custom_order', targetId: String(o.id), page: 1, size: 1 })).total).toBe(0);
  });

  it('refuses an order that moved meanwhile, naming its state', async () => {
    const o = await waitingOrder('13620000004');
    await assignMaster(t.db, staff, { orderId: o.id, storeId });
    // The store passes its checks again, so the refusal comes from the order's state: 1 where the
    // move expects 0.
    await expect(assignMaster(t.db, staff, { orderId: o.id, storeId })).rejects.toThrow(
      `订制订单 ${o.id} 当前为“已分配大师”，只有“待分配”的订单可以这样操作`,
    );
    // The photo check applies only in the contract state, so an order at 1 without photos is
    // refused for its state.
    await expect(completeCustomOrder(t.db, staff, { orderId: o.id })).rejects.toThrow(OperatorRefusal);
    await expect(recordAgreement(t.db, staff, { orderId: 999999 })).rejects.toThrow('订制订单 999999 不存在');
    expect(await stateOf(o.id)).toEqual({ state: CUSTOM_STATE.assigned, store_id: storeId });
  });
});

describe('the list of custom orders', () => {
  it("filters by state and finds by the member's phone or the master's name", async () => {
    const o = await waitingOrder('13688880001');
    const ids = async (filter: Parameters<typeof listCustomOrders>[1]) =>
      (await listCustomOrders(t.db, filter, { page: 1, size: 100 })).rows.map((r) => r.id);
    expect(await ids({ state: CUSTOM_STATE.waiting })).toContain(o.id);
    expect(await ids({ state: CUSTOM_STATE.assigned })).not.toContain(o.id);
    expect(await ids({ search: '1368888' })).toEqual([o.id]);
    // These digits do occur inside 13688880001, but a phone matches only from its start.
    expect(await ids({ search: '8888000' })).toEqual([]);
    await assignMaster(t.db, staff, { orderId: o.id, storeId });
    // Without its first character the name still matches, as a master's name is searched anywhere
    // in the text.
    expect(await ids({ search: storeName.slice(1), state: CUSTOM_STATE.assigned })).toContain(o.id);
    // The percent sign has to be taken literally; as a LIKE wildcard it would match every order.
    expect(await ids({ search: '%' })).toEqual([]);
    const page = await listCustomOrders(t.db, {}, { page: 1, size: 2 });
    // This test adds a single order, so a full page of two relies on orders already in the table,
    // such as those of the tests above.
    expect(page.rows).toHaveLength(2);
    expect(page.total).toBe(
      (
        await t.db
          .selectFrom('custom_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  });
});
