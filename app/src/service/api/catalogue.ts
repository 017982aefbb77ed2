// The whole wire in one table: operation name → path and parameter form.
// Q: query form, J: JSON body, N: no parameters, F: plain form transport.
// Both the client modules and the stand-in service read this table, so a path
// can never differ between the two sides.

export type Form = 'Q' | 'J' | 'N' | 'F';

/**
 * The path is stored as written, with or without its leading "/", so two paths can only be
 * compared after normalisePath.
 */
export interface Operation {
  path: string;
  /**
   * Decides the transport: invoke throws for 'F', which belongs to invokeForm, and for 'N' it
   * drops whatever parameters the caller passed.
   */
  form: Form;
}

/**
 * The declared return type widens the form to Form, so the compiler cannot tell an 'F' entry from
 * the others. Sending one through invoke therefore shows up only at run time, as a thrown error.
 */
const op = (path: string, form: Form): Operation => ({ path, form });

/**
 * These entries change or read single addresses. The address list and the default address are in
 * goodsOps, so a change to the address paths has to look at both groups.
 */
export const addressOps = {
  addAddress: op('/api/mobile/address/add.do', 'Q'),
  editAddress: op('/api/mobile/address/edit.do', 'Q'),
  setAddrDef: op('/api/mobile/address/isdefaddr.do', 'Q'),
  getOneAddress: op('/api/mobile/address/get.do', 'Q'),
  deleteAddress: op('/api/mobile/address/delete.do', 'Q'),
};

/**
 * getCartTotalPrice is written without the leading "/", which still gives the same URL.
 * goodsDetailOps also has a getCartList, but with another path, so the two are not
 * interchangeable.
 */
export const cardOps = {
  getCartList: op('/api/mobile/cart/list-app.do', 'N'),
  selectedCartShop: op('/api/mobile/cart/updateselected.do', 'Q'),
  getCartTotalPrice: op('api/mobile/cart/total.do', 'N'),
  changeCartNum: op('/api/mobile/cart/update-num-app.do', 'Q'),
  deleteCartShop: op('/api/mobile/cart/delete.do', 'Q'),
};

/**
 * goodsList and initGoodsList share one path and differ only in form: the first sends a category
 * or keyword with a page number, the second sends nothing. advList likewise names the same URL as
 * findbannerList_1 in homeOps once its "/" is added.
 */
export const goodsOps = {
  goodsList: op('api/mobile/goods/listgoods.do', 'Q'),
  initGoodsList: op('api/mobile/goods/listgoods.do', 'N'),
  catList: op('/api/mobile/goodscat/list.do', 'N'),
  advList: op('api/mobile/adv/adv-list.do', 'Q'),
  settlementlist: op('/api/mobile/cart/settlementlist.do', 'N'),
  address: op('/api/mobile/address/default-address.do', 'N'),
  addressList: op('/api/mobile/address/list.do', 'N'),
};

// The goods detail page's own module; these paths are ours.
export const goodsDetailOps = {
  goodsDetails: op('/api/mobile/goods/detail.do', 'Q'),
  goodsCommentList: op('/api/mobile/goods/comment-list.do', 'Q'),
  addCart: op('/api/mobile/goods/add-cart.do', 'Q'),
  getCartList: op('/api/mobile/goods/cart-list.do', 'N'),
};

/**
 * The only group with 'F' and 'J' entries. The three 'F' ones must be called through invokeForm
 * with a handler, and the two 'J' ones carry contract pictures as a JSON body. One path may appear
 * under two forms: findCommentByMasterId and find_page both use the serviceOrderComment page, the
 * first as a form call with a master's id, the second without parameters.
 */
export const homeOps = {
  findbannerList_1: op('/api/mobile/adv/adv-list.do', 'Q'),
  findDaShi: op('/api/mobile/store/store-list.do', 'Q'),
  findDaShiOfFlashAsked: op('/api/mobile/store/store_list_flash_asked.do', 'Q'),
  findMasterById: op('/api/mobile/store/store-intro.do', 'F'),
  findCommentByMasterId: op('/api/order/serviceOrderComment/find_page.do', 'F'),
  favorite: op('/api/mobile/member/praise.do', 'F'),
  sendMail: op('/api/email/email/sendRegEmail.do', 'Q'),
  findFlashAskedTypes: op('/api/mobile/flicker/list.do', 'Q'),
  saveServiceOrder: op('/api/order/serviceOrder/save_service_order.do', 'Q'),
  findServiceOrder: op('/api/order/serviceOrder/find_page.do', 'Q'),
  getStoreInfo: op('/api/order/customizeOrder/getStoreInfo.do', 'Q'),
  saveAddress: op('/api/order/customizeOrder/saveAddress.do', 'Q'),
  getCustomizeOrder: op('/api/order/customizeOrder/getCustomizeOrder.do', 'N'),
  saveContractImg: op('/api/order/customizeOrder/saveContractImg.do', 'J'),
  saveCustomizeOrder: op('/api/order/customizeOrder/save_customize_order.do', 'N'),
  uploadContractImg: op('/api/order/customizeOrder/uploadImage.do', 'J'),
  getWheelPlantingOrderList: op('/api/mobile/member/getWheelPlantingOrderList.do', 'N'),
  find_page: op('/api/order/serviceOrderComment/find_page.do', 'N'),
};

