/*
 * Runs the staff's operations on masters against a test app and checks the outcome from both
 * sides: what members get from the app's own calls, and what the audit log holds. The staff
 * functions are called directly on the app's database, while the member's view goes through callOp
 * with a cookie from one login. App, database and login are shared by all the tests, so what one
 * test leaves behind is there for the next. The hiding tests therefore show again whoever they
 * hid, and the refusal cases check that the data stayed as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_STATE } from '@contract';
import type { ServiceItemFields } from '@contract/admin/people';
import { listAudit, type Actor } from '../admin/audit';
import { DEMO_FOLLOWS } from '../db/seed/orders';
import { DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';
import {
  addServiceItem,
  listMasters,
  masterDetail,
  removeServiceItem,
  setMasterHidden,
  sortServiceItems,
  updateMasterProfile,
  updateServiceItem,
} from './masters';
import { OperatorRefusal } from './refusal';

let t: TestApp;
let member: string;
/**
 * The login is what the audit entries are expected to carry as their actor.
 */
const staff: Actor = { staffId: 3, login: 'bianji' };

beforeAll(async () => {
  t = await makeTestApp();
  member = await t.login(DEMO_MEMBER);
});
afterAll(() => t.close());

/**
 * Throws when no store has the name, so a changed seed fails here and not in a later assertion.
 */
const storeNamed = (name: string) => t.db.selectFrom('stores').selectAll().where('store_name', '=', name).executeTakeFirstOrThrow();
/**
 * The lowest store id with a flash ask service, so repeated calls pick the same master as long as
 * the data stays.
 */
const flashStore = async () => {
  const { store_id } = await t.db
    .selectFrom('service_items')
    .select('store_id')
    .where('is_flash_asked', '=', 1)
    .orderBy('store_id')
    .executeTakeFirstOrThrow();
  return store_id;
};

/**
 * Walks the members' directory until a page comes back empty, so it always makes one call past the
 * end: 60 masters would take pages of 50, 10 and 0. The total is the one reported with that last
 * page.
 */
async function directoryIds(type: number): Promise<{ ids: number[]; total: number }> {
  const ids: number[] = [];
  let total = 0;
  for (let pageNo = 1; ; pageNo++) {
    const r = await t.callOp('home', 'findDaShi', { type, orderingRule: 0, pageNo, pageSize: 50 });
    total = r.data!.totalCount;
    if (r.data!.result.length === 0) return { ids, total };
    ids.push(...r.data!.result.map((s) => s.store_id));
  }
}
/**
 * Only the first answer is read, and a missing result counts as following no one.
 */
const followed = async () => ((await t.callOp('member', 'myFollow', {}, { cookie: member })).data!.result ?? []).map((s) => s.store_id);
/**
 * Reads one page of 50; the total is returned beside the ids so that a test can check both.
 */
const flashList = async () => {
  const d = (await t.callOp('home', 'findDaShiOfFlashAsked', { pageNo: 1, pageSize: 50 })).data!;
  return { ids: d.page.result.map((s) => s.store_id), total: d.page.totalCount };
};
/**
 * Places an order as the logged-in member and hands back the raw answer. A refusal comes as result
 * 0 and not as an exception, so callers must look at result.
 */
const order = async (storeId: number, goodsId: number) =>
  t.callOp(
    'home',
    'saveServiceOrder',
    {
      goods_id: goodsId,
      store_id: storeId,
      express_price: 0,
      name: '张三',
      sex: 0,
      birthday: '1990-01-01 08',
      native_place: '北京',
      question: '问事业',
    },
    { cookie: member },
  );

