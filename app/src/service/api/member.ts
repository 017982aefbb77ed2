// The member's account, orders, follows, rewards and evaluations.
import { memberOps as ops, type ParamsOf } from '@contract';
import { invoke, mapData, type Id } from './invoke';
import { pageOf, serviceOrderIn, storeIntroIn, storeRowIn } from './wire';
import { goodsOrderIn } from './order';

// Passwords and SMS codes go in a form body, never in the URL.
const secret = { secret: true };
/** The country calling code the service expects with every SMS request. */
const CALLING_CODE = '86';

export type LoginParams = ParamsOf<typeof ops.login>;

export type MobileLoginParams = ParamsOf<typeof ops.mobileLogin>;

export type RegisterParams = ParamsOf<typeof ops.register>;

export type ForgetPasswordParams = ParamsOf<typeof ops.forgetPassword>;

/** Tabs: 0 待付款, 2 待发货, 5 待收货, 6 with `hascomment` 0 待评价; no parameters: every order. */
export type FindGoodsListParams = ParamsOf<typeof ops.findGoodsList>;

export type ChangeServiceStatusParams = ParamsOf<typeof ops.changeServiceStatus>;

export type RefundApplyParams = ParamsOf<typeof ops.refundApply>;

export type SaveServiceCommentParams = ParamsOf<typeof ops.saveServiceComment>;

/**
 * The secret option is essential: the catalogue gives this operation the query form, and without
 * the option the password would become part of the URL.
 */
export const login = (p: LoginParams) => invoke(ops.login, p, secret);
/**
 * The body of parameters is rebuilt rather than passed on, so only the number and the calling code
 * are sent.
 */
export const loginSmsCode = (p: { mobile: string }) => invoke(ops.loginSmsCode, { mobile: p.mobile, code: CALLING_CODE });
export const registerSmsCode = (p: { mobile: string }) => invoke(ops.registerSmsCode, { mobile: p.mobile, code: CALLING_CODE });
/**
 * The SMS code is enough to log in, so it is kept out of the URL just like a password.
 */
export const mobileLogin = (p: MobileLoginParams) => invoke(ops.mobileLogin, p, secret);
export const register = (p: RegisterParams) => invoke(ops.register, p, secret);
export const logout = () => invoke(ops.logout);
/**
 * Rows go through serviceOrderIn, where a state or price sent as "2" becomes 2 and an unreadable
 * one becomes 0.
 */
export const findStoreList = () => invoke(ops.findStoreList).then((r) => mapData(r, pageOf(serviceOrderIn)));
export const findServiceList = (p: { state: number }) => invoke(ops.findServiceList, p).then((r) => mapData(r, pageOf(serviceOrderIn)));
/**
 * The default {} allows a call without arguments. Data that is no array becomes an empty list, and
 * each row passes goodsOrderIn, where a status that is no whole number becomes -1 instead of 0,
 * since 0 is a real tab.
 */
export const findGoodsList = (p: FindGoodsListParams = {}) =>
  invoke(ops.findGoodsList, p).then((r) => mapData(r, (rows) => (Array.isArray(rows) ? rows.map(goodsOrderIn) : [])));
export const myFollow = () => invoke(ops.myFollow).then((r) => mapData(r, pageOf(storeRowIn)));
/**
 * The amount is passed on as the screen holds it, text included, without rounding or a range
 * check.
 */
export const putForward = (p: { amount: number | string; alipay_account: string }) => invoke(ops.putForward, p);
export const getMemberDetailByID = (p: { member_id: Id }) => invoke(ops.getMemberDetailByID, p);
/**
 * Same path as findMasterById in home.ts, with the same conversion, but sent as a query and
 * answered by a promise.
 */
export const getstoreID = (p: { storeid: Id }) => invoke(ops.getstoreID, p).then((r) => mapData(r, storeIntroIn));
/**
 * The service gets a fixed reason text, so screens supply only the order's sn.
 */
export const cancelBysn = (p: { sn: string }) => invoke(ops.cancelBysn, { sn: p.sn, reason: '无' });
export const forgetPasswordSms = (p: { mobile: string }) => invoke(ops.forgetPasswordSms, { mobile: p.mobile, code: CALLING_CODE });
/**
 * Carries both a password and an SMS code, hence the secret option here too.
 */
export const forgetPassword = (p: ForgetPasswordParams) => invoke(ops.forgetPassword, p, secret);
export const changeServiceStatus = (p: ChangeServiceStatusParams) => invoke(ops.changeServiceStatus, p);
export const refundApply = (p: RefundApplyParams) => invoke(ops.refundApply, p);
export const saveServiceComment = (p: SaveServiceCommentParams) => invoke(ops.saveServiceComment, p);
/** The fixed content pages, `articleid` 1 to 4, all in one content category. */
export const getArticle = (p: { articleid: Id }) => invoke(ops.getArticle, { catid: 809, articleid: p.articleid });
export const getwithdrawList = () => invoke(ops.getwithdrawList);
/**
 * Identifies the order by its id, whereas cancelBysn needs the sn; the two values cannot be
 * swapped.
 */
export const confirmByorderid = (p: { orderid: Id }) => invoke(ops.confirmByorderid, p);
export const addCommentByGoods = (p: { goods_id: Id; order_id: Id; content: string }) => invoke(ops.addCommentByGoods, p);
export const buyVideoList = () => invoke(ops.buyVideoList);
export const addMetaClassConmment = (p: { video_id: Id; content: string }) => invoke(ops.addMetaClassConmment, p);
/**
 * No conversion is applied, so a screen that calculates with a field must allow for numbers sent
 * as text.
 */
export const getMemberInfo = () => invoke(ops.getMemberInfo);
export const getMemberkefu = () => invoke(ops.getMemberkefu);
/**
 * Keys go out under the names written here, so memberId and the member_id of getMemberDetailByID
 * are separate wire names and must not be made uniform.
 */
export const updateMemberDisabled = (p: { memberId: Id }) => invoke(ops.updateMemberDisabled, p);
