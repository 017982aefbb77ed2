/*
 * Exercises the custom order, master and member operations through adminCall, the way signed-in
 * staff reach them. One app and its database serve all the tests, so the ids and cookies prepared
 * in beforeAll are shared state. The first group sends the operations with cookies that must be
 * refused and compares the audit total before and after. The second group walks one custom order
 * through its states, edits a master with its services, and disables and re-enables a member.
 * Order matters there: the first of those tests expects the custom order still at state 0, and the
 * photo test overwrites that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOM_STATE } from '@contract';
import { adminCatalogue, type AdminRole } from '@contract/admin';
import { findMemberByUname, insertMember } from '../../auth/members';
import { hashPassword } from '../../auth/password';
import { DEMO_MASTER, DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, type TestApp } from '../../test/harness';
import { addTestStaff, adminCall, staffSignIn } from '../../test/staff';
import { listAudit } from '../audit';

const ops = adminCatalogue.people;
let t: TestApp;
/**
 * The cast lets the record start empty. beforeAll fills all three roles, so a read while the tests
 * are still being collected would find undefined, which is how a guest is passed to call.
 */
const cookies = {} as Record<AdminRole, string>;
let memberCookie: string;
let storeId: number;
let orderId: number;
let itemId: number;
let customerId: number;

/**
 * Four header bytes and 60 filler bytes, 64 in all. It is no viewable picture, and need not be:
 * the photo test compares the bytes that come back and never draws them.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

beforeAll(async () => {
  t = await makeTestApp();
  // The const list keeps the role names as literal types, so each can index cookies. Every role
  // gets a staff account of its own.
  for (const role of ['owner', 'service', 'catalogue'] as const) cookies[role] = await staffSignIn(t, await addTestStaff(t.db, role));
  memberCookie = await t.login(DEMO_MEMBER);
  // Both non-null assertions rest on the demo master being seeded with a store. Without that
  // member row this line throws and no test runs.
  storeId = (await findMemberByUname(t.db, DEMO_MASTER))!.store_id!;
  // Ordering by id makes the pick repeatable. The item is used just in TABLE, as a target that
  // refused calls must leave alone.
  itemId = (await t.db.selectFrom('service_items').select('id').where('store_id', '=', storeId).orderBy('id').executeTakeFirstOrThrow()).id;
  // A new member instead of the demo one, so that a search by this uname finds exactly one order
  // and one member. The password is stored hashed because the tests sign in as this member later.
  customerId = await insertMember(t.db, { uname: '13700000001', password: await hashPassword(DEMO_PASSWORD) });
  const now = Date.now();
  // The order is written straight into the table at state 0, the waiting state that assignMaster
  // starts from.
  orderId = (
    await t.db
      .insertInto('custom_orders')
      .values({ member_id: customerId, state: 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());

type Op = (typeof ops)[keyof typeof ops];
/**
 * Reads t when it is called, not when it is defined, since t is assigned in beforeAll. The indexed
 * type takes the fourth parameter of adminCall for the given operation, so params are checked per
 * operation.
 */
const call = <O extends Op>(cookie: string | undefined, op: O, params: Parameters<typeof adminCall<O>>[3]) => adminCall(t, cookie, op, params);
/**
 * A page of one row is enough, because total counts all entries whatever the page size.
 */
const auditCount = async () => (await listAudit(t.db, { page: 1, size: 1 })).total;

