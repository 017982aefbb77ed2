// The whole wire in one table: operation name → path, parameter form, the type of the reply's
// `data` and the parameters it is sent. Q: query form, J: JSON body, N: no parameters, F: plain
// form transport. The client's api modules and the stand-in's declarations are both checked
// against it. Constants the client always sends are typed as their value.
import type { NoData, Page } from './reply';
import type {
  Article,
  ArticleComment,
  AssignedStore,
  FlashAskedTypeList,
  FlashAskMasters,
  UploadedContractImg,
  MemberDetail,
  NewsArticle,
  BannerList,
  CustomerServiceContact,
  CustomizeOrder,
  FollowState,
  Member,
  PurchaseRow,
  SavedServiceOrder,
  ServiceOrder,
  ServiceOrderComment,
  StoreIntroData,
  StoreRow,
  WithdrawalRow,
  WithdrawResult,
} from './records';
import type { WxPayFields } from './sandbox';
import type { BoughtCourse, Course, CourseComment, CourseLists, CourseOrder, CourseRow, CreatedCourseOrder, PlayVideo } from './classroom';
import type {
  Address,
  AddressList,
  CartList,
  CartTotal,
  CreatedGoodsOrder,
  DefaultAddress,
  Goods,
  GoodsCategory,
  GoodsComment,
  GoodsOrder,
  GoodsOrderDetail,
  Settlement,
} from './shop';

/**
 * The letter is only recorded here: nothing in this table encodes a request by it. Changing a
 * letter alters what readers of `form` see, while the path and the reply type stay as they were.
 */
export type Form = 'Q' | 'J' | 'N' | 'F';

/** An id as the client holds it: the service gives numbers, page parameters may carry text. */
export type Id = number | string;

/** The parameters of an operation that takes none. */
export type NoParams = Record<string, never>;

/**
 * One operation; `Reply` is the type of its reply's `data`, `Params` the object it is sent (wire
 * names; an optional key may be left out). Neither is present at run time.
 */
export interface Operation<Reply = unknown, Params extends object = object> {
  path: string;
  form: Form;
  readonly reply?: Reply;
  readonly params?: Params;
}

/** The type of an operation's reply `data`. */
export type ReplyOf<O> = O extends Operation<infer R, object> ? R : never;

/** The parameter object an operation is sent. */
export type ParamsOf<O> = O extends Operation<unknown, infer P> ? P : never;

const op = <Reply, Params extends object = NoParams>(path: string, form: Form): Operation<Reply, Params> => ({ path, form });

interface AddressFields {
  name: string;
  province_id: Id;
  city_id: Id;
  region_id: Id;
  addr: string;
  mobile: string;
}

interface SaveServiceOrderParams {
  goods_id: Id;
  store_id: Id;
  express_price: number | string;
  question: string;
  // the flash question leaves out the member's own data
  name?: string;
  sex?: Id;
  birthday?: string;
  native_place?: string;
}

/** The two payment requests pay one order. */
interface PayParams {
  order_id: Id;
  order_type: OrderType;
}

export const addressOps = {
  addAddress: op<NoData, AddressFields>('/api/mobile/address/add.do', 'Q'),
  editAddress: op<NoData, { addr_id: Id } & AddressFields>('/api/mobile/address/edit.do', 'Q'),
  setAddrDef: op<NoData, { addr_id: Id }>('/api/mobile/address/isdefaddr.do', 'Q'),
  getOneAddress: op<Address, { addr_id: Id }>('/api/mobile/address/get.do', 'Q'),
  deleteAddress: op<NoData, { addr_id: Id }>('/api/mobile/address/delete.do', 'Q'),
};

export const cardOps = {
  getCartList: op<CartList>('/api/mobile/cart/list-app.do', 'N'),
  selectedCartShop: op<NoData, { id: Id }>('/api/mobile/cart/updateselected.do', 'Q'),
  getCartTotalPrice: op<CartTotal>('api/mobile/cart/total.do', 'N'),
  changeCartNum: op<NoData, { cartid: Id; num: number }>('/api/mobile/cart/update-num-app.do', 'Q'),
  deleteCartShop: op<NoData, { cartid: Id }>('/api/mobile/cart/delete.do', 'Q'),
};