describe('hiding a master', () => {
  it('takes the master off the directory, the follows and flash ask and refuses new orders; the profile still opens; showing brings it back', async () => {
    const s = await storeNamed(DEMO_FOLLOWS[0]);
    // An ordinary service, so the order below goes through the named master and not through flash
    // ask.
    const item = await t.db
      .selectFrom('service_items')
      .select('id')
      .where('store_id', '=', s.id)
      .where('is_flash_asked', '=', 0)
      .executeTakeFirstOrThrow();
    // Taken before hiding; it is both the base for the count and the state that showing must
    // restore.
    const before = await directoryIds(s.type);
    expect(before.ids).toContain(s.id);
    expect(await followed()).toContain(s.id);

    await setMasterHidden(t.db, staff, { storeId: s.id, hidden: true });
    const hidden = await directoryIds(s.type);
    expect(hidden.ids).not.toContain(s.id);
    // The count has to drop with the rows; a total that still included hidden masters would give
    // members a page too many.
    expect(hidden.total).toBe(before.total - 1);
    expect(await followed()).not.toContain(s.id);
    expect(await order(s.id, item.id)).toMatchObject({ result: 0 });
    // Hiding touches lists and new orders only: the profile still opens by its id.
    expect((await t.callOp('home', 'findMasterById', { storeid: s.id })).data!.store).toMatchObject({ store_id: s.id });
    await expect(setMasterHidden(t.db, staff, { storeId: s.id, hidden: true })).rejects.toThrow('该大师已经隐藏');

    await setMasterHidden(t.db, staff, { storeId: s.id, hidden: false });
    // Compares ids in their order along with the total, so the master must return to the same
    // place.
    expect(await directoryIds(s.type)).toEqual(before);
    expect(await followed()).toContain(s.id);
    // The same order that was refused while hidden, so the refusal came from the hiding and not
    // from the order's own fields.
    expect((await order(s.id, item.id)).result).toBe(1);

    const audit = (await listAudit(t.db, { targetType: 'store', targetId: String(s.id), page: 1, size: 5 })).rows;
    // Newest first, and two entries only: the refused second hide left no trace in the log.
    expect(audit.map((a) => [a.actor, a.action, a.before, a.after])).toEqual([
      ['bianji', 'master.show', { hidden: true }, { hidden: false }],
      ['bianji', 'master.hide', { hidden: false }, { hidden: true }],
    ]);
  });

  it('keeps a hidden master out of the flash ask list and its system match', async () => {
    const storeId = await flashStore();
    const before = await flashList();
    expect(before.ids).toContain(storeId);
    // every other flash master hidden too: the match must find no one rather than a hidden one
    const others = (await t.db.selectFrom('service_items').select('store_id').where('is_flash_asked', '=', 1).execute()).map((r) => r.store_id);
    // setMasterHidden refuses a store that is already hidden, so this loop needs each store to
    // appear once and none to be hidden beforehand. One flash ask service per master gives the
    // first, the earlier test's clean-up the second.
    for (const id of others) await setMasterHidden(t.db, staff, { storeId: id, hidden: true });
    try {
      expect(await flashList()).toEqual({ ids: [], total: 0 });
      // With both ids blank the app has to find a master itself, and every candidate is hidden.
      const auto = await t.callOp(
        'home',
        'saveServiceOrder',
        { goods_id: '', store_id: '', express_price: 0, question: '今年财运如何？' },
        { cookie: member },
      );
      expect(auto).toMatchObject({ result: 0, message: '暂无可接单的大师，请稍后再试' });
    } finally {
      // In a finally block so that a failed assertion doesn't leave the flash masters hidden for
      // the tests that follow.
      for (const id of others) await setMasterHidden(t.db, staff, { storeId: id, hidden: false });
    }
    expect(await flashList()).toEqual(before);
  });

  it('lists by name, shown or hidden, and type', async () => {
    const s = await storeNamed(DEMO_FOLLOWS[1]);
    await setMasterHidden(t.db, staff, { storeId: s.id, hidden: true });
    // Dropping the first character makes the search start inside the name, which proves it is not
    // a prefix match.
    const byName = await listMasters(t.db, { search: DEMO_FOLLOWS[1].slice(1) }, { page: 1, size: 10 });
    expect(byName.rows.map((r) => r.id)).toContain(s.id);
    const hiddenOnes = await listMasters(t.db, { hidden: true }, { page: 1, size: 10 });
    // A total of 1 holds only if no earlier test left a master hidden.
    expect(hiddenOnes).toMatchObject({ total: 1, rows: [{ id: s.id, hidden: true }] });
    const ofType = await listMasters(t.db, { type: s.type, hidden: false }, { page: 1, size: 100 });
    expect(ofType.rows.every((r) => r.type === s.type && !r.hidden)).toBe(true);
    // The staff's count of shown masters must equal what members can page through for the same
    // type; the master hidden above is missing from both.
    expect(ofType.total).toBe((await directoryIds(s.type)).total);
    await setMasterHidden(t.db, staff, { storeId: s.id, hidden: false });
  });
});