// Every operation, the role it belongs to, and parameters a refusal must not act on.
const TABLE: [keyof typeof ops, AdminRole, () => Record<string, unknown>][] = [
  ['customOrders', 'service', () => ({ page: 1, size: 10 })],
  ['customOrder', 'service', () => ({ id: orderId })],
  ['contractPhoto', 'service', () => ({ id: orderId, name: `${'0'.repeat(32)}.jpg` })],
  ['assignMaster', 'service', () => ({ id: orderId, storeId })],
  ['recordAgreement', 'service', () => ({ id: orderId })],
  ['completeCustomOrder', 'service', () => ({ id: orderId })],
  ['pickMasters', 'service', () => ({ page: 1, size: 10 })],
  ['members', 'service', () => ({ page: 1, size: 10 })],
  ['member', 'service', () => ({ id: customerId })],
  ['disableMember', 'service', () => ({ id: customerId, reason: '测试' })],
  ['enableMember', 'service', () => ({ id: customerId })],
  ['setAdvance', 'service', () => ({ id: customerId, advanceFen: 100 })],
  ['masters', 'catalogue', () => ({ page: 1, size: 10 })],
  ['master', 'catalogue', () => ({ id: storeId })],
  ['saveMaster', 'catalogue', () => ({ id: storeId, name: '改名', strength: '', label: '', introduction: '', face: '/f.png', topImg: '/t.png' })],
  ['setMasterHidden', 'catalogue', () => ({ id: storeId, hidden: true })],
  ['addServiceItem', 'catalogue', () => ({ storeId, name: '新', introduce: '', priceFen: 100, icon: '/i.png', isFlashAsked: false })],
  ['editServiceItem', 'catalogue', () => ({ id: itemId, name: '新', introduce: '', priceFen: 100, icon: '/i.png', isFlashAsked: false })],
  ['removeServiceItem', 'catalogue', () => ({ id: itemId })],
  ['sortServiceItems', 'catalogue', () => ({ storeId, itemIds: [itemId] })],
];

describe('who may call the people operations', () => {
  it('covers every operation of the group', () => {
    // Both sides are sorted, so order is free but the names must match one for one. An operation
    // added to the contract without a row in TABLE fails here, and so does a row entered twice.
    expect(TABLE.map(([name]) => name).sort()).toEqual(Object.keys(ops).sort());
  });

  // it.each reads TABLE while tests are collected, before beforeAll has set the ids. That is why
  // params is a function, called inside the test: a plain object would have captured undefined
  // ids.
  it.each(TABLE)('%s: refused to the other role, a member and a guest, changing nothing', async (name, role, params) => {
    // Swaps between the two working roles. The owner is not tried as a refused role, because the
    // owner may call these operations too, as recordAgreement below shows.
    const other: AdminRole = role === 'service' ? 'catalogue' : 'service';
    const before = await auditCount();
    // Signed-in staff without the role get result 0 and a message, whereas a caller who is not
    // signed in as staff gets -2. The cast is needed because the name is a union here and the
    // params type cannot be narrowed to one operation.
    expect(await call(cookies[other], ops[name], params() as never)).toEqual({ result: 0, message: '没有权限' });
    // This cookie is a working member login, yet the console treats it like no login at all.
    expect((await call(memberCookie, ops[name], params() as never)).result).toBe(-2);
    expect((await call(undefined, ops[name], params() as never)).result).toBe(-2);
    // The audit total stands in for unchanged data: a refused call that still ran and was recorded
    // would raise it.
    expect(await auditCount()).toBe(before);
  });
});

