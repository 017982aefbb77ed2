// The table of windows: every screen that is not a tab is a window of one pattern
// (header, one content frame, footer buttons that only send their event).
import type { PageParam } from '../platform';
import type { AppEventName } from '../service/events';
import type { WindowPage } from './windowNames';

export interface FooterButton {
  text: string;
  /** sent to the window's own pages: an app event the content page listens for */
  event: AppEventName;
}

export interface WindowEntry {
  /** the title, fixed or chosen from the page parameters */
  title: string | ((p: PageParam) => string);
  /** the content page, in the same folder */
  content: string;
  /** the frame's parameters, from the window's */
  params?: (p: PageParam) => PageParam;
  footer?: FooterButton[];
  /** pixels kept free below the frame besides the footer (the chat input bar) */
  below?: number;
  /** the header's back button sends this event before closing */
  closeEvent?: AppEventName;
  /** the frame's background; white unless given */
  frameBg?: string;
}

/**
 * Makes a function that copies only the named keys into a new object: with `goodId` and `storeId`,
 * `{ goodId: 7, storeId: 3, extra: 'x' }` loses `extra`. A named key that is absent still appears,
 * with the value undefined. Object values such as `item` are shared, not cloned.
 */
const pass =
  (...keys: string[]) =>
  (p: PageParam): PageParam =>
    Object.fromEntries(keys.map((k) => [k, p[k]]));

const byType =
  (titles: Record<string, string>, other = '') =>
  (p: PageParam) =>
    titles[String(p.type)] ?? other;

/**
 * Reads one key from a value of unknown shape without throwing. A non-object, null or a missing
 * key gives an empty string, while 0 is kept and becomes "0".
 */
const field = (item: unknown, key: string): string => {
  const v = item && typeof item === 'object' ? (item as Record<string, unknown>)[key] : undefined;
  return v === undefined || v === null ? '' : String(v);
};

// every name of the list has its entry, and no entry is missing from it
const table = {
  'home/flashAskedWin': {
    // Without a title the suffix still stands, so the header then reads " - 提问".
    title: (p) => `${String(p.title ?? '')} - 提问`,
    content: 'home/flashAsked',
    // Renames the key, which `pass` cannot do: the frame gets `{ pId: 9 }` from a window opened
    // with id 9.
    params: (p) => ({ pId: p.id }),
    footer: [{ text: '下一步', event: 'shangWenNextStep' }],
  },
  'home/moreMasterWin': { title: byType({ '1': '占卜师', '2': '风水师' }, '道法师'), content: 'home/moreMaster', params: pass('type') },
  'home/openFlashAskWin': { title: '闪问', content: 'home/openFlashAsk' },
  'home/orderFormWin': {
    title: '填写信息',
    content: 'home/orderForm',
    params: pass('goodId', 'storeId'),
    footer: [{ text: '确认下单', event: 'confirmCreateOrderEvent' }],
  },
  'home/orderDetailWin': {
    title: '订单详情',
    content: 'home/orderDetail',
    params: pass('orderId'),
    footer: [{ text: '立即支付', event: 'shangWenOrderDetailSubmitEvent' }],
  },
  'home/payWin': { title: '支付', content: 'home/pay', params: pass('id'), footer: [{ text: '确认支付', event: 'confirmPayEvent' }] },
  'home/personalTailorWin': { title: '私人订制', content: 'home/personalTailor' },
  'home/selectMasterWin': {
    title: '选大师',
    content: 'home/selectMaster',
    params: pass('question'),
    footer: [{ text: '提问', event: 'shangWenOrderSubmitEvent' }],
  },
  'home/sendEmailWin': { title: '写邮件', content: 'home/sendEmail' },
  'member/chatWin': {
    title: (p) => {
      const key = ({ '1': 'uname', '2': 'name', '3': 'store_name' } as Record<string, string>)[String(p.type)];
      return key ? field(p.item, key) : '';
    },
    content: 'member/chat',
    params: pass('item', 'type'),
    below: 52,
    closeEvent: 'hhxx',
  },
  'member/embodyRecordWin': { title: '提现记录', content: 'member/embodyRecord', params: pass('advance') },
  'member/evaluateGoodsWin': { title: '评论', content: 'member/evaluateGoods', params: pass('goodsId', 'orderId', 'videoId', 'type') },
  'member/evaluateWin': { title: '评论', content: 'member/evaluate', params: pass('item') },
  'member/followWin': { title: '我的关注', content: 'member/follow' },
  'member/forgetPasswordWin': { title: '', content: 'member/forgetPassword' },
  'member/geomancerWin': { title: '风水师', content: 'member/geomancer' },
  'member/goodsOrderWin': { title: '商品订单', content: 'member/goodsOrder', params: (p) => ({ active: String(p.status) === '2' ? 1 : 0 }) },
  'member/metaClassOrderWin': { title: '课程订单', content: 'member/metaClassOrder' },
  'member/myRewardWin': { title: '我的奖励', content: 'member/myReward', params: pass('advance') },
  'member/putForwardWin': { title: '奖励提现', content: 'member/putForward', params: pass('advance') },
  'member/refundWin': { title: '申请退款', content: 'member/refund', params: pass('id') },
  'member/serviceOrderWin': {
    title: '服务订单',
    content: 'member/serviceOrder',
    params: (p) => ({ active: p.state === undefined || p.state === null || p.state === '' ? 0 : p.state }),
  },
  'member/userGuideWin': {
    title: byType({ '1': '用户指南', '2': '关于我们', '3': '法律声明', '4': '隐私政策' }),
    content: 'member/userGuide',
    params: pass('type'),
  },
  'message/ajDetailsWin': { title: (p) => String(p.title ?? ''), content: 'message/ajDetails', params: pass('id') },
  'metaClass/classroomDetailsWin': { title: '课堂详情', content: 'metaClass/classroomDetails', params: pass('id', 'isBuy') },
  'metaClass/moreClassWin': { title: byType({ '0': '免费好课', '1': '精选好课' }), content: 'metaClass/moreClass', params: pass('type', 'cat_id') },
  'metaClass/payWin': { title: '支付', content: 'metaClass/pay', params: pass('orderno') },
  'pay/payWin': { title: '支付', content: 'pay/pay', params: pass('orderId') },
  'shop/addressWin': { title: '收货地址', content: 'shop/address' },
  'shop/addressDetailWin': { title: '新增收货地址', content: 'shop/addressDetail' },
  'shop/addressEditWin': { title: '编辑收货地址', content: 'shop/addressEdit', params: pass('addr_id') },
  'shop/confirmOrderWin': { title: '确认订单', content: 'shop/confirmOrder', params: pass('id', 'buyNum', 'colorName') },
  'shoppingCarEdit/cartWin': { title: '购物车', content: 'shoppingCarEdit/shoppingCarEdit' },
} satisfies Record<WindowPage, WindowEntry>;

export const windows: Record<string, WindowEntry> = table;

/** The window's title for its parameters. */
export function titleOf(entry: WindowEntry, p: PageParam): string {
  return typeof entry.title === 'function' ? entry.title(p) : entry.title;
}

/** The content frame's name: the content page's own name. */
export function frameName(entry: WindowEntry): string {
  // `split` returns at least one part, so `pop` cannot give undefined here. The name is not unique
  // across folders: `home/pay`, `metaClass/pay` and `pay/pay` all give `pay`.
  return entry.content.split('/').pop()!;
}
