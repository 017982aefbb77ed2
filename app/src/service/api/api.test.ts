/*
 * Pins down what the service modules send and what they hand back to the screens. `stubFetch`
 * stands in for the network: it answers with a prepared reply and records the requests, which
 * `wireOf` turns into a path, a form and parameters that a table row can state. The first table
 * covers the operations that return their reply, the second the master profile operations, which
 * send a form body and pass the reply to a handler. The later tests feed in replies with numbers
 * as text, or with parts empty, and check the converted result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFetch, fields, json } from '../test/fetchStub';
import { overlay } from '../../platform/ui';
import { desensitization } from '../common';
import * as address from './address';
import * as card from './card';
import * as goods from './goods';
import * as goodsDetail from './goodsDetail';
import * as home from './home';
import * as member from './member';
import * as message from './message';
import * as metaClass from './metaClass';
import * as order from './order';
import { aliAppPay } from './aliAppPay';
import { wxAppPay } from './wxAppPay';

/**
 * The expected request of one table row. Values under Q are text, because they are read back from
 * a query string: an id of 9 is expected as '9'. Under J they keep their JSON types, so the same
 * kind of id stays the number 4 in `saveContractImg`. N stands for a request with neither a query
 * nor a body.
 */
interface Wire {
  path: string;
  form: 'Q' | 'J' | 'N';
  /** query fields for Q, body for J */
  params?: Record<string, unknown>;
}