describe('the people operations, as the console calls them', () => {
  it('moves a custom order as the service staff, and the member sees the master', async () => {
    const list = await call(cookies.service, ops.customOrders, { page: 1, size: 10, state: CUSTOM_STATE.waiting, q: '13700000001' });
    expect(list).toMatchObject({ result: 1, data: { totalCount: 1, result: [{ id: orderId, state: 0, memberUname: '13700000001' }] } });
    const picked = await call(cookies.service, ops.pickMasters, { page: 1, size: 50 });
    expect(picked.data!.result.every((m) => !m.hidden)).toBe(true);
    expect(await call(cookies.service, ops.assignMaster, { id: orderId, storeId })).toMatchObject({ result: 1, data: { from: 0, to: 1, storeId } });
    // Repeating the same assignment is refused, not ignored: the order is now at state 1 and
    // assignment starts from state 0 alone. The message names the order and its current state.
    const again = await call(cookies.service, ops.assignMaster, { id: orderId, storeId });
    expect([again.result, again.message]).toEqual([0, `订制订单 ${orderId} 当前为“已分配大师”，只有“待分配”的订单可以这样操作`]);
    const customer = await t.login('13700000001');
    // The id passed here is the order's, not the store's. The reply leads the member from the
    // order to the assigned master.
    expect((await t.callOp('home', 'getStoreInfo', { id: orderId }, { cookie: customer })).data).toMatchObject({ store_id: storeId });
    // The operation lists just the service role, so this also shows that the owner passes without
    // being listed. The order moves from 1 to 2.
    expect(await call(cookies.owner, ops.recordAgreement, { id: orderId })).toMatchObject({ result: 1, data: { to: 2 } });
    const detail = await call(cookies.service, ops.customOrder, { id: orderId });
    // The history runs from oldest to newest and includes the starting 0, although the order was
    // inserted without going through an operation.
    expect(detail.data!.history.map((h) => h.state)).toEqual([0, 1, 2]);
  });

  it('shows a contract photo to the staff as a data address', async () => {
    const customer = await t.login('13700000001');
    // The state is set directly in the table, so this test works from whichever state the order
    // was left in.
    const now = Date.now();
    // the member confirms the address: the order goes to 3 and takes photos
    await t.db.updateTable('custom_orders').set({ state: CUSTOM_STATE.contract, addr_id: 1, updated_at: now }).where('id', '=', orderId).execute();
    // Two steps: the upload yields a path, and saveContractImg then ties that path to the order.
    // Until the second call the order has no photo to list.
    const up = await t.callOp('home', 'uploadContractImg', { face: `data:image/jpeg;base64,${JPEG.toString('base64')}` }, { cookie: customer });
    expect((await t.callOp('home', 'saveContractImg', { id: orderId, list: [up.data!.path] }, { cookie: customer })).result).toBe(1);
    const [photo] = (await call(cookies.service, ops.customOrder, { id: orderId })).data!.photos;
    // The name comes from the order detail, not from the upload path, because contractPhoto takes
    // a bare file name.
    const shown = await call(cookies.service, ops.contractPhoto, { id: orderId, name: photo.name });
    expect(shown).toEqual({ result: 1, data: { dataUrl: `data:image/jpeg;base64,${JPEG.toString('base64')}` } });
    // A name with a path in it does not fit the file name pattern, so it is refused with 0.
    expect((await call(cookies.service, ops.contractPhoto, { id: orderId, name: '../x' })).result).toBe(0);
    expect(await call(cookies.service, ops.completeCustomOrder, { id: orderId })).toMatchObject({ result: 1, data: { to: 5 } });
  });

  it('edits a master and its services as the catalogue staff', async () => {
    // The current profile is read first so that name and label can be sent back unchanged. The
    // name is also the search text used further down.
    const m = (await call(cookies.catalogue, ops.master, { id: storeId })).data!;
    const saved = await call(cookies.catalogue, ops.saveMaster, {
      id: storeId,
      name: m.name,
      strength: '进士',
      label: m.label,
      introduction: '新的简介',
      face: '/api/x.png',
      topImg: '/api/y.png',
    });
    expect(saved).toMatchObject({ result: 1, data: { strength: '进士', introduction: '新的简介' } });
    // These values stay within the length limits of the operation's params, so the refusal comes
    // from the profile rules behind them.
    expect(
      (
        await call(cookies.catalogue, ops.saveMaster, {
          id: storeId,
          name: m.name,
          strength: '秀才',
          label: '',
          introduction: '',
          face: '/a.png',
          topImg: '/b.png',
        })
      ).result,
    ).toBe(0);
    const added = await call(cookies.catalogue, ops.addServiceItem, {
      storeId,
      name: '起名',
      introduce: '',
      priceFen: 6600,
      icon: '/api/i.png',
      isFlashAsked: false,
    });
    expect(added.result).toBe(1);
    // The service operations answer with the master's list of items, not just the one touched.
    // Reversing the ids gives the sort something to change, and map has already made a new array,
    // so added.data keeps its order.
    const ids = added.data!.map((i) => i.id).reverse();
    expect((await call(cookies.catalogue, ops.sortServiceItems, { storeId, itemIds: ids })).data!.map((i) => i.id)).toEqual(ids);
    // The cast gets a text id past the type check, so that idList is what refuses it.
    expect((await call(cookies.catalogue, ops.sortServiceItems, { storeId, itemIds: ['x'] as never })).result).toBe(0);
    const made = added.data!.find((i) => i.name === '起名')!;
    // Looked up by id, since the edit also changes the name.
    expect(
      (
        await call(cookies.catalogue, ops.editServiceItem, {
          id: made.id,
          name: '起名改名',
          introduce: '',
          priceFen: 7700,
          icon: '/api/i.png',
          isFlashAsked: false,
        })
      ).data!.find((i) => i.id === made.id),
    ).toMatchObject({ priceFen: 7700 });
    expect((await call(cookies.catalogue, ops.removeServiceItem, { id: made.id })).data!.some((i) => i.id === made.id)).toBe(false);
    expect(await call(cookies.catalogue, ops.setMasterHidden, { id: storeId, hidden: true })).toMatchObject({ result: 1, data: { hidden: true } });
    expect((await call(cookies.catalogue, ops.masters, { page: 1, size: 10, hidden: 'yes' })).data).toMatchObject({
      totalCount: 1,
      result: [{ id: storeId }],
    });
    // Hiding has to reach the service staff's picker too, or a custom order could be given to a
    // hidden master.
    expect((await call(cookies.service, ops.pickMasters, { page: 1, size: 100, q: m.name })).data!.result.some((r) => r.id === storeId)).toBe(false);
    // Shows the master again, so the shared store is not left hidden for tests that follow.
    expect((await call(cookies.catalogue, ops.setMasterHidden, { id: storeId, hidden: false })).result).toBe(1);
  });

  it('disables a member with a reason and enables again as the service staff', async () => {
    expect((await call(cookies.service, ops.members, { page: 1, size: 10, phone: '13700000001', exact: true })).data).toMatchObject({
      totalCount: 1,
      result: [{ id: customerId }],
    });
    // A single space counts as no reason. The member stays enabled, which the sign-in on the next
    // line relies on.
    expect(await call(cookies.service, ops.disableMember, { id: customerId, reason: ' ' })).toEqual({ result: 0, message: '请填写禁用原因' });
    const customer = await t.login('13700000001');
    expect(await call(cookies.service, ops.disableMember, { id: customerId, reason: '恶意刷单' })).toMatchObject({
      result: 1,
      data: { disabled: true, disabledReason: '恶意刷单' },
    });
    // The cookie was issued before the member was disabled, so this proves that an open session
    // ends as well, not just new sign-ins.
    expect((await t.callOp('member', 'getMemberInfo', {}, { cookie: customer })).result).toBe(-2);
    // The password is right. The refusal comes from the disabled state and repeats the reason the
    // staff entered.
    expect(await t.callOp('member', 'login', { username: '13700000001', password: DEMO_PASSWORD })).toEqual({
      result: 0,
      message: '账号已被禁用：恶意刷单',
    });
    expect((await call(cookies.service, ops.member, { id: customerId })).data).toMatchObject({ disabled: true, customOrders: { count: 1 } });
    expect((await call(cookies.service, ops.enableMember, { id: customerId })).result).toBe(1);
    // The amount replaces the balance and is not added to it. It is in fen, so 1234 is 12.34 yuan.
    expect(await call(cookies.service, ops.setAdvance, { id: customerId, advanceFen: 1234 })).toMatchObject({
      result: 1,
      data: { beforeFen: 0, afterFen: 1234 },
    });
  });
});