/**
 * login, mobileLogin, register and forgetPassword are listed as 'Q', yet their fields must not
 * reach the URL. The secret option that member.ts passes with these four moves them into a form
 * body, so the form given here does not tell the whole story for them.
 */
export const memberOps = {
  login: op('/api/mobile/member/login-app.do', 'Q'),
  loginSmsCode: op('/api/mobile/member/send-register-code-login.do', 'Q'),
  registerSmsCode: op('/api/mobile/member/send-register-code.do', 'Q'),
  mobileLogin: op('/api/mobile/member/login_app_mobile.do', 'Q'),
  register: op('/api/mobile/member/register.do', 'Q'),
  logout: op('/api/mobile/member/logout.do', 'N'),
  findStoreList: op('/api/order/serviceOrder/find_page_Store.do', 'N'),
  findServiceList: op('/api/order/serviceOrder/find_page.do', 'Q'),
  findGoodsList: op('/api/mobile/order/list.do', 'Q'),
  myFollow: op('/api/mobile/member/my_follow.do', 'N'),
  putForward: op('/api/mobile/member/withdraw.do', 'Q'),
  getMemberDetailByID: op('/api/mobile/member/getMemberDetail.do', 'Q'),
  getstoreID: op('/api/mobile/store/store-intro.do', 'Q'),
  cancelBysn: op('/api/mobile/order/cancel.do', 'Q'),
  forgetPasswordSms: op('/api/mobile/member/send-forgetPasswordSms.do', 'Q'),
  forgetPassword: op('/api/mobile/member/forget-password.do', 'Q'),
  changeServiceStatus: op('/api/order/serviceOrder/update_order_state.do', 'Q'),
  refundApply: op('/api/order/serviceOrder/refund_apply.do', 'Q'),
  saveServiceComment: op('/api/order/serviceOrderComment/save_service_order_comment.do', 'Q'),
  getArticle: op('/api/mobile/cms/detail.do', 'Q'),
  getwithdrawList: op('/api/mobile/member/withdrawList.do', 'N'),
  confirmByorderid: op('/api/mobile/order/rog-confirm.do', 'Q'),
  addCommentByGoods: op('/api/mobile/order/add_comment.do', 'Q'),
  buyVideoList: op('/api/mobile/video/buy_video_list.do', 'N'),
  addMetaClassConmment: op('/api/mobile/video/save_service_order_comment.do', 'Q'),
  getMemberInfo: op('/api/mobile/member/getInfo.do', 'N'),
  getMemberkefu: op('/api/mobile/news/getCustomInfo.do', 'N'),
  updateMemberDisabled: op('/api/mobile/member/updateMemberDisabled.do', 'Q'),
};

export const messageOps = {
  findmessageList: op('/api/mobile/news/list.do', 'Q'),
  findAJDetails: op('/api/mobile/newsComment/find_page.do', 'Q'),
  addRead: op('/api/mobile/news/add_read.do', 'Q'),
  addComment: op('/api/mobile/newsComment/add_news_comment.do', 'Q'),
};

/**
 * All take query parameters, but findMetaclassList may be called with none, and then the URL
 * carries no "?" at all. The bought courses and the course evaluation use video paths too, but are
 * listed in memberOps.
 */
export const metaClassOps = {
  findMetaclassList: op('/api/mobile/video/videoList.do', 'Q'),
  findMoreclassList: op('/api/mobile/video/video_type_cat_Num.do', 'Q'),
  findClassRoom: op('/api/mobile/video/getVideo.do', 'Q'),
  findComment: op('/api/mobile/video/find_page.do', 'Q'),
  getPlayVideo: op('/api/mobile/video/getByIdVideo.do', 'Q'),
  getBuyVideo: op('/api/mobile/video/video_buy.do', 'Q'),
  getOrderInfo: op('/api/mobile/video/gainOrder.do', 'Q'),
};

/**
 * Only creation and detail are here; listing, cancelling, confirming and commenting on goods
 * orders are in memberOps.
 */
export const orderOps = {
  createOrder: op('/api/mobile/order/create_order.do', 'Q'),
  orderDetails: op('/api/mobile/order/detail.do', 'Q'),
};

export const payOps = {
  aliAppPay: op('/api/mobile/ali_pay/apppay.do', 'Q'),
  wxAppPay: op('/api/mobile/wx_pay/appPay.do', 'Q'),
};

/**
 * allPaths walks this object, so a new group has to be added here as well, or its paths are left
 * out of that list.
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
  // Only the first character is examined: "api/mobile/cart/total.do" gains a "/", a path that
  // already has one is returned unchanged, and an empty path becomes "/".
  return path.startsWith('/') ? path : `/${path}`;
}

/** Every distinct path of the catalogue, each with its leading "/". */
export function allPaths(): string[] {
  // A set, because several operations share a path, such as findServiceOrder in homeOps and
  // findServiceList in memberOps.
  const set = new Set<string>();
  for (const group of Object.values(catalogue)) {
    // Normalising has to happen before the add: "api/mobile/adv/adv-list.do" and
    // "/api/mobile/adv/adv-list.do" would otherwise count as two paths. The cast gives the
    // differently keyed groups one common row type.
    for (const o of Object.values(group) as Operation[]) set.add(normalisePath(o.path));
  }
  // Sorting makes the result independent of the order in which groups and operations are declared.
  return [...set].sort();
}