export const goodsOps = {
  goodsList: op<Goods[], ({ cat: Id; keyword?: never } | { keyword: string; cat?: never }) & { page: number }>('api/mobile/goods/listgoods.do', 'Q'),
  initGoodsList: op<Goods[]>('api/mobile/goods/listgoods.do', 'N'),
  catList: op<GoodsCategory[]>('/api/mobile/goodscat/list.do', 'N'),
  advList: op<BannerList, { acid: 26 }>('api/mobile/adv/adv-list.do', 'Q'),
  settlementlist: op<Settlement>('/api/mobile/cart/settlementlist.do', 'N'),
  address: op<DefaultAddress | null>('/api/mobile/address/default-address.do', 'N'),
  addressList: op<AddressList>('/api/mobile/address/list.do', 'N'),
};

// The goods detail page's own module; these paths are ours.
export const goodsDetailOps = {
  goodsDetails: op<Goods, { id: Id }>('/api/mobile/goods/detail.do', 'Q'),
  goodsCommentList: op<GoodsComment[], { id: Id }>('/api/mobile/goods/comment-list.do', 'Q'),
  addCart: op<NoData, { goodsid: Id; colorname: string; num: number; type?: 2 }>('/api/mobile/goods/add-cart.do', 'Q'),
  getCartList: op<CartList>('/api/mobile/goods/cart-list.do', 'N'),
};

export const homeOps = {
  findbannerList_1: op<BannerList, { acid: 1 }>('/api/mobile/adv/adv-list.do', 'Q'),
  // type: the master category, 1, 2 or 3
  findDaShi: op<Page<StoreRow>, { type: Id; orderingRule?: Id; pageNo: number; pageSize: number }>('/api/mobile/store/store-list.do', 'Q'),
  findDaShiOfFlashAsked: op<FlashAskMasters, { pageNo: number; pageSize: number }>('/api/mobile/store/store_list_flash_asked.do', 'Q'),
  findMasterById: op<StoreIntroData, { storeid: Id }>('/api/mobile/store/store-intro.do', 'F'),
  findCommentByMasterId: op<Page<ServiceOrderComment>, { store_id: Id }>('/api/order/serviceOrderComment/find_page.do', 'F'),
  favorite: op<FollowState, { store_id: Id }>('/api/mobile/member/praise.do', 'F'),
  sendMail: op<NoData, { email: string; title: string; content: string }>('/api/email/email/sendRegEmail.do', 'Q'),
  findFlashAskedTypes: op<
    FlashAskedTypeList,
    { pid: Id; grade?: never; page_no?: never; page_size?: never } | { grade: 1; page_no: '1'; page_size: 100; pid?: never }
  >('/api/mobile/flicker/list.do', 'Q'),
  saveServiceOrder: op<SavedServiceOrder, SaveServiceOrderParams>('/api/order/serviceOrder/save_service_order.do', 'Q'),
  findServiceOrder: op<Page<ServiceOrder>, { id: Id }>('/api/order/serviceOrder/find_page.do', 'Q'),
  getStoreInfo: op<AssignedStore | null, { id: Id }>('/api/order/customizeOrder/getStoreInfo.do', 'Q'),
  saveAddress: op<NoData, { id: Id; addr_id: Id }>('/api/order/customizeOrder/saveAddress.do', 'Q'),
  getCustomizeOrder: op<CustomizeOrder | null>('/api/order/customizeOrder/getCustomizeOrder.do', 'N'),
  saveContractImg: op<NoData, { id: Id; list: string[] }>('/api/order/customizeOrder/saveContractImg.do', 'J'),
  saveCustomizeOrder: op<CustomizeOrder>('/api/order/customizeOrder/save_customize_order.do', 'N'),
  uploadContractImg: op<UploadedContractImg, { fileName: string; face: string; subFolder: '/contract/image/' }>(
    '/api/order/customizeOrder/uploadImage.do',
    'J',
  ),
  getWheelPlantingOrderList: op<PurchaseRow[]>('/api/mobile/member/getWheelPlantingOrderList.do', 'N'),
  find_page: op<Page<ServiceOrderComment>>('/api/order/serviceOrderComment/find_page.do', 'N'),
};