beforeEach(() => {
  // Keeps info lines out of the test output.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

/** What went out, read back into the catalogue's terms. */
function wireOf(req: ReturnType<typeof stubFetch>[number]): Wire {
  const url = new URL(req.url);
  // The content type is looked at first, since a JSON request is the one kind here that may carry
  // a body. Parsing the body back means the rows compare values and do not depend on the order of
  // its keys.
  if (req.contentType.startsWith('application/json'))
    return { path: url.pathname, form: 'J', params: JSON.parse(req.body!) as Record<string, unknown> };
  // For these operations the fields belong in the query. Without this throw, fields sent in a form
  // body would go unnoticed: the request would be read as form N and would pass a row that expects
  // no parameters.
  if (req.body !== undefined) throw new Error(`unexpected body on ${url.pathname}`);
  // An empty query is reported as N with no `params`. An operation that starts to send a field
  // where its row says N therefore fails, as does one that drops its last field where the row says
  // Q.
  return url.search ? { path: url.pathname, form: 'Q', params: fields(url.search) } : { path: url.pathname, form: 'N' };
}

// Many rows expect more than the caller gave: the code '86' beside a mobile number, the reason '无'
// for a cancelled order, the `acid` that tells the two banner lists apart, or `subFolder` beside
// an uploaded image. These constants belong to the operation, so a screen never passes them, and a
// row fails if one is lost. Operations with the same name are not interchangeable: `getCartList`
// of the goods detail and that of the cart call different paths.
describe('operations send their path, form and constants', () => {
  // Empty and zero values must go out rather than be left out: `goods_id: ''`, `express_price: 0`,
  // `hascomment: 0` and an empty `keyword` all appear in the expected query, and ' 好 ' keeps its
  // spaces. Defaults depend on the arguments: `findFlashAskedTypes()` sends grade 1 and a page of
  // 100, but with `pid: 5` it sends the pid alone. `goodsList` adds page 1, while `initGoodsList`
  // uses the same path with no fields at all.
  it.each<[string, () => Promise<unknown>, Wire]>([
    [
      'loginSmsCode',
      () => member.loginSmsCode({ mobile: '13800138000' }),
      { path: '/api/mobile/member/send-register-code-login.do', form: 'Q', params: { mobile: '13800138000', code: '86' } },
    ],
    [
      'registerSmsCode',
      () => member.registerSmsCode({ mobile: '13800138000' }),
      { path: '/api/mobile/member/send-register-code.do', form: 'Q', params: { mobile: '13800138000', code: '86' } },
    ],
    [
      'forgetPasswordSms',
      () => member.forgetPasswordSms({ mobile: '13800138000' }),
      { path: '/api/mobile/member/send-forgetPasswordSms.do', form: 'Q', params: { mobile: '13800138000', code: '86' } },
    ],
    [
      'getArticle',
      () => member.getArticle({ articleid: 3 }),
      { path: '/api/mobile/cms/detail.do', form: 'Q', params: { catid: '809', articleid: '3' } },
    ],
    [
      'cancelBysn',
      () => member.cancelBysn({ sn: 'G2024061200015' }),
      { path: '/api/mobile/order/cancel.do', form: 'Q', params: { sn: 'G2024061200015', reason: '无' } },
    ],
    [
      'findGoodsList, 待评价',
      () => member.findGoodsList({ status: 6, hascomment: 0 }),
      { path: '/api/mobile/order/list.do', form: 'Q', params: { status: '6', hascomment: '0' } },
    ],
    ['findGoodsList, all', () => member.findGoodsList(), { path: '/api/mobile/order/list.do', form: 'N' }],
    [
      'findServiceList',
      () => member.findServiceList({ state: 1 }),
      { path: '/api/order/serviceOrder/find_page.do', form: 'Q', params: { state: '1' } },
    ],
    ['getstoreID', () => member.getstoreID({ storeid: 12 }), { path: '/api/mobile/store/store-intro.do', form: 'Q', params: { storeid: '12' } }],
    ['logout', () => member.logout(), { path: '/api/mobile/member/logout.do', form: 'N' }],
    ['findbannerList_1', () => home.findbannerList_1(), { path: '/api/mobile/adv/adv-list.do', form: 'Q', params: { acid: '1' } }],
    ['advList', () => goods.advList(), { path: '/api/mobile/adv/adv-list.do', form: 'Q', params: { acid: '26' } }],
    [
      'findFlashAskedTypes, entry',
      () => home.findFlashAskedTypes(),
      { path: '/api/mobile/flicker/list.do', form: 'Q', params: { grade: '1', page_no: '1', page_size: '100' } },
    ],
    [
      'findFlashAskedTypes, questions',
      () => home.findFlashAskedTypes({ pid: 5 }),
      { path: '/api/mobile/flicker/list.do', form: 'Q', params: { pid: '5' } },
    ],
    [
      'findDaShi',
      () => home.findDaShi({ type: 2, orderingRule: 1, pageNo: 3, pageSize: 20 }),
      { path: '/api/mobile/store/store-list.do', form: 'Q', params: { type: '2', orderingRule: '1', pageNo: '3', pageSize: '20' } },
    ],
    ['findServiceOrder', () => home.findServiceOrder({ id: 88 }), { path: '/api/order/serviceOrder/find_page.do', form: 'Q', params: { id: '88' } }],
    ['find_page', () => home.find_page(), { path: '/api/order/serviceOrderComment/find_page.do', form: 'N' }],
    [
      'uploadContractImg',
      () => home.uploadContractImg({ fileName: 'ht.jpg', face: 'data:image/jpeg;base64,/9j/AA==' }),
      {
        path: '/api/order/customizeOrder/uploadImage.do',
        form: 'J',
        params: { fileName: 'ht.jpg', face: 'data:image/jpeg;base64,/9j/AA==', subFolder: '/contract/image/' },
      },
    ],
    [
      'saveContractImg',
      () => home.saveContractImg({ id: 4, list: ['/contract/image/a.jpg'] }),
      { path: '/api/order/customizeOrder/saveContractImg.do', form: 'J', params: { id: 4, list: ['/contract/image/a.jpg'] } },
    ],
    [
      'findDaShiOfFlashAsked',
      () => home.findDaShiOfFlashAsked({ pageNo: 2, pageSize: 20 }),
      { path: '/api/mobile/store/store_list_flash_asked.do', form: 'Q', params: { pageNo: '2', pageSize: '20' } },
    ],
    [
      'saveServiceOrder, the system match',
      () => home.saveServiceOrder({ goods_id: '', store_id: '', express_price: 0, question: '今年宜搬家吗' }),
      {
        path: '/api/order/serviceOrder/save_service_order.do',
        form: 'Q',
        params: { goods_id: '', store_id: '', express_price: '0', question: '今年宜搬家吗' },
      },
    ],
    ['getCustomizeOrder', () => home.getCustomizeOrder(), { path: '/api/order/customizeOrder/getCustomizeOrder.do', form: 'N' }],
    ['getStoreInfo', () => home.getStoreInfo({ id: 9 }), { path: '/api/order/customizeOrder/getStoreInfo.do', form: 'Q', params: { id: '9' } }],
    [
      'saveAddress',
      () => home.saveAddress({ id: 9, addr_id: 31 }),
      { path: '/api/order/customizeOrder/saveAddress.do', form: 'Q', params: { id: '9', addr_id: '31' } },
    ],
    [
      'sendMail',
      () => home.sendMail({ email: 'box@example.org', title: '', content: '看阳宅' }),
      { path: '/api/email/email/sendRegEmail.do', form: 'Q', params: { email: 'box@example.org', title: '', content: '看阳宅' } },
    ],
    ['saveCustomizeOrder', () => home.saveCustomizeOrder(), { path: '/api/order/customizeOrder/save_customize_order.do', form: 'N' }],
    [
      'saveContractImg, empty list',
      () => home.saveContractImg({ id: 4, list: [] }),
      { path: '/api/order/customizeOrder/saveContractImg.do', form: 'J', params: { id: 4, list: [] } },
    ],
    [
      'goodsList, category',
      () => goods.goodsList({ cat: 7 }),
      { path: '/api/mobile/goods/listgoods.do', form: 'Q', params: { cat: '7', page: '1' } },
    ],
    [
      'goodsList, empty search',
      () => goods.goodsList({ keyword: '' }),
      { path: '/api/mobile/goods/listgoods.do', form: 'Q', params: { keyword: '', page: '1' } },
    ],
    ['initGoodsList', () => goods.initGoodsList(), { path: '/api/mobile/goods/listgoods.do', form: 'N' }],
    ['address', () => goods.address(), { path: '/api/mobile/address/default-address.do', form: 'N' }],
    ['getCartTotalPrice', () => card.getCartTotalPrice(), { path: '/api/mobile/cart/total.do', form: 'N' }],
    [
      'changeCartNum',
      () => card.changeCartNum({ cartid: 31, num: 2 }),
      { path: '/api/mobile/cart/update-num-app.do', form: 'Q', params: { cartid: '31', num: '2' } },
    ],
    [
      'addCart',
      () => goodsDetail.addCart({ goodsid: 9, colorname: '紫檀', num: 1 }),
      { path: '/api/mobile/goods/add-cart.do', form: 'Q', params: { goodsid: '9', colorname: '紫檀', num: '1' } },
    ],
    [
      'addCart, buy at once',
      () => goodsDetail.addCart({ goodsid: 9, colorname: '紫檀', num: 1 }, { buyNow: true }),
      { path: '/api/mobile/goods/add-cart.do', form: 'Q', params: { goodsid: '9', colorname: '紫檀', num: '1', type: '2' } },
    ],
    ['goods detail getCartList', () => goodsDetail.getCartList(), { path: '/api/mobile/goods/cart-list.do', form: 'N' }],
    ['cart getCartList', () => card.getCartList(), { path: '/api/mobile/cart/list-app.do', form: 'N' }],
    ['catList', () => goods.catList(), { path: '/api/mobile/goodscat/list.do', form: 'N' }],
    ['settlementlist', () => goods.settlementlist(), { path: '/api/mobile/cart/settlementlist.do', form: 'N' }],
    ['addressList', () => goods.addressList(), { path: '/api/mobile/address/list.do', form: 'N' }],
    ['selectedCartShop', () => card.selectedCartShop({ id: 31 }), { path: '/api/mobile/cart/updateselected.do', form: 'Q', params: { id: '31' } }],
    ['deleteCartShop', () => card.deleteCartShop({ cartid: 31 }), { path: '/api/mobile/cart/delete.do', form: 'Q', params: { cartid: '31' } }],
    ['goodsDetails', () => goodsDetail.goodsDetails({ id: 9 }), { path: '/api/mobile/goods/detail.do', form: 'Q', params: { id: '9' } }],
    [
      'goodsCommentList',
      () => goodsDetail.goodsCommentList({ id: 9 }),
      { path: '/api/mobile/goods/comment-list.do', form: 'Q', params: { id: '9' } },
    ],
    [
      'addAddress',
      () => address.addAddress({ name: '李明', province_id: 110000, city_id: 110100, region_id: 110101, addr: '长安街1号', mobile: '13800138000' }),
      {
        path: '/api/mobile/address/add.do',
        form: 'Q',
        params: { name: '李明', province_id: '110000', city_id: '110100', region_id: '110101', addr: '长安街1号', mobile: '13800138000' },
      },
    ],
    ['setAddrDef', () => address.setAddrDef({ addr_id: 2 }), { path: '/api/mobile/address/isdefaddr.do', form: 'Q', params: { addr_id: '2' } }],
    ['getOneAddress', () => address.getOneAddress({ addr_id: 2 }), { path: '/api/mobile/address/get.do', form: 'Q', params: { addr_id: '2' } }],
    ['deleteAddress', () => address.deleteAddress({ addr_id: 2 }), { path: '/api/mobile/address/delete.do', form: 'Q', params: { addr_id: '2' } }],
    ['orderDetails', () => order.orderDetails({ orderid: 77 }), { path: '/api/mobile/order/detail.do', form: 'Q', params: { orderid: '77' } }],
    [
      'confirmByorderid',
      () => member.confirmByorderid({ orderid: 77 }),
      { path: '/api/mobile/order/rog-confirm.do', form: 'Q', params: { orderid: '77' } },
    ],
    [
      'addCommentByGoods',
      () => member.addCommentByGoods({ goods_id: 9, order_id: 77, content: '好' }),
      { path: '/api/mobile/order/add_comment.do', form: 'Q', params: { goods_id: '9', order_id: '77', content: '好' } },
    ],
    ['findGoodsList, 待收货', () => member.findGoodsList({ status: 5 }), { path: '/api/mobile/order/list.do', form: 'Q', params: { status: '5' } }],
    [
      'aliAppPay, goods',
      () => aliAppPay({ order_id: 77, order_type: 2 }),
      { path: '/api/mobile/ali_pay/apppay.do', form: 'Q', params: { order_id: '77', order_type: '2' } },
    ],
    [
      'createOrder',
      () => order.createOrder({ addressId: 15 }),
      { path: '/api/mobile/order/create_order.do', form: 'Q', params: { paymentId: '1', addressId: '15' } },
    ],
    [
      'editAddress',
      () => address.editAddress({ addr_id: 2, name: '李明', province_id: 1, city_id: 2, region_id: 3, addr: '长安街1号', mobile: '13800138000' }),
      {
        path: '/api/mobile/address/edit.do',
        form: 'Q',
        params: { addr_id: '2', name: '李明', province_id: '1', city_id: '2', region_id: '3', addr: '长安街1号', mobile: '13800138000' },
      },
    ],
    [
      'findmessageList',
      () => message.findmessageList({ type: 1, id: 40 }),
      { path: '/api/mobile/news/list.do', form: 'Q', params: { type: '1', id: '40' } },
    ],
    ['findmessageList, a type', () => message.findmessageList({ type: 2 }), { path: '/api/mobile/news/list.do', form: 'Q', params: { type: '2' } }],
    [
      'findAJDetails',
      () => message.findAJDetails({ news_id: 40 }),
      { path: '/api/mobile/newsComment/find_page.do', form: 'Q', params: { news_id: '40' } },
    ],
    ['addRead', () => message.addRead({ id: 40 }), { path: '/api/mobile/news/add_read.do', form: 'Q', params: { id: '40' } }],
    [
      'addComment',
      () => message.addComment({ news_id: 40, content: ' 好 ' }),
      { path: '/api/mobile/newsComment/add_news_comment.do', form: 'Q', params: { news_id: '40', content: ' 好 ' } },
    ],
    [
      'getMemberDetailByID',
      () => member.getMemberDetailByID({ member_id: '51' }),
      { path: '/api/mobile/member/getMemberDetail.do', form: 'Q', params: { member_id: '51' } },
    ],
    ['findMetaclassList, all', () => metaClass.findMetaclassList(), { path: '/api/mobile/video/videoList.do', form: 'N' }],
    [
      'findMetaclassList, a category',
      () => metaClass.findMetaclassList({ cat_id: 807 }),
      { path: '/api/mobile/video/videoList.do', form: 'Q', params: { cat_id: '807' } },
    ],
    [
      'findMoreclassList',
      () => metaClass.findMoreclassList({ fee_type: 1 }),
      { path: '/api/mobile/video/video_type_cat_Num.do', form: 'Q', params: { fee_type: '1' } },
    ],
    [
      'findMoreclassList, a category',
      () => metaClass.findMoreclassList({ fee_type: 0, cat_id: 808 }),
      { path: '/api/mobile/video/video_type_cat_Num.do', form: 'Q', params: { fee_type: '0', cat_id: '808' } },
    ],
    [
      'findClassRoom',
      () => metaClass.findClassRoom({ video_id: 5 }),
      { path: '/api/mobile/video/getVideo.do', form: 'Q', params: { video_id: '5' } },
    ],
    ['findComment', () => metaClass.findComment({ video_id: 5 }), { path: '/api/mobile/video/find_page.do', form: 'Q', params: { video_id: '5' } }],
    [
      'getPlayVideo',
      () => metaClass.getPlayVideo({ videoId: 'c5-ch2' }),
      { path: '/api/mobile/video/getByIdVideo.do', form: 'Q', params: { videoId: 'c5-ch2' } },
    ],
    ['getBuyVideo', () => metaClass.getBuyVideo({ video_id: 5 }), { path: '/api/mobile/video/video_buy.do', form: 'Q', params: { video_id: '5' } }],
    [
      'getOrderInfo',
      () => metaClass.getOrderInfo({ order_no: 'VC202612240007' }),
      { path: '/api/mobile/video/gainOrder.do', form: 'Q', params: { order_no: 'VC202612240007' } },
    ],
    ['buyVideoList', () => member.buyVideoList(), { path: '/api/mobile/video/buy_video_list.do', form: 'N' }],
    [
      'addMetaClassConmment',
      () => member.addMetaClassConmment({ video_id: 5, content: '' }),
      { path: '/api/mobile/video/save_service_order_comment.do', form: 'Q', params: { video_id: '5', content: '' } },
    ],
    [
      'aliAppPay, course',
      () => aliAppPay({ order_id: 41, order_type: 3 }),
      { path: '/api/mobile/ali_pay/apppay.do', form: 'Q', params: { order_id: '41', order_type: '3' } },
    ],
    [
      'wxAppPay, course',
      () => wxAppPay({ order_id: 41, order_type: 3 }),
      { path: '/api/mobile/wx_pay/appPay.do', form: 'Q', params: { order_id: '41', order_type: '3' } },
    ],
    [
      'aliAppPay',
      () => aliAppPay({ order_id: 301, order_type: 1 }),
      { path: '/api/mobile/ali_pay/apppay.do', form: 'Q', params: { order_id: '301', order_type: '1' } },
    ],
    [
      'wxAppPay',
      () => wxAppPay({ order_id: 'G77', order_type: 2 }),
      { path: '/api/mobile/wx_pay/appPay.do', form: 'Q', params: { order_id: 'G77', order_type: '2' } },
    ],
  ])('%s', async (_, run, wire) => {
    // One reply serves every row, whatever its operation normally returns. With `data` null it
    // also runs the conversions on a success that carries nothing.
    const sent = stubFetch(json({ result: 1, data: null }));
    // The null must come back as null: a conversion that built an empty list or object from it, or
    // that threw on it, fails here.
    await expect(run()).resolves.toEqual({ result: 1, data: null });
    // The whole list of requests is compared, so an operation that sends a second request fails
    // even if its first one is right.
    expect(sent.map(wireOf)).toEqual([wire]);
    // The method is POST even where all the fields stand in the query and for operations that only
    // read.
    expect(sent[0].method).toBe('POST');
  });
});

describe('master profile operations use the plain form transport', () => {
  // The columns are the label, the call, the path, the form body and the number of entries
  // expected in `overlay.flowers` while the request is under way. The reply goes to the handler
  // `h`; the returned promise only says when the operation has finished.
  it.each<[string, (h: (r: unknown) => void) => Promise<void>, string, Record<string, string>, number]>([
    ['findMasterById', (h) => home.findMasterById({ storeid: 12 }, h), '/api/mobile/store/store-intro.do', { storeid: '12' }, 0],
    [
      'findCommentByMasterId',
      (h) => home.findCommentByMasterId({ store_id: 12 }, h),
      '/api/order/serviceOrderComment/find_page.do',
      { store_id: '12' },
      0,
    ],
    ['favorite', (h) => home.favorite({ store_id: 12 }, h), '/api/mobile/member/praise.do', { store_id: '12' }, 1],
  ])('%s', async (_, run, path, body, flowers) => {
    // Starts at -1, a length no array has, so a request that never went out cannot pass for the
    // expected 0.
    let shown = -1;
    // The answer is given as a function so that it runs in the middle of the request. The comma
    // expression first notes how many entries `overlay.flowers` holds at that moment and then
    // returns the reply. Counting after `run` has finished would say nothing about the time of the
    // request itself.
    const sent = stubFetch(() => ((shown = overlay.flowers.length), json({ result: 1 })));
    const handler = vi.fn();
    await run(handler);
    expect(new URL(sent[0].url).pathname).toBe(path);
    // The opposite of the operations above: the fields go in the body, and the query must stay
    // empty.
    expect(new URL(sent[0].url).search).toBe('');
    expect(sent[0].contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(fields(sent[0].body)).toEqual(body);
    // `favorite` has one entry up while it waits; the two reading operations have none.
    expect(shown).toBe(flowers);
    // The reply has no `data`, and the handler must receive it as it came, with nothing added.
    expect(handler).toHaveBeenCalledWith({ result: 1 });
  });
});

describe('numbers the service sends as text reach the screens as numbers', () => {
  // An order row as the service may write it, with its state, amounts and flags as text. The two
  // ids are numbers already and must stay so. '188.80' is expected as 188.8: the trailing zero is
  // gone after the conversion, so it is up to whatever displays the amount to write two decimals.
  const order = {
    id: 31,
    order_id: 31,
    state: '1',
    total: '188.80',
    express_price: '100',
    is_auto: '1',
    is_flash_asked: '0',
    is_comment: '0',
    starlevel: '4.5',
  };
  // The three operations return the same page shape, `result` and `totalCount`, and share one
  // expectation. A field converted for one list but forgotten in another shows up as a single
  // failing row.
  it.each<[string, () => Promise<{ data?: unknown }>, unknown]>([
    ['findServiceList', () => member.findServiceList({ state: 1 }), { result: [order], totalCount: '1' }],
    ['findStoreList', () => member.findStoreList(), { result: [order], totalCount: '1' }],
    ['findServiceOrder', () => home.findServiceOrder({ id: 31 }), { result: [order], totalCount: '1' }],
  ])('%s: state, amounts and flags', async (_, run, data) => {
    stubFetch(json({ result: 1, data }));
    // `result` is not looked at separately; the checks below concern `data` alone, where the
    // spread of `order` keeps the untouched fields and the six named after it replace their text
    // forms.
    const reply = await run();
    // the rating stays as given: the star helpers tell an empty one from 0
    expect(reply.data).toEqual({
      result: [{ ...order, state: 1, total: 188.8, express_price: 100, is_auto: 1, is_flash_asked: 0, is_comment: 0 }],
      totalCount: 1,
    });
  });

  it('master rows and the profile: counts, prices and the follow flag', async () => {
    // The rating is empty here on purpose. Run through `Number()`, '' would become 0 and a master
    // without ratings would look like one rated 0, so the expected row keeps the empty text beside
    // the converted counts.
    stubFetch(json({ result: 1, data: { result: [{ store_id: 5, ordernum: '12', favoritenum: '3', starlevel: '' }], totalCount: '45' } }));
    expect((await home.findDaShi({ type: 1, pageNo: 1, pageSize: 20 })).data).toEqual({
      result: [{ store_id: 5, ordernum: 12, favoritenum: 3, starlevel: '' }],
      totalCount: 45,
    });
    // The profile spells its counts `orderNum` and `favoriteNum`, where the list rows have
    // `ordernum` and `favoritenum`, so both spellings need converting. The services nested in the
    // profile are converted as well: a price of '88.8' becomes 88.8.
    const store = { store_name: '玄清子', orderNum: '57', favoriteNum: '12', serviceGoodList: [{ id: 1, price: '88.8', is_flash_asked: 'true' }] };
    // The text 'true' has two outcomes in this reply. As `is_flash_asked` of a service it becomes
    // the number 1, in line with the 0 and 1 of the order rows; as `isCollect` it becomes the
    // boolean true.
    stubFetch(json({ result: 1, data: { store, isCollect: 'true' } }));
    const handler = vi.fn();
    await home.findMasterById({ storeid: 5 }, handler);
    // The profile arrives through the handler, so the conversion has to be finished before the
    // handler is called.
    expect(handler).toHaveBeenCalledWith({
      result: 1,
      data: { store: { ...store, orderNum: 57, favoriteNum: 12, serviceGoodList: [{ id: 1, price: 88.8, is_flash_asked: 1 }] }, isCollect: true },
    });
  });

  it('the WeChat Pay time stamp arrives as text', async () => {
    // This conversion runs the other way: the service sends the time stamp as a number and the
    // caller gets text. The other payment fields must pass through unaltered, because the
    // signature came with exactly these values.
    const rt = { appid: 'wx', partnerid: 'm', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: 1718000000, sign: 'S' };
    stubFetch(json({ result: 1, data: { rt } }));
    expect((await wxAppPay({ order_id: 3, order_type: 1 })).data).toEqual({ rt: { ...rt, timestamp: '1718000000' } });
  });

  it('courses: the group and the access mark as numbers, price and learners as the service wrote them', async () => {
    // `price` and `buy_num` are expected back as text: '30.50' would lose its last zero as a
    // number. Only `fee_type` changes its type in this row.
    const row = { id: 5, name: '奇门', pic: '/p.png', price: '30.50', buy_num: '12', fee_type: '1' };
    // The two groups differ on purpose. The free one has its mark and its total as text; the other
    // has a null mark and a total that is a number already, so both the converting and the leaving
    // alone are covered in one reply.
    stubFetch(
      json({
        result: 1,
        data: {
          freeList: { result: [{ ...row, fee_type: '0' }], totalCount: '1' },
          noFreeList: { result: [{ ...row, fee_type: null }], totalCount: 1 },
        },
      }),
    );
    // The null mark needs a case of its own: `Number(null)` is 0, the very value that marks the
    // free group, so a plain conversion would turn a course with no group into a free one. The
    // expected -1 matches neither 0 nor 1.
    expect((await metaClass.findMetaclassList()).data).toEqual({
      freeList: { result: [{ ...row, fee_type: 0 }], totalCount: 1 },
      // no group is no group, never the free one
      noFreeList: { result: [{ ...row, fee_type: -1 }], totalCount: 1 },
    });
    // A video id goes the opposite way from the marks and ends as text: 77 becomes '77', and null
    // in a chapter becomes ''. That fits `getPlayVideo`, which is called above with an id such as
    // 'c5-ch2' that no number could hold.
    stubFetch(json({ result: 1, data: { ...row, doubt: '1', video_id: 77, catalogueModelList: [{ id: 1, name: '一', video_id: null }] } }));
    expect((await metaClass.findClassRoom({ video_id: 5 })).data).toEqual({
      ...row,
      fee_type: 1,
      doubt: 1,
      video_id: '77',
      catalogueModelList: [{ id: 1, name: '一', video_id: '' }],
    });
    // In an order the amount to pay, `cost`, becomes a number, while the `price` of the course
    // inside it stays '30.50'. The nested course follows the same rules as a course in a list, so
    // its `fee_type` of '1' arrives as 1.
    stubFetch(json({ result: 1, data: { id: 41, order_no: 'V1', cost: '30.5', state: '0', videoGoods: row } }));
    expect((await metaClass.getOrderInfo({ order_no: 'V1' })).data).toEqual({
      id: 41,
      order_no: 'V1',
      cost: 30.5,
      state: 0,
      videoGoods: { ...row, fee_type: 1 },
    });
  });

  it('the address list stands under addressList, its codes as numbers', async () => {
    // Every code and flag is text here. The mobile number also consists of digits only but has to
    // remain text, as the expectation below shows by taking it over from `a` unchanged.
    const a = {
      addr_id: '3',
      name: '林晓',
      mobile: '13800138000',
      province: '广东省',
      city: '深圳市',
      region: '南山区',
      province_id: '440000',
      city_id: '440300',
      region_id: '440305',
      addr: '学府路88号',
      def_addr: '1',
    };
    stubFetch(json({ result: 1, data: { addressList: [a] } }));
    // Called through `goods`, so this covers the list as that module offers it. The converted
    // fields are the three area codes, the address id and the default flag: '440305' becomes
    // 440305 and '1' becomes 1.
    expect((await goods.addressList()).data).toEqual({
      addressList: [{ ...a, addr_id: 3, province_id: 440000, city_id: 440300, region_id: 440305, def_addr: 1 }],
    });
  });

  it('a reply without data stays without data', async () => {
    // A refusal carries a message and no `data` at all, unlike the null used in the first table.
    stubFetch(json({ result: 0, message: '订单不存在' }));
    // The page conversion must not run on what is absent. An invented empty page would make a
    // refused request look like a member without orders, and the message has to survive for the
    // screen to show.
    expect(await member.findServiceList({ state: 1 })).toEqual({ result: 0, message: '订单不存在' });
  });
});

it('home offers the masking helper itself as telDesensitization', () => {
  // `toBe` compares identity, so a wrapper or a second copy of the helper fails even if it masks
  // numbers in the same way. A change to the masking in `common` thus reaches the callers of both
  // names.
  expect(home.telDesensitization).toBe(desensitization);
});
