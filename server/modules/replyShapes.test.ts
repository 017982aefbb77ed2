// Every field a screen reads from a reply, at the place the screens read it: one row per operation
// (and per caller where callers send different things), each reply asked for with seeded data so
// that lists hold rows and their entries can be looked at too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOM_STATE, ORDER_TYPE, SERVICE_STATE } from '@contract';
import { findMemberByUname, insertMember } from '../auth/members';
import { hashPassword } from '../auth/password';
import { lastSmsCode } from '../ops/commands/sms';
import { DEMO_MASTER, DEMO_MEMBER, DEMO_PASSWORD, makeTestApp, type TestApp } from '../test/harness';
import type { GroupName } from './registry';

/**
 * The kinds a row may expect. Null and undefined are not among them, so no row can accept a
 * missing field.
 */
type Kind = 'array' | 'object' | 'number' | 'string' | 'boolean';
/** `data.page.result[0].store_name`: a path below the reply; `[0]` is a list's first entry. */
type Shape = Record<string, Kind>;

/**
 * What beforeAll looks up or creates for the rows. The texts member, master and tailor are session
 * cookies, stored under the same names as Row.who so that the test can pick one by key.
 */
interface Ids {
  member: string;
  master: string;
  tailor: string;
  memberId: number;
  /**
   * The master's member id; storeId is the store that this member owns. Operations ask for one or
   * the other, and the two are not interchangeable.
   */
  masterId: number;
  storeId: number;
  itemId: number;
  flashItemId: number;
  flashTypeId: number;
  serviceOrderId: number;
  unpaidServiceOrderId: number;
  newsId: number;
  freeCourseId: number;
  /**
   * The video id text stored with the free course, as opposed to the numeric course id in
   * freeCourseId.
   */
  freeVideoId: string;
  paidCourseId: number;
  goodsId: number;
  goodsColour: string;
  addressId: number;
  goodsOrderId: number;
  customOrderId: number;
}

/**
 * One call and the fields expected in its reply. `op` is a plain string, so the compiler does not
 * check it against the group.
 */
interface Row {
  group: GroupName;
  op: string;
  /** whose session asks; the demo member unless said */
  who?: 'member' | 'master' | 'tailor' | 'guest';
  /**
   * A function and not a plain object, because the table of rows is built when the module loads,
   * before beforeAll has filled `ids`. It may be async where a row needs a query or another call
   * first.
   */
  params?: (ids: Ids) => Record<string, unknown> | Promise<Record<string, unknown>>;
  shape: Shape;
}

let t: TestApp;
/**
 * Empty until beforeAll runs, hence the cast; read it only inside functions that run later.
 */
const ids = {} as Ids;