export const memberOps = {
  login: op<Member, { username: string; password: string }>('/api/mobile/member/login-app.do', 'Q'),
  loginSmsCode: op<NoData, { mobile: string; code: '86' }>('/api/mobile/member/send-register-code-login.do', 'Q'),
  registerSmsCode: op<NoData, { mobile: string; code: '86' }>('/api/mobile/member/send-register-code.do', 'Q'),
  mobileLogin: op<Member, { mobile: string; validcode: string }>('/api/mobile/member/login_app_mobile.do', 'Q'),
  register: op<NoData, { username: string; password: string; confirmpsw: string; validcode: string }>('/api/mobile/member/register.do', 'Q'),
  logout: op<NoData>('/api/mobile/member/logout.do', 'N'),
  findStoreList: op<Page<ServiceOrder>>('/api/order/serviceOrder/find_page_Store.do', 'N'),
  findServiceList: op<Page<ServiceOrder>, { state: number }>('/api/order/serviceOrder/find_page.do', 'Q'),
  findGoodsList: op<GoodsOrder[], { status?: number; hascomment?: number }>('/api/mobile/order/list.do', 'Q'),
  myFollow: op<Page<StoreRow>>('/api/mobile/member/my_follow.do', 'N'),
  putForward: op<WithdrawResult, { amount: number | string; alipay_account: string }>('/api/mobile/member/withdraw.do', 'Q'),
  getMemberDetailByID: op<MemberDetail, { member_id: Id }>('/api/mobile/member/getMemberDetail.do', 'Q'),
  getstoreID: op<StoreIntroData, { storeid: Id }>('/api/mobile/store/store-intro.do', 'Q'),
  cancelBysn: op<NoData, { sn: string; reason: '无' }>('/api/mobile/order/cancel.do', 'Q'),
  forgetPasswordSms: op<NoData, { mobile: string; code: '86' }>('/api/mobile/member/send-forgetPasswordSms.do', 'Q'),
  forgetPassword: op<NoData, { password: string; re_passwd: string; mobile: string; validcode: string }>(
    '/api/mobile/member/forget-password.do',
    'Q',
  ),
  changeServiceStatus: op<NoData, { id: Id; old_state: number; new_state: number }>('/api/order/serviceOrder/update_order_state.do', 'Q'),
  refundApply: op<NoData, { id: Id; refundType: Id; account: string }>('/api/order/serviceOrder/refund_apply.do', 'Q'),
  saveServiceComment: op<NoData, { order_id: Id; star: number; content: string }>(
    '/api/order/serviceOrderComment/save_service_order_comment.do',
    'Q',
  ),
  getArticle: op<Article | null, { catid: 809; articleid: Id }>('/api/mobile/cms/detail.do', 'Q'),
  getwithdrawList: op<WithdrawalRow[]>('/api/mobile/member/withdrawList.do', 'N'),
  confirmByorderid: op<NoData, { orderid: Id }>('/api/mobile/order/rog-confirm.do', 'Q'),
  addCommentByGoods: op<NoData, { goods_id: Id; order_id: Id; content: string }>('/api/mobile/order/add_comment.do', 'Q'),
  buyVideoList: op<BoughtCourse[]>('/api/mobile/video/buy_video_list.do', 'N'),
  addMetaClassConmment: op<NoData, { video_id: Id; content: string }>('/api/mobile/video/save_service_order_comment.do', 'Q'),
  getMemberInfo: op<Member>('/api/mobile/member/getInfo.do', 'N'),
  getMemberkefu: op<CustomerServiceContact>('/api/mobile/news/getCustomInfo.do', 'N'),
  updateMemberDisabled: op<NoData, { memberId: Id }>('/api/mobile/member/updateMemberDisabled.do', 'Q'),
};

