// Which module serves which operations: module → catalogue group → operation → its handler.
// Checked against the catalogue: an unknown name, or a handler whose reply is not the
// operation's reply type, fails the type check. A path with two names (findServiceOrder and
// findServiceList, …) has one handler, given under both. app.ts registers them in this order.
import * as accounts from './accounts';
import * as addresses from './addresses';
import * as banners from './banners';
import * as cart from './cart';
import * as chatParties from './chatParties';
import * as courseOrders from './courseOrders';
import * as courses from './courses';
import * as customOrders from './customOrders';
import * as flashAsk from './flashAsk';
import * as goodsOrders from './goodsOrders';
import * as masters from './masters';
import * as memberCentre from './memberCentre';
import * as news from './news';
import * as payment from './payment';
import { serves, type ServiceModule } from './registry';
import * as orders from './serviceOrders';
import * as sessions from './sessions';
import * as shop from './shop';
import * as smsCodes from './smsCodes';
import * as wallet from './wallet';

/**
 * Each entry passes its group map through `serves`, and the object has no type annotation of its
 * own, so every entry keeps the type `serves` gives it. A group may be spread over several
 * modules: `member` turns up in sessions, wallet, masters, goodsOrders and others. The operation
 * name alone does not settle the handler: `getCartList` under `goodsDetail` runs
 * `cart.detailCartList`, under `card` it runs `cart.getCartList`. The handler's own name may also
 * differ from the key, as with `findMasterById` and `getstoreID`, both answered by
 * `masters.storeIntro`; the key has to be the catalogue's spelling.
 */
export const serviceModules = {
  sessions: serves({
    member: { login: sessions.login, mobileLogin: sessions.mobileLogin, logout: sessions.logout },
  }),
  smsCodes: serves({
    member: { loginSmsCode: smsCodes.loginSmsCode, registerSmsCode: smsCodes.registerSmsCode, forgetPasswordSms: smsCodes.forgetPasswordSms },
  }),
  accounts: serves({
    member: { register: accounts.registerMember, forgetPassword: accounts.forgetPassword, updateMemberDisabled: accounts.updateMemberDisabled },
  }),
  memberCentre: serves({
    member: { getMemberInfo: memberCentre.getMemberInfo, getMemberkefu: memberCentre.getMemberkefu, getArticle: memberCentre.getArticle },
  }),
  wallet: serves({
    member: { putForward: wallet.putForward, getwithdrawList: wallet.getwithdrawList },
  }),
  masters: serves({
    home: {
      findDaShi: masters.findDaShi,
      findMasterById: masters.storeIntro,
      findCommentByMasterId: masters.comments,
      find_page: masters.comments,
      favorite: masters.favorite,
    },
    member: { getstoreID: masters.storeIntro, myFollow: masters.myFollow },
  }),
  banners: serves({
    home: { findbannerList_1: banners.banners },
    goods: { advList: banners.banners },
  }),
  serviceOrders: serves({
    home: {
      saveServiceOrder: orders.saveServiceOrder,
      findServiceOrder: orders.findServiceOrders,
      getWheelPlantingOrderList: orders.recentPurchases,
    },
    member: {
      findServiceList: orders.findServiceOrders,
      findStoreList: orders.findStoreList,
      changeServiceStatus: orders.changeServiceStatus,
      refundApply: orders.refundApply,
      saveServiceComment: orders.saveServiceComment,
    },
  }),
  news: serves({
    message: { findmessageList: news.findmessageList, findAJDetails: news.findAJDetails, addRead: news.addRead, addComment: news.addComment },
  }),
  chatParties: serves({
    member: { getMemberDetailByID: chatParties.getMemberDetailByID },
  }),
  payment: serves({
    pay: { aliAppPay: payment.aliAppPay, wxAppPay: payment.wxAppPay },
  }),
  shop: serves({
    goods: { catList: shop.catList, goodsList: shop.goodsList, initGoodsList: shop.goodsList },
    goodsDetail: { goodsDetails: shop.goodsDetails, goodsCommentList: shop.goodsCommentList },
  }),
  cart: serves({
    goodsDetail: { addCart: cart.addCart, getCartList: cart.detailCartList },
    card: {
      getCartList: cart.getCartList,
      selectedCartShop: cart.selectedCartShop,
      getCartTotalPrice: cart.getCartTotalPrice,
      changeCartNum: cart.changeCartNum,
      deleteCartShop: cart.deleteCartShop,
    },
    goods: { settlementlist: cart.settlementlist },
  }),
  addresses: serves({
    address: {
      addAddress: addresses.addAddress,
      editAddress: addresses.editAddress,
      setAddrDef: addresses.setAddrDef,
      getOneAddress: addresses.getOneAddress,
      deleteAddress: addresses.deleteAddress,
    },
    goods: { address: addresses.defaultAddress, addressList: addresses.addressList },
  }),
  goodsOrders: serves({
    order: { createOrder: goodsOrders.createOrder, orderDetails: goodsOrders.orderDetails },
    member: {
      findGoodsList: goodsOrders.findGoodsList,
      cancelBysn: goodsOrders.cancelBysn,
      confirmByorderid: goodsOrders.confirmByorderid,
      addCommentByGoods: goodsOrders.addCommentByGoods,
    },
  }),
  flashAsk: serves({
    home: { findFlashAskedTypes: flashAsk.findFlashAskedTypes, findDaShiOfFlashAsked: flashAsk.findDaShiOfFlashAsked },
  }),
  customOrders: serves({
    home: {
      getCustomizeOrder: customOrders.getCustomizeOrder,
      getStoreInfo: customOrders.getStoreInfo,
      saveAddress: customOrders.saveAddress,
      saveCustomizeOrder: customOrders.saveCustomizeOrder,
      uploadContractImg: customOrders.uploadContractImg,
      saveContractImg: customOrders.saveContractImg,
      sendMail: customOrders.sendMail,
    },
  }),
  courses: serves({
    metaClass: {
      findMetaclassList: courses.findMetaclassList,
      findMoreclassList: courses.findMoreclassList,
      findClassRoom: courses.findClassRoom,
      findComment: courses.findComment,
      getPlayVideo: courses.getPlayVideo,
    },
  }),
  courseOrders: serves({
    metaClass: { getBuyVideo: courseOrders.getBuyVideo, getOrderInfo: courseOrders.getOrderInfo },
    member: { buyVideoList: courseOrders.buyVideoList, addMetaClassConmment: courseOrders.addMetaClassConmment },
  }),
};

/**
 * The same entries as a plain list, without their keys and widened to `ServiceModule`.
 * `Object.values` keeps the order in which string keys were written, so sessions comes first and
 * courseOrders last, and moving an entry above moves it here too. A key that looks like a whole
 * number would break this, because such keys are listed before the others. The list is built once
 * on load, so a module added to the object later would not appear in it.
 */
export const modules: ServiceModule[] = Object.values(serviceModules);
