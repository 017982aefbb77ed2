// The whole wire in one table: operation name → path, parameter form and the type of the
// reply's `data`. Q: query form, J: JSON body, N: no parameters, F: plain form transport.
// The client's api modules and the stand-in's handlers are both checked against it.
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

export type Form = 'Q' | 'J' | 'N' | 'F';

/** One operation; `Reply` is the type of its reply's `data` (never present at run time). */
export interface Operation<Reply = unknown> {
  path: string;
  form: Form;
  readonly reply?: Reply;
}

/** The type of an operation's reply `data`. */
export type ReplyOf<O> = O extends Operation<infer R> ? R : never;

const op = <Reply>(path: string, form: Form): Operation<Reply> => ({ path, form });

export const addressOps = {
  addAddress: op<NoData>('/api/mobile/address/add.do', 'Q'),
  editAddress: op<NoData>('/api/mobile/address/edit.do', 'Q'),
  setAddrDef: op<NoData>('/api/mobile/address/isdefaddr.do', 'Q'),
  getOneAddress: op<Address>('/api/mobile/address/get.do', 'Q'),
  deleteAddress: op<NoData>('/api/mobile/address/delete.do', 'Q'),
};

export const cardOps = {
  getCartList: op<CartList>('/api/mobile/cart/list-app.do', 'N'),
  selectedCartShop: op<NoData>('/api/mobile/cart/updateselected.do', 'Q'),
  getCartTotalPrice: op<CartTotal>('api/mobile/cart/total.do', 'N'),
  changeCartNum: op<NoData>('/api/mobile/cart/update-num-app.do', 'Q'),
  deleteCartShop: op<NoData>('/api/mobile/cart/delete.do', 'Q'),
};

export const goodsOps = {
  goodsList: op<Goods[]>('api/mobile/goods/listgoods.do', 'Q'),
  initGoodsList: op<Goods[]>('api/mobile/goods/listgoods.do', 'N'),
  catList: op<GoodsCategory[]>('/api/mobile/goodscat/list.do', 'N'),
  advList: op<BannerList>('api/mobile/adv/adv-list.do', 'Q'),
  settlementlist: op<Settlement>('/api/mobile/cart/settlementlist.do', 'N'),
  address: op<DefaultAddress | null>('/api/mobile/address/default-address.do', 'N'),
  addressList: op<AddressList>('/api/mobile/address/list.do', 'N'),
};

// The goods detail page's own module; these paths are ours.
export const goodsDetailOps = {
  goodsDetails: op<Goods>('/api/mobile/goods/detail.do', 'Q'),
  goodsCommentList: op<GoodsComment[]>('/api/mobile/goods/comment-list.do', 'Q'),
  addCart: op<NoData>('/api/mobile/goods/add-cart.do', 'Q'),
  getCartList: op<CartList>('/api/mobile/goods/cart-list.do', 'N'),
};

export const homeOps = {
  findbannerList_1: op<BannerList>('/api/mobile/adv/adv-list.do', 'Q'),
  findDaShi: op<Page<StoreRow>>('/api/mobile/store/store-list.do', 'Q'),
  findDaShiOfFlashAsked: op<FlashAskMasters>('/api/mobile/store/store_list_flash_asked.do', 'Q'),
  findMasterById: op<StoreIntroData>('/api/mobile/store/store-intro.do', 'F'),
  findCommentByMasterId: op<Page<ServiceOrderComment>>('/api/order/serviceOrderComment/find_page.do', 'F'),
  favorite: op<FollowState>('/api/mobile/member/praise.do', 'F'),
  sendMail: op<NoData>('/api/email/email/sendRegEmail.do', 'Q'),
  findFlashAskedTypes: op<FlashAskedTypeList>('/api/mobile/flicker/list.do', 'Q'),
  saveServiceOrder: op<SavedServiceOrder>('/api/order/serviceOrder/save_service_order.do', 'Q'),
  findServiceOrder: op<Page<ServiceOrder>>('/api/order/serviceOrder/find_page.do', 'Q'),
  getStoreInfo: op<AssignedStore | null>('/api/order/customizeOrder/getStoreInfo.do', 'Q'),
  saveAddress: op<NoData>('/api/order/customizeOrder/saveAddress.do', 'Q'),
  getCustomizeOrder: op<CustomizeOrder | null>('/api/order/customizeOrder/getCustomizeOrder.do', 'N'),
  saveContractImg: op<NoData>('/api/order/customizeOrder/saveContractImg.do', 'J'),
  saveCustomizeOrder: op<CustomizeOrder>('/api/order/customizeOrder/save_customize_order.do', 'N'),
  uploadContractImg: op<UploadedContractImg>('/api/order/customizeOrder/uploadImage.do', 'J'),
  getWheelPlantingOrderList: op<PurchaseRow[]>('/api/mobile/member/getWheelPlantingOrderList.do', 'N'),
  find_page: op<Page<ServiceOrderComment>>('/api/order/serviceOrderComment/find_page.do', 'N'),
};