describe("a master's profile", () => {
  it('changes what members see and audits before and after', async () => {
    // The new name stays after this test, so a later lookup by the old one would not find this
    // store.
    const s = await storeNamed('李清和');
    const d = await updateMasterProfile(t.db, staff, {
      storeId: s.id,
      name: ' 李清和大师 ',
      strength: '探花',
      label: '资深',
      introduction: '从业二十年',
      face: '/api/pictures/face.png',
      topImg: s.top_img.startsWith('/') ? s.top_img : '/api/pictures/top.png',
    });
    expect(d).toMatchObject({ name: '李清和大师', strength: '探花', face: '/api/pictures/face.png' });
    const intro = (await t.callOp('home', 'findMasterById', { storeid: s.id })).data!.store;
    expect(intro).toMatchObject({ store_name: '李清和大师', strength: '探花', label: '资深', introduction: '从业二十年' });
    // The profile stores a bare path, while members receive a full address with a host in front of
    // it.
    expect(JSON.stringify(intro)).toMatch(/"bigface":"http:\/\/[^/"]+\/api\/pictures\/face\.png"/);
    const [entry] = (await listAudit(t.db, { action: 'master.profile', targetId: String(s.id), page: 1, size: 1 })).rows;
    // The old values come from the row read before the change, so s still describes them.
    expect(entry.before).toMatchObject({ name: '李清和', face: s.face });
    expect(entry.after).toMatchObject({ name: '李清和大师', face: '/api/pictures/face.png' });
  });

  // Each case spoils one field of an otherwise valid profile. The name has 21 characters against a
  // limit of 20, and the messages are matched as substrings, so a beginning is enough.
  it.each([
    ['an empty name', { name: ' ' }, '请填写大师名称'],
    ['a name too long', { name: '名'.repeat(21) }, '大师名称不能超过20个字'],
    ['a rank title not of the list', { strength: '秀才' }, '等级应为'],
    ['a picture elsewhere', { face: 'https://example.com/x.png' }, '头像请使用上传的图片'],
    ['a protocol-relative picture', { face: '//example.com/x.png' }, '头像请使用上传的图片'],
    ['a picture address with a quote', { topImg: '/a".png' }, '顶部图片请使用上传的图片'],
  ])('refuses %s and keeps the profile', async (_case, change, message) => {
    const s = await storeNamed(DEMO_FOLLOWS[1]);
    // Fixed picture paths keep the seeded pictures from causing a refusal of their own, and the
    // change is spread last so that it wins.
    const profile = {
      storeId: s.id,
      name: s.store_name,
      strength: s.strength,
      label: s.label,
      introduction: s.introduction,
      face: '/f.png',
      topImg: '/t.png',
      ...change,
    };
    await expect(updateMasterProfile(t.db, staff, profile)).rejects.toThrow(message);
    // Compares the whole row, so a partly written profile would fail too.
    expect(await storeNamed(DEMO_FOLLOWS[1])).toEqual(s);
  });
});