export const messageOps = {
  findmessageList: op<Page<NewsArticle>, { type: number; id?: Id }>('/api/mobile/news/list.do', 'Q'),
  findAJDetails: op<Page<ArticleComment>, { news_id: Id }>('/api/mobile/newsComment/find_page.do', 'Q'),
  addRead: op<NoData, { id: Id }>('/api/mobile/news/add_read.do', 'Q'),
  addComment: op<NoData, { news_id: Id; content: string }>('/api/mobile/newsComment/add_news_comment.do', 'Q'),
};

export const metaClassOps = {
  findMetaclassList: op<CourseLists, { cat_id?: Id }>('/api/mobile/video/videoList.do', 'Q'),
  findMoreclassList: op<Page<CourseRow>, { fee_type: Id; cat_id?: Id }>('/api/mobile/video/video_type_cat_Num.do', 'Q'),
  findClassRoom: op<Course, { video_id: Id }>('/api/mobile/video/getVideo.do', 'Q'),
  findComment: op<Page<CourseComment>, { video_id: Id }>('/api/mobile/video/find_page.do', 'Q'),
  getPlayVideo: op<PlayVideo, { videoId: Id }>('/api/mobile/video/getByIdVideo.do', 'Q'),
  getBuyVideo: op<CreatedCourseOrder, { video_id: Id }>('/api/mobile/video/video_buy.do', 'Q'),
  getOrderInfo: op<CourseOrder, { order_no: string }>('/api/mobile/video/gainOrder.do', 'Q'),
};

export const orderOps = {
  createOrder: op<CreatedGoodsOrder, { paymentId: 1; addressId: Id }>('/api/mobile/order/create_order.do', 'Q'),
  orderDetails: op<GoodsOrderDetail, { orderid: Id }>('/api/mobile/order/detail.do', 'Q'),
};

/** What a payment request pays, sent as `order_type`. */
export const ORDER_TYPE = { service: 1, goods: 2, course: 3 } as const;
/**
 * Resolves to 1 | 2 | 3 and follows the table when a kind is added. It depends on the `as const`
 * above; without that it would widen to `number`.
 */
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE];

export const payOps = {
  aliAppPay: op<string, PayParams>('/api/mobile/ali_pay/apppay.do', 'Q'),
  wxAppPay: op<{ rt: WxPayFields }, PayParams>('/api/mobile/wx_pay/appPay.do', 'Q'),
};

/**
 * `allPaths` walks this object, so a group not entered here is absent from its result. Groups stay
 * nested because names repeat: `getCartList` is in both `card` and `goodsDetail` with different
 * paths, and flattening would lose one.
 */
export const catalogue = {
  address: addressOps,
  card: cardOps,
  goods: goodsOps,
  goodsDetail: goodsDetailOps,
  home: homeOps,
  member: memberOps,
  message: messageOps,
  metaClass: metaClassOps,
  order: orderOps,
  pay: payOps,
};

/** "/a/b.do" and "a/b.do" name the same URL. */
export function normalisePath(path: string): string {
  // Looks at the first character only, so applying it twice changes nothing. An empty path becomes
  // "/".
  return path.startsWith('/') ? path : `/${path}`;
}

/** Every distinct path of the catalogue, each with its leading "/". */
export function allPaths(): string[] {
  const set = new Set<string>();
  for (const group of Object.values(catalogue)) {
    // Normalising comes before adding, otherwise `advList` ("api/mobile/adv/adv-list.do") and
    // `findbannerList_1` (the same with a leading "/") would count as two. The cast gives the
    // differing groups one element type; only `path` is read.
    for (const o of Object.values(group) as Operation[]) set.add(normalisePath(o.path));
  }
  // Default sort compares code units, so the order is the same under any locale.
  return [...set].sort();
}

/**
 * Sent by both of the client's transports with every request. An HTML form cannot set a header,
 * so the operations that move money refuse a request without it.
 */
export const CLIENT_HEADER = { name: 'X-Requested-With', value: 'XMLHttpRequest' } as const;

/** Every reply of the service names its version here; a client of another major version cannot speak to it. */
export const SERVICE_VERSION_HEADER = 'X-Service-Version';
