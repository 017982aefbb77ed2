/*
 * Calls the address operations through a test app as logged-in members and compares the replies
 * with what the read operations answer and what the table holds. The app, two member logins and
 * the first member's id are set up once and shared. The first member's addresses are wiped before
 * each test, so a test builds its own rows and the first one added is the default. The second
 * login serves to try the first member's addresses from outside. The last group sends calls
 * together with Promise.all and checks results that must hold in whatever order they finish.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertMember } from '../auth/members';
import { hashPassword } from '../auth/password';
import { DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, ofType, type TestApp } from '../test/harness';
import { BAD_REGION, MAX_ADDRESSES, NO_ADDRESS, regionOf } from './addresses';

let t: TestApp;
let me: string;
let other: string;
/**
 * Needed for the direct table reads and the wipe; the operations themselves know the member by the
 * cookie.
 */
let myId: number;

beforeAll(async () => {
  t = await makeTestApp();
  const password = await hashPassword(DEMO_PASSWORD);
  myId = await insertMember(t.db, { uname: '13255556666', password });
  await insertMember(t.db, { uname: '13277778888', password });
  me = await t.login('13255556666');
  other = await t.login('13277778888');
});
afterAll(() => t.close());
// Only the first member's rows go: the second member is never given an address here, and the demo
// member's default must survive for the test that reads it.
beforeEach(async () => {
  await t.db.deleteFrom('addresses').where('member_id', '=', myId).execute();
});

// 广东省 深圳市 南山区; 北京市 北京市 朝阳区
const NANSHAN = { province_id: 440000, city_id: 440300, region_id: 440305 };
/**
 * Its codes start with 11 where those of NANSHAN start with 44, so mixing codes of the two breaks
 * the nesting that regionOf checks.
 */
const CHAOYANG = { province_id: 110000, city_id: 110100, region_id: 110105 };
/**
 * Valid as it stands. Cases spread their changes after it, so a refusal comes from the changed
 * field.
 */
const FORM = { name: '林晓', mobile: '13912345678', addr: '学府路88号3栋1201', ...NANSHAN };

/**
 * The parameters are loosely typed on purpose of the refusal cases, which send values such as
 * 'abc' for a code.
 */
const call = (name: 'addAddress' | 'editAddress' | 'setAddrDef' | 'getOneAddress' | 'deleteAddress', params: Record<string, unknown>, cookie = me) =>
  t.callOp('address', name, params, { cookie });
const list = async (cookie = me) => (await t.callOp('goods', 'addressList', {}, { cookie })).data!.addressList;
const defaultOf = async (cookie = me) => (await t.callOp('goods', 'address', {}, { cookie })).data;

/**
 * Counted in the table because the operation that answers the default takes the first match and
 * would not show a second one.
 */
const defaults = async () =>
  (
    await t.db
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', myId)
      .where('is_default', '=', 1)
      .executeTakeFirstOrThrow()
  ).n;

/**
 * The reply to an add carries no id, so the row with the highest id is taken as the new one. That
 * holds only while adds run one after another; the tests that add at once use call instead.
 */