describe("a master's services", () => {
  // A valid service by default; each test overrides just the field it is about.
  const item = (over: Partial<ServiceItemFields> = {}): ServiceItemFields => ({
    name: '合婚',
    introduce: '两人八字',
    priceFen: 8800,
    icon: '/api/pictures/i.png',
    isFlashAsked: false,
    ...over,
  });
  const intro = async (storeId: number) => (await t.callOp('home', 'findMasterById', { storeid: storeId })).data!.store.serviceGoodList;

  it('adds, edits, sorts and removes, each seen by members and audited', async () => {
    const s = await storeNamed(DEMO_FOLLOWS[1]);
    const start = (await masterDetail(t.db, s.id)).items;
    const added = await addServiceItem(t.db, staff, { storeId: s.id, ...item() });
    // A new service gets the highest sort number, so it is the last in the list.
    const made = added.at(-1)!;
    expect(made).toMatchObject({ name: '合婚', priceFen: 8800 });
    // Members see yuan where the staff enter fen: 8800 becomes 88, and 12850 below becomes 128.5.
    expect((await intro(s.id)).at(-1)).toMatchObject({ id: made.id, name: '合婚', price: 88 });

    await updateServiceItem(t.db, staff, { itemId: made.id, ...item({ name: '合婚详批', priceFen: 12850 }) });
    expect((await intro(s.id)).find((i) => i.id === made.id)).toMatchObject({ name: '合婚详批', price: 128.5 });

    // The new service moves from last to first, so the order really changes.
    const sorted = [made.id, ...start.map((i) => i.id)];
    await sortServiceItems(t.db, staff, { storeId: s.id, itemIds: sorted });
    expect((await intro(s.id)).map((i) => i.id)).toEqual(sorted);
    // One id short, then one id twice: both are refused, because the list must name each current
    // service exactly once.
    await expect(sortServiceItems(t.db, staff, { storeId: s.id, itemIds: sorted.slice(1) })).rejects.toThrow('服务项目已有变动');
    await expect(sortServiceItems(t.db, staff, { storeId: s.id, itemIds: [...sorted, sorted[0]] })).rejects.toThrow('服务项目已有变动');

    await removeServiceItem(t.db, staff, { itemId: made.id });
    expect((await intro(s.id)).map((i) => i.id)).toEqual(start.map((i) => i.id));
    expect(await order(s.id, made.id)).toMatchObject({ result: 0, message: '该大师没有这项服务' });
    // The row is still in the table, but a removed service answers like one that never existed.
    await expect(updateServiceItem(t.db, staff, { itemId: made.id, ...item() })).rejects.toThrow(`服务项目 ${made.id} 不存在`);

    const actions = (await listAudit(t.db, { targetType: 'service_item', targetId: String(made.id), page: 1, size: 10 })).rows.map((a) => a.action);
    // The sort is missing here because it is audited under the store, not under a service.
    expect(actions).toEqual(['serviceItem.remove', 'serviceItem.edit', 'serviceItem.add']);
  });

  it('refuses to remove a service while an unpaid order of it waits, and removes it once it is paid', async () => {
    const s = await storeNamed(DEMO_FOLLOWS[1]);
    const [made] = (await addServiceItem(t.db, staff, { storeId: s.id, ...item({ name: '择日' }) })).filter((i) => i.name === '择日');
    const placed = await order(s.id, made.id);
    expect(placed.result).toBe(1);
    await expect(removeServiceItem(t.db, staff, { itemId: made.id })).rejects.toThrow('该服务还有 1 个未支付的订单，不能删除');
    expect((await intro(s.id)).map((i) => i.id)).toContain(made.id);
    // Stands in for a payment by moving the order's state directly; removal only looks at unpaid
    // orders.
    await t.db.updateTable('service_orders').set({ state: SERVICE_STATE.toServe }).where('id', '=', placed.data!.order_id).execute();
    await removeServiceItem(t.db, staff, { itemId: made.id });
    // the paid order keeps its item
    const kept = await t.db
      .selectFrom('service_orders')
      .select(['goods_id', 'item_name'])
      .where('id', '=', placed.data!.order_id)
      .executeTakeFirstOrThrow();
    // The order still points at the removed row and carries the service's name itself.
    expect(kept).toEqual({ goods_id: made.id, item_name: '择日' });
  });

  // The cap is 10 000 000 fen, so the third case is one fen over it; the second fails because a
  // price must be a whole number of fen.
  it.each([
    ['a negative price', { priceFen: -1 }, '价格应在'],
    ['a price in parts of a fen', { priceFen: 10.5 }, '价格应在'],
    ['a price beyond the cap', { priceFen: 10_000_001 }, '价格应在'],
    ['no name', { name: '' }, '请填写服务名称'],
    ['an icon elsewhere', { icon: 'http://example.com/i.png' }, '服务图标请使用上传的图片'],
  ])('refuses %s', async (_case, over, message) => {
    const s = await storeNamed(DEMO_FOLLOWS[1]);
    const before = (await masterDetail(t.db, s.id)).items;
    await expect(addServiceItem(t.db, staff, { storeId: s.id, ...item(over) })).rejects.toThrow(message);
    // A refused service must leave the list exactly as it was.
    expect((await masterDetail(t.db, s.id)).items).toEqual(before);
  });

  it('refuses a second flash ask service of one master', async () => {
    const storeId = await flashStore();
    // The first call checks the kind of error, the second its wording; a raw database error would
    // fail both.
    await expect(addServiceItem(t.db, staff, { storeId, ...item({ isFlashAsked: true }) })).rejects.toThrow(OperatorRefusal);
    await expect(addServiceItem(t.db, staff, { storeId, ...item({ isFlashAsked: true }) })).rejects.toThrow('该大师已有一项闪问服务');
  });
});