export const memberOps = {
  login: op<Member>('/api/mobile/member/login-app.do', 'Q'),
  loginSmsCode: op<NoData>('/api/mobile/member/send-register-code-login.do', 'Q'),
  registerSmsCode: op<NoData>('/api/mobile/member/send-register-code.do', 'Q'),
  mobileLogin: op<Member>('/api/mobile/member/login_app_mobile.do', 'Q'),
  register: op<NoData>('/api/mobile/member/register.do', 'Q'),
  logout: op<NoData>('/api/mobile/member/logout.do', 'N'),
  findStoreList: op<Page<ServiceOrder>>('/api/order/serviceOrder/find_page_Store.do', 'N'),
  findServiceList: op<Page<ServiceOrder>>('/api/order/serviceOrder/find_page.do', 'Q'),
  findGoodsList: op<GoodsOrder[]>('/api/mobile/order/list.do', 'Q'),
  myFollow: op<Page<StoreRow>>('/api/mobile/member/my_follow.do', 'N'),
  putForward: op<WithdrawResult>('/api/mobile/member/withdraw.do', 'Q'),
  getMemberDetailByID: op<MemberDetail>('/api/mobile/member/getMemberDetail.do', 'Q'),
  getstoreID: op<StoreIntroData>('/api/mobile/store/store-intro.do', 'Q'),
  cancelBysn: op<NoData>('/api/mobile/order/cancel.do', 'Q'),
  forgetPasswordSms: op<NoData>('/api/mobile/member/send-forgetPasswordSms.do', 'Q'),
  forgetPassword: op<NoData>('/api/mobile/member/forget-password.do', 'Q'),
  changeServiceStatus: op<NoData>('/api/order/serviceOrder/update_order_state.do', 'Q'),
  refundApply: op<NoData>('/api/order/serviceOrder/refund_apply.do', 'Q'),
  saveServiceComment: op<NoData>('/api/order/serviceOrderComment/save_service_order_comment.do', 'Q'),
  getArticle: op<Article | null>('/api/mobile/cms/detail.do', 'Q'),
  getwithdrawList: op<WithdrawalRow[]>('/api/mobile/member/withdrawList.do', 'N'),
  confirmByorderid: op<NoData>('/api/mobile/order/rog-confirm.do', 'Q'),
  addCommentByGoods: op<NoData>('/api/mobile/order/add_comment.do', 'Q'),
  buyVideoList: op<BoughtCourse[]>('/api/mobile/video/buy_video_list.do', 'N'),
  addMetaClassConmment: op<NoData>('/api/mobile/video/save_service_order_comment.do', 'Q'),
  getMemberInfo: op<Member>('/api/mobile/member/getInfo.do', 'N'),
  getMemberkefu: op<CustomerServiceContact>('/api/mobile/news/getCustomInfo.do', 'N'),
  updateMemberDisabled: op<NoData>('/api/mobile/member/updateMemberDisabled.do', 'Q'),
};

export const messageOps = {
  findmessageList: op<Page<NewsArticle>>('/api/mobile/news/list.do', 'Q'),
  findAJDetails: op<Page<ArticleComment>>('/api/mobile/newsComment/find_page.do', 'Q'),
  addRead: op<NoData>('/api/mobile/news/add_read.do', 'Q'),
  addComment: op<NoData>('/api/mobile/newsComment/add_news_comment.do', 'Q'),
};

export const metaClassOps = {
  findMetaclassList: op<CourseLists>('/api/mobile/video/videoList.do', 'Q'),
  findMoreclassList: op<Page<CourseRow>>('/api/mobile/video/video_type_cat_Num.do', 'Q'),
  findClassRoom: op<Course>('/api/mobile/video/getVideo.do', 'Q'),
  findComment: op<Page<CourseComment>>('/api/mobile/video/find_page.do', 'Q'),
  getPlayVideo: op<PlayVideo>('/api/mobile/video/getByIdVideo.do', 'Q'),
  getBuyVideo: op<CreatedCourseOrder>('/api/mobile/video/video_buy.do', 'Q'),
  getOrderInfo: op<CourseOrder>('/api/mobile/video/gainOrder.do', 'Q'),
};

export const orderOps = {
  createOrder: op<CreatedGoodsOrder>('/api/mobile/order/create_order.do', 'Q'),
  orderDetails: op<GoodsOrderDetail>('/api/mobile/order/detail.do', 'Q'),
};

/** What a payment request pays, sent as `order_type`. */
export const ORDER_TYPE = { service: 1, goods: 2, course: 3 } as const;
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE];

export const payOps = {
  aliAppPay: op<string>('/api/mobile/ali_pay/apppay.do', 'Q'),
  wxAppPay: op<{ rt: WxPayFields }>('/api/mobile/wx_pay/appPay.do', 'Q'),
};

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
  return path.startsWith('/') ? path : `/${path}`;
}

/** Every distinct path of the catalogue, each with its leading "/". */
export function allPaths(): string[] {
  const set = new Set<string>();
  for (const group of Object.values(catalogue)) {
    for (const o of Object.values(group) as Operation[]) set.add(normalisePath(o.path));
  }
  return [...set].sort();
}

/**
 * Sent by both of the client's transports with every request. An HTML form cannot set a header,
 * so the operations that move money refuse a request without it.
 */
export const CLIENT_HEADER = { name: 'X-Requested-With', value: 'XMLHttpRequest' } as const;