/**
 * A JPEG opening followed by 60 filler bytes, 64 in all. It is not a real picture, but
 * uploadContractImg has to accept it for its row to get result 1.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

// Finds seeded records that give each list at least one entry, then adds by hand the states it
// needs beyond the seed: a ticked cart line, a personal-tailor order and a withdrawal. The lookups
// sort by id or sort order, which keeps the choice the same from run to run.
beforeAll(async () => {
  t = await makeTestApp();
  ids.member = await t.login(DEMO_MEMBER);
  ids.master = await t.login(DEMO_MASTER);
  const demo = (await findMemberByUname(t.db, DEMO_MEMBER))!;
  const master = (await findMemberByUname(t.db, DEMO_MASTER))!;
  ids.memberId = demo.id;
  ids.masterId = master.id;
  ids.storeId = master.store_id!;
  const db = t.db;
  // The store's first item with the given flash mark. It throws when there is none, so a gap in
  // the seed stops the setup instead of surfacing later as an odd reply.
  const firstItem = async (flash: 0 | 1) =>
    (
      await db
        .selectFrom('service_items')
        .select('id')
        .where('store_id', '=', ids.storeId)
        .where('is_flash_asked', '=', flash)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id;
  ids.itemId = await firstItem(0);
  ids.flashItemId = await firstItem(1);
  // A type without a parent. A later row sends it as `pid` and reads the first child, so it must
  // have children.
  ids.flashTypeId = (
    await db.selectFrom('flash_asked_types').select('id').where('pid', 'is', null).orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow()
  ).id;
  // Built once and run twice: as it stands for the member's first order, then narrowed to unpaid
  // ones. The condition is added after limit(1), but SQL filters before it limits, so the second
  // run finds the first unpaid order even when the first order of all is paid.
  const serviceOrders = db.selectFrom('service_orders').select('id').where('member_id', '=', demo.id).orderBy('id').limit(1);
  ids.serviceOrderId = (await serviceOrders.executeTakeFirstOrThrow()).id;
  ids.unpaidServiceOrderId = (await serviceOrders.where('state', '=', SERVICE_STATE.unpaid).executeTakeFirstOrThrow()).id;
  // Picks an article that has a comment, because the findAJDetails row reads the content of the
  // first entry.
  ids.newsId = (
    await db
      .selectFrom('news as n')
      .select('n.id')
      .where('n.type', '=', 1)
      .where(({ exists, selectFrom }) => exists(selectFrom('news_comments as c').select('c.id').whereRef('c.news_id', '=', 'n.id')))
      .orderBy('n.id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id;
  // The video must also be present in media_videos, not merely named by the course, since
  // getPlayVideo has to answer a play address for it.
  const freeCourse = await db
    .selectFrom('courses')
    .select(['id', 'video_id'])
    .where('fee_type', '=', 0)
    .where('video_id', '<>', '')
    .where('video_id', 'in', db.selectFrom('media_videos').select('video_id'))
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  ids.freeCourseId = freeCourse.id;
  ids.freeVideoId = freeCourse.video_id;
  // A paid course the demo member has no order for yet, so the getBuyVideo row starts from the
  // state of a first purchase.
  ids.paidCourseId = (
    await db
      .selectFrom('courses as c')
      .select('c.id')
      .where('c.fee_type', '=', 1)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('course_orders as o').select('o.id').whereRef('o.course_id', '=', 'c.id').where('o.member_id', '=', demo.id))),
      )
      .orderBy('c.id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id;
  // Taken from the comments table, so the goods are sure to have a comment for the
  // goodsCommentList row.
  ids.goodsId = (await db.selectFrom('goods_comments').select('goods_id').orderBy('id').limit(1).executeTakeFirstOrThrow()).goods_id;
  // addCart is sent a colour name along with the goods, so one that belongs to these goods is
  // looked up.
  ids.goodsColour = (
    await db
      .selectFrom('goods_colours')
      .select('name')
      .where('goods_id', '=', ids.goodsId)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).name;
  ids.addressId = (
    await db.selectFrom('addresses').select('id').where('member_id', '=', demo.id).where('is_default', '=', 1).executeTakeFirstOrThrow()
  ).id;
  ids.goodsOrderId = (
    await db.selectFrom('goods_orders').select('id').where('member_id', '=', demo.id).orderBy('id').limit(1).executeTakeFirstOrThrow()
  ).id;
  // Catches what the lookups let through, such as a master whose store_id is null behind the `!`.
  // Only keys set so far are checked; tailor and customOrderId follow below.
  expect(Object.values(ids).every((v) => v !== undefined && v !== null)).toBe(true);

  // a line in the cart, ticked, so the cart, the total and the settlement have something to show
  expect(
    (await t.callOp('goodsDetail', 'addCart', { goodsid: ids.goodsId, colorname: ids.goodsColour, num: 1 }, { cookie: ids.member })).result,
  ).toBe(1);
  // Ticks every cart line of the member straight in the table, not only the one just added.
  await db.updateTable('cart_lines').set({ selected: 1 }).where('member_id', '=', demo.id).execute();

  // a member whose personal-tailor order awaits the signed contract, with a master, a reward paid out
  const uname = '13066667777';
  // The balance is in fen: 50000 is 500 yuan, which covers the 100 yuan withdrawn below.
  const tailorId = await insertMember(db, { uname, password: await hashPassword(DEMO_PASSWORD), advanceFen: 50000 });
  const now = Date.now();
  // Written directly in the contract state, which saves walking the order through its earlier
  // steps. The store_id is what lets getStoreInfo name a master for it.
  ids.customOrderId = (
    await db
      .insertInto('custom_orders')
      .values({ member_id: tailorId, state: CUSTOM_STATE.contract, store_id: ids.storeId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  ids.tailor = await t.login(uname);
  // Leaves one withdrawal behind, which the getwithdrawList row reads as its first entry.
  expect((await t.callOp('member', 'putForward', { amount: 100, alipay_account: 'pay@example.com' }, { cookie: ids.tailor })).result).toBe(1);
});
afterAll(() => t.close());

/** The value at a path such as `data.page.result[0].id`, or undefined. */
function at(value: unknown, path: string): unknown {
  let v = value;
  for (const step of path.split('.')) {
    // Splits a step into a field name and its indexes: `result[0]` gives "result" and "[0]", and a
    // plain `id` gives an empty second part. Anything else is a mistake in the row and throws, so
    // it cannot pass for a missing field.
    const m = /^([^[]+)((?:\[\d+\])*)$/.exec(step);
    if (!m) throw new Error(`bad path ${path}`);
    // A null or a plain value on the way gives undefined instead of an exception, so the test
    // reports the path as missing.
    v = v && typeof v === 'object' ? (v as Record<string, unknown>)[m[1]] : undefined;
    // Applies the indexes from left to right. Indexing something that is not an array, or going
    // past its end, gives undefined.
    for (const k of m[2].match(/\d+/g) ?? []) v = Array.isArray(v) ? v[Number(k)] : undefined;
  }
  return v;
}

/**
 * Null and arrays are tested first because typeof calls both of them "object".
 */
function kindOf(v: unknown): Kind | 'null' | 'undefined' {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v as Kind | 'undefined';
}

/**
 * Every one of these is expected as a text, the timestamp included.
 */
const WX_FIELDS = ['appid', 'prepayid', 'partnerid', 'noncestr', 'timestamp', 'package', 'sign'];
/**
 * Expands the names into paths such as `data.rt.appid`, each a string, beside the check that
 * `data.rt` itself is an object.
 */
const wxShape = (): Shape => ({ 'data.rt': 'object', ...Object.fromEntries(WX_FIELDS.map((f) => [`data.rt.${f}`, 'string'])) });
/**
 * Shared by password login and SMS login, which must answer the same member fields.
 */
const memberShape: Shape = {
  'data.member_id': 'number',
  'data.id': 'number',
  'data.uname': 'string',
  'data.token': 'string',
  'data.advance': 'number',
  'data.lv_id': 'number',
  'data.is_store': 'number',
  'data.physical_code': 'string',
};
const courseList: Shape = { 'data.result': 'array', 'data.result[0].id': 'number' };

/**
 * The rows run in this order against one app, so what one writes the later ones see. The cart and
 * settlement rows stand before createOrder for that reason: they need the ticked cart line from
 * beforeAll. A row that writes should not be moved without checking what reads after it.
 */
const rows: Row[] = [
  // start-up, login, member centre
  { group: 'member', op: 'login', who: 'guest', params: () => ({ username: DEMO_MEMBER, password: DEMO_PASSWORD }), shape: memberShape },
  {
    group: 'member',
    op: 'mobileLogin',
    who: 'guest',
    // The code is not known in advance, so the row first asks for one and then reads it back from
    // the store. Both happen right before the login itself.
    params: async () => {
      expect((await t.callOp('member', 'loginSmsCode', { mobile: DEMO_MEMBER, code: '86' })).result).toBe(1);
      return { mobile: DEMO_MEMBER, validcode: (await lastSmsCode(t.db, DEMO_MEMBER))! };
    },
    shape: memberShape,
  },
  { group: 'member', op: 'getMemberInfo', shape: { 'data.advance': 'number' } },
  { group: 'member', op: 'getMemberkefu', shape: { 'data.custom_service_wx_no': 'string' } },
  { group: 'member', op: 'getArticle', who: 'guest', params: () => ({ catid: 809, articleid: 1 }), shape: { 'data.setting_content': 'string' } },
  // home centre
  {
    group: 'home',
    op: 'findbannerList_1',
    who: 'guest',
    params: () => ({ acid: 1 }),
    shape: { 'data.advList': 'array', 'data.advList[0].atturl': 'string' },
  },
  {
    group: 'home',
    op: 'findDaShi',
    who: 'guest',
    params: () => ({ type: 1, pageNo: 1, pageSize: 4 }),
    shape: { 'data.result': 'array', 'data.totalCount': 'number', 'data.result[0].store_id': 'number', 'data.result[0].store_name': 'string' },
  },
  {
    group: 'home',
    op: 'getWheelPlantingOrderList',
    who: 'guest',
    shape: { data: 'array', 'data[0].uname': 'string', 'data[0].service_item_name': 'string' },
  },
  { group: 'home', op: 'find_page', who: 'guest', shape: { 'data.result': 'array', 'data.result[0].content': 'string' } },
  { group: 'home', op: 'getCustomizeOrder', who: 'tailor', shape: { data: 'object', 'data.id': 'number', 'data.state': 'number' } },
  { group: 'goods', op: 'address', shape: { 'data.defaultAddress': 'object', 'data.defaultAddress.addr_id': 'number' } },
  {
    group: 'home',
    op: 'getStoreInfo',
    who: 'tailor',
    // The id is that of the personal-tailor order, not of a store; the reply describes the store
    // assigned to that order.
    params: (i) => ({ id: i.customOrderId }),
    shape: { data: 'object', 'data.bigface': 'string', 'data.store_name': 'string', 'data.mobile': 'string' },
  },
  // master profile
  {
    group: 'home',
    op: 'findMasterById',
    // This operation takes the store as `storeid`, while findCommentByMasterId below takes the
    // same id as `store_id`.
    params: (i) => ({ storeid: i.storeId }),
    shape: { 'data.store': 'object', 'data.isCollect': 'boolean', 'data.store.store_name': 'string' },
  },
  { group: 'home', op: 'findCommentByMasterId', who: 'guest', params: (i) => ({ store_id: i.storeId }), shape: { 'data.result': 'array' } },
  // flash ask
  {
    group: 'home',
    op: 'findFlashAskedTypes',
    who: 'guest',
    // Sends page_no as a text and page_size as a number, a mix the handler never notices because
    // parameters reach it as texts.
    params: () => ({ grade: 1, page_no: '1', page_size: 100 }),
    shape: { 'data.result': 'array', 'data.result[0].id': 'number' },
  },
  {
    group: 'home',
    op: 'findFlashAskedTypes',
    who: 'guest',
    // With a parent given, the reply lists that type's children.
    params: (i) => ({ pid: i.flashTypeId }),
    shape: { 'data.result': 'array', 'data.result[0].name': 'string' },
  },
  {
    group: 'home',
    op: 'findDaShiOfFlashAsked',
    params: () => ({ pageNo: 1, pageSize: 20 }),
    shape: {
      'data.randomStorePrice': 'number',
      'data.auto_count': 'number',
      'data.page': 'object',
      'data.page.totalCount': 'number',
      'data.page.result': 'array',
      'data.page.result[0].store_id': 'number',
    },
  },
  {
    group: 'home',
    op: 'saveServiceOrder',
    // A flash question needs only its text. The name, sex, birthday and native place sent by the
    // consultation row below are absent here, which goes with the item being marked as flash.
    params: (i) => ({ goods_id: i.flashItemId, store_id: i.storeId, express_price: 0, question: '今年适合换工作吗' }),
    shape: { 'data.order_id': 'number' },
  },
  // consultation order form, detail and payment
  {
    group: 'home',
    op: 'saveServiceOrder',
    params: (i) => ({
      goods_id: i.itemId,
      store_id: i.storeId,
      name: '林晓',
      sex: 1,
      express_price: 1,
      birthday: '1990-05-01 08',
      native_place: '广东省,深圳市',
      question: '看看运势',
    }),
    shape: { 'data.order_id': 'number' },
  },
  {
    group: 'home',
    op: 'findServiceOrder',
    // Asking for one order by id still answers a list, with the order as its first entry.
    params: (i) => ({ id: i.serviceOrderId }),
    shape: { 'data.result': 'array', 'data.result[0].id': 'number', 'data.result[0].state': 'number' },
  },
  { group: 'pay', op: 'aliAppPay', params: (i) => ({ order_id: i.unpaidServiceOrderId, order_type: ORDER_TYPE.service }), shape: { data: 'string' } },
  { group: 'pay', op: 'wxAppPay', params: (i) => ({ order_id: i.unpaidServiceOrderId, order_type: ORDER_TYPE.service }), shape: wxShape() },
  // personal tailor
  {
    group: 'home',
    op: 'uploadContractImg',
    who: 'tailor',
    // The picture travels inside the body as a base64 data address, not as a multipart upload.
    params: () => ({ fileName: 'ht.jpg', face: `data:image/jpeg;base64,${JPEG.toString('base64')}`, subFolder: '/contract/image/' }),
    shape: { 'data.path': 'string' },
  },
  // service orders, workbench
  {
    group: 'member',
    op: 'findServiceList',
    // The same path as findServiceOrder; with `state` and no `id`, the shared handler answers the
    // list.
    params: () => ({ state: SERVICE_STATE.unpaid }),
    shape: { 'data.result': 'array', 'data.result[0].id': 'number' },
  },
  { group: 'member', op: 'findStoreList', who: 'master', shape: { 'data.result': 'array', 'data.result[0].id': 'number' } },
  // messages and articles
  {
    group: 'message',
    op: 'findmessageList',
    who: 'guest',
    params: () => ({ type: 1 }),
    shape: { 'data.result': 'array', 'data.result[0].id': 'number' },
  },
  {
    group: 'message',
    op: 'findmessageList',
    who: 'guest',
    params: () => ({ type: 2 }),
    shape: { 'data.result': 'array', 'data.result[0].id': 'number' },
  },
  {
    group: 'message',
    op: 'findmessageList',
    who: 'guest',
    // Even with an id the article comes back inside a list, so its title is read from the first
    // entry.
    params: (i) => ({ type: 1, id: i.newsId }),
    shape: { 'data.result': 'array', 'data.result[0].title': 'string' },
  },
  {
    group: 'member',
    op: 'getMemberDetailByID',
    // Asks about the master, since the reply must carry a store_name and the master is known to
    // have a store.
    params: (i) => ({ member_id: i.masterId }),
    shape: { 'data.uname': 'string', 'data.store_name': 'string' },
  },
  { group: 'member', op: 'getstoreID', params: (i) => ({ storeid: i.storeId }), shape: { 'data.store': 'object', 'data.store.member_id': 'number' } },
  {
    group: 'message',
    op: 'findAJDetails',
    who: 'guest',
    params: (i) => ({ news_id: i.newsId }),
    shape: { 'data.result': 'array', 'data.totalCount': 'number', 'data.result[0].content': 'string' },
  },
  // classroom
  {
    group: 'metaClass',
    op: 'findMetaclassList',
    who: 'guest',
    shape: {
      'data.freeList.result': 'array',
      'data.noFreeList.result': 'array',
      'data.freeList.result[0].id': 'number',
      'data.noFreeList.result[0].id': 'number',
    },
  },
  { group: 'metaClass', op: 'findMoreclassList', who: 'guest', params: () => ({ fee_type: 1 }), shape: courseList },
  {
    group: 'metaClass',
    op: 'findClassRoom',
    who: 'guest',
    // Here video_id takes the numeric course id; the id of the video itself goes to getPlayVideo
    // as videoId.
    params: (i) => ({ video_id: i.freeCourseId }),
    shape: { data: 'object', 'data.id': 'number', 'data.name': 'string' },
  },
  { group: 'metaClass', op: 'findComment', who: 'guest', params: (i) => ({ video_id: i.paidCourseId }), shape: { 'data.result': 'array' } },
  { group: 'metaClass', op: 'getBuyVideo', params: (i) => ({ video_id: i.paidCourseId }), shape: { 'data.order_no': 'string' } },
  { group: 'metaClass', op: 'getPlayVideo', who: 'guest', params: (i) => ({ videoId: i.freeVideoId }), shape: { 'data.PlayURL': 'string' } },
  {
    group: 'metaClass',
    op: 'getOrderInfo',
    // Calls getBuyVideo itself and does not lean on the row above, so it also works when run
    // alone.
    params: async (i) => ({
      order_no: (await t.callOp('metaClass', 'getBuyVideo', { video_id: i.paidCourseId }, { cookie: i.member })).data!.order_no,
    }),
    shape: { data: 'object', 'data.id': 'number', 'data.order_no': 'string' },
  },
  { group: 'member', op: 'buyVideoList', shape: { data: 'array', 'data[0].name': 'string' } },
  // shop
  { group: 'goods', op: 'catList', who: 'guest', shape: { data: 'array', 'data[0].cat_id': 'number' } },
  { group: 'goods', op: 'initGoodsList', who: 'guest', shape: { data: 'array', 'data[0].goods_id': 'number' } },
  {
    group: 'goods',
    op: 'advList',
    who: 'guest',
    // advList shares its path with findbannerList_1, so `acid` is all that differs between this
    // call and the one sent there.
    params: () => ({ acid: 26 }),
    shape: { 'data.advList': 'array', 'data.advList[0].atturl': 'string' },
  },
  { group: 'goods', op: 'goodsList', who: 'guest', params: () => ({ page: 1, keyword: '' }), shape: { data: 'array', 'data[0].goods_id': 'number' } },
  {
    group: 'goods',
    op: 'goodsList',
    who: 'guest',
    // Reads the category from goods known to exist, so filtering by it cannot come back empty for
    // want of goods in the category.
    params: async (i) => ({
      cat: (await t.db.selectFrom('goods').select('cat_id').where('id', '=', i.goodsId).executeTakeFirstOrThrow()).cat_id,
      page: 1,
    }),
    shape: { data: 'array', 'data[0].goods_id': 'number' },
  },
  {
    group: 'goodsDetail',
    op: 'goodsDetails',
    who: 'guest',
    params: (i) => ({ id: i.goodsId }),
    shape: { data: 'object', 'data.goods_id': 'number' },
  },
  {
    group: 'goodsDetail',
    op: 'goodsCommentList',
    who: 'guest',
    params: (i) => ({ id: i.goodsId }),
    shape: { data: 'array', 'data[0].content': 'string' },
  },
  { group: 'card', op: 'getCartList', shape: { 'data.goodslist': 'array', 'data.goodslist[0].id': 'number' } },
  { group: 'card', op: 'getCartTotalPrice', shape: { 'data.orderPrice': 'number' } },
  // addresses
  {
    group: 'goods',
    op: 'addressList',
    shape: { 'data.addressList': 'array', 'data.addressList[0].addr_id': 'number', 'data.addressList[0].name': 'string' },
  },
  { group: 'address', op: 'getOneAddress', params: (i) => ({ addr_id: i.addressId }), shape: { data: 'object', 'data.addr_id': 'number' } },
  // order confirmation, goods payment, goods orders
  { group: 'goods', op: 'settlementlist', shape: { data: 'array', 'data[0].goodslist': 'array', 'data[0].goodslist[0].id': 'number' } },
  { group: 'order', op: 'createOrder', params: (i) => ({ paymentId: 1, addressId: i.addressId }), shape: { 'data.order.order_id': 'number' } },
  {
    group: 'order',
    op: 'orderDetails',
    // Uses an order from the seed, so the row does not depend on createOrder having run.
    params: (i) => ({ orderid: i.goodsOrderId }),
    shape: { 'data.order': 'object', 'data.order.order_id': 'number' },
  },
  {
    group: 'pay',
    op: 'aliAppPay',
    // Looks up the member's newest order with status 0 at the moment of the call. Payment refuses
    // goods orders in any state but unpaid, so one that has moved on would answer a refusal
    // instead of the signed text.
    params: async (i) => ({
      order_id: (
        await t.db
          .selectFrom('goods_orders')
          .select('id')
          .where('member_id', '=', i.memberId)
          .where('status', '=', 0)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirstOrThrow()
      ).id,
      order_type: ORDER_TYPE.goods,
    }),
    shape: { data: 'string' },
  },
  { group: 'member', op: 'findGoodsList', params: () => ({ status: 0 }), shape: { data: 'array', 'data[0].order_id': 'number' } },
  { group: 'member', op: 'findGoodsList', shape: { data: 'array', 'data[0].order_id': 'number' } },
  // rewards and follows
  {
    group: 'member',
    op: 'getwithdrawList',
    who: 'tailor',
    shape: { data: 'array', 'data[0].id': 'number', 'data[0].amount': 'number', 'data[0].create_date': 'string' },
  },
  {
    group: 'member',
    op: 'myFollow',
    // Writes the follow directly, so the list has an entry whatever the seed holds. A follow that
    // already exists is left as it is instead of breaking on the duplicate. The empty object is
    // what gets sent, as the call needs no parameters.
    params: async (i) => {
      await t.db
        .insertInto('store_follows')
        .values({ member_id: i.memberId, store_id: i.storeId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['member_id', 'store_id']).doNothing())
        .execute();
      return {};
    },
    shape: { 'data.result': 'array', 'data.result[0].store_id': 'number' },
  },
];

describe('each reply carries what its screens read, where they read it', () => {
  // The title joins the operation with its paths, because several operations appear in more than
  // one row.
  it.each(rows.map((r) => [`${r.op} ${Object.keys(r.shape).join(' ')}`, r] as const))('%s', async (_name, row) => {
    // A guest sends no cookie, a row without `who` uses the demo member, and otherwise the name is
    // the key of the cookie in `ids`.
    const cookie = row.who === 'guest' ? undefined : ids[row.who ?? 'member'];
    const params = row.params ? await row.params(ids) : {};
    const reply = await t.callOp(row.group, row.op as never, params, { cookie });
    // Checked before the shape and with the reply's message attached, so a refusal shows its
    // reason and not a list of missing fields.
    expect(reply.result, `${row.op}: ${reply.message}`).toBe(1);
    // Reduces the reply to the listed paths and their kinds, then compares them all at once, so
    // one failure shows every wrong path. An empty list fails too: `data.result[0].id` gives
    // "undefined" where "number" is expected. Fields the row does not list are ignored.
    const found = Object.fromEntries(Object.keys(row.shape).map((path) => [path, kindOf(at(reply, path))]));
    expect(found).toEqual(row.shape);
  });
});