async function added(params: Record<string, unknown> = {}): Promise<number> {
  expect(await call('addAddress', { ...FORM, ...params })).toMatchObject({ result: 1 });
  const newest = await t.db
    .selectFrom('addresses')
    .select('id')
    .where('member_id', '=', myId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return newest.id;
}

describe('adding an address', () => {
  it('stores the names of the data set, not those sent, and the first becomes the default', async () => {
    // Having no address is a success with null data, not a refusal.
    expect(await defaultOf()).toBeNull();
    const id = await added({ province: '火星', city: 'x', region: 'y' });
    expect(await defaultOf()).toEqual({
      defaultAddress: {
        addr_id: id,
        name: '林晓',
        mobile: '13912345678',
        province: '广东省',
        city: '深圳市',
        region: '南山区',
        ...NANSHAN,
        addr: FORM.addr,
        def_addr: 1,
      },
    });
    // This add finds a default in place and is stored with 0. The list puts the default first and
    // then the newest, so the older 林晓 still leads.
    await added({ name: '王芳', ...CHAOYANG });
    expect((await list()).map((a) => [a.name, a.def_addr])).toEqual([
      ['林晓', 1],
      ['王芳', 0],
    ]);
  });

  // The region cases fail at different points: 110105 starts with 1101, not the city's 4403;
  // 110100 and 110105 fit each other, so only the province's 44 against 11 gives them away; 'abc'
  // and '' already fail as parameters, with the same message.
  it.each<[string, Record<string, unknown>, string]>([
    ['a district of another city', { region_id: 110105 }, BAD_REGION],
    ['a city of another province', { city_id: 110100, region_id: 110105 }, BAD_REGION],
    ['a district code that does not exist', { region_id: 440399 }, BAD_REGION],
    ['a province code that is a city', { province_id: 440300 }, BAD_REGION],
    ['codes that are not numbers', { region_id: 'abc' }, BAD_REGION],
    ['no district', { region_id: '' }, BAD_REGION],
    ['a mobile of 10 digits', { mobile: '1391234567' }, '手机号码格式不正确'],
    ['a mobile not starting with 1', { mobile: '23912345678' }, '手机号码格式不正确'],
    ['no name', { name: ' ' }, '请填写收货人姓名'],
    ['a name of 21 characters', { name: '林'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['no street', { addr: '' }, '请填写详细地址'],
  ])('refuses %s', async (_c, change, message) => {
    // The whole reply is compared, so extra data in a refusal would fail too, and the empty list
    // shows that nothing was stored.
    expect(await call('addAddress', { ...FORM, ...change })).toEqual({ result: 0, message });
    expect(await list()).toEqual([]);
  });

  it('accepts a name of 20 characters', async () => {
    await added({ name: '林'.repeat(20) });
    expect((await list())[0].name).toBe('林'.repeat(20));
  });

  it('nests the codes as the data set does', () => {
    expect(regionOf(440000, 440300, 440305)).toMatchObject({ province: '广东省', city: '深圳市', region: '南山区' });
    // 440105 shares the province's 44, but its first four digits are 4401, not the city's 4403.
    expect(regionOf(440000, 440300, 440105)).toBeUndefined();
  });
});

describe('editing, the default and deleting', () => {
  it('an edit changes the fields and names, and keeps the default where it was', async () => {
    const first = await added();
    const second = await added({ name: '王芳' });
    // Order matters in this literal: the new name and region come after FORM so that they override
    // it.
    expect(await call('editAddress', { addr_id: second, ...FORM, name: '王芳芳', ...CHAOYANG })).toMatchObject({ result: 1 });
    const { data } = await t.callOp('address', 'getOneAddress', { addr_id: second }, { cookie: me });
    expect(data).toMatchObject({ name: '王芳芳', province: '北京市', city: '北京市', region: '朝阳区', ...CHAOYANG, def_addr: 0 });
    expect((await defaultOf())!.defaultAddress!.addr_id).toBe(first);
  });

  it('an edit with a wrong region changes nothing', async () => {
    const id = await added();
    // City 110100 does not belong to province 440000. The region is checked before the update is
    // issued, so the row keeps its old codes.
    expect(await call('editAddress', { addr_id: id, ...FORM, city_id: 110100 })).toEqual({ result: 0, message: BAD_REGION });
    expect((await list())[0]).toMatchObject(NANSHAN);
  });

  it('one default at a time', async () => {
    const first = await added();
    const second = await added();
    expect(await call('setAddrDef', { addr_id: second })).toMatchObject({ result: 1, message: ofType(String) });
    expect((await list()).map((a) => [a.addr_id, a.def_addr])).toEqual([
      [second, 1],
      [first, 0],
    ]);
    // again for the one already the default
    expect((await call('setAddrDef', { addr_id: second })).result).toBe(1);
    // Setting clears the member's default before marking the chosen row, so a repeat for the same
    // address ends with one default, not none.
    expect(await defaults()).toBe(1);
  });

  it('deleting the default hands it to the newest remaining address', async () => {
    const first = await added();
    const middle = await added();
    const newest = await added();
    // The first address is the default, so deleting it triggers the handover. Rows made in the
    // same millisecond tie on created_at, and the higher id then decides.
    expect((await call('deleteAddress', { addr_id: first })).result).toBe(1);
    expect((await defaultOf())!.defaultAddress!.addr_id).toBe(newest);
    // The middle address is not the default, so its deletion must leave the default alone.
    expect((await call('deleteAddress', { addr_id: middle })).result).toBe(1);
    expect((await defaultOf())!.defaultAddress!.addr_id).toBe(newest);
    // With no row left, the handover's subquery finds nothing and its update matches nothing.
    expect((await call('deleteAddress', { addr_id: newest })).result).toBe(1);
    expect(await defaultOf()).toBeNull();
  });

  // The edit sends a full valid form, since a bad field would be refused before ownership is
  // looked at.
  it.each<[string, 'editAddress' | 'setAddrDef' | 'getOneAddress' | 'deleteAddress', (id: number) => Record<string, unknown>]>([
    ['edited', 'editAddress', (id) => ({ addr_id: id, ...FORM, name: '别人' })],
    ['made the default', 'setAddrDef', (id) => ({ addr_id: id })],
    ['read', 'getOneAddress', (id) => ({ addr_id: id })],
    ['deleted', 'deleteAddress', (id) => ({ addr_id: id })],
  ])("another member's address cannot be %s, and answers as a missing one", async (_c, name, params) => {
    const mine = await added();
    expect(await call(name, params(mine), other)).toEqual({ result: 0, message: NO_ADDRESS });
    // An id that does not exist must give the same reply, so the answer does not tell whether an
    // address belongs to somebody else.
    expect(await call(name, params(999999), other)).toEqual({ result: 0, message: NO_ADDRESS });
    expect(await list()).toMatchObject([{ addr_id: mine, name: '林晓', def_addr: 1 }]);
    expect(await list(other)).toEqual([]);
  });

  it('the demo member starts with a default address', async () => {
    const demo = await t.login(DEMO_MEMBER);
    expect((await defaultOf(demo))!.defaultAddress).toMatchObject({ def_addr: 1, province: '广东省' });
  });
});

describe('at once', () => {
  it.each<[string, number, number]>([
    // [case, addresses before, adds at once]
    ['first addresses added at once: one of them is the default', 0, 4],
    ['adds at the limit: only those that fit are kept', MAX_ADDRESSES - 2, 5],
  ])('%s', async (_c, before, adds) => {
    for (let i = 0; i < before; i++) await added();
    const replies = await Promise.all(Array.from({ length: adds }, (_, i) => call('addAddress', { ...FORM, name: `收件人${i}` })));
    // With 18 stored and 5 adds, min(5, 20 - 18) keeps 2 and refuses 3; with none stored, all 4
    // fit. Which of the adds win is left open.
    const kept = Math.min(adds, MAX_ADDRESSES - before);
    expect(replies.filter((r) => r.result === 1)).toHaveLength(kept);
    for (const r of replies.filter((x) => x.result !== 1)) expect(r).toEqual({ result: 0, message: `最多保存${MAX_ADDRESSES}个收货地址` });
    expect(await list()).toHaveLength(before + kept);
    expect(await defaults()).toBe(1);
  });

  it('defaults set at once leave exactly one, one of those asked for', async () => {
    const ids = [await added(), await added(), await added(), await added()];
    const replies = await Promise.all(ids.map((addr_id) => call('setAddrDef', { addr_id })));
    expect(replies.every((r) => r.result === 1)).toBe(true);
    expect(await defaults()).toBe(1);
    // The last call to commit decides, so any of the four ids is right.
    expect(ids).toContain((await defaultOf())!.defaultAddress!.addr_id);
  });

  it('the default deleted while another is made the default, and deletes of the same address: one default remains', async () => {
    // Awaited in turn, so the first is the default and the third the newest. If the first is
    // deleted early, the default may pass to the third for a moment; deleting the third or setting
    // the second then moves it on, so the second ends as the default in any order.
    const [first, second, third] = [await added(), await added(), await added()];
    const replies = await Promise.all([
      call('deleteAddress', { addr_id: first }),
      call('deleteAddress', { addr_id: first }),
      call('setAddrDef', { addr_id: second }),
      call('deleteAddress', { addr_id: third }),
    ]);
    // One delete finds the row and the other a missing address. The results are sorted because
    // either may come first.
    expect(
      replies
        .slice(0, 2)
        .map((r) => r.result)
        .sort(),
    ).toEqual([0, 1]);
    expect(replies.slice(2).map((r) => r.result)).toEqual([1, 1]);
    expect((await list()).map((a) => [a.addr_id, a.def_addr])).toEqual([[second, 1]]);
  });
});
