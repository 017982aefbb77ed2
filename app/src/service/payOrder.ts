// One payment of one order, the same for the three pay screens: the service signs a request
// for the chosen method, the method's client takes it, and the screen's texts tell the outcome.
import type { Ref } from 'vue';
import type { OrderType, ServiceReply } from '@contract';
import { isPayMethod, PAY_METHOD, type PayMethod } from '../platform/pay';
import { aliAppPay } from './api/aliAppPay';
import { wxAppPay } from './api/wxAppPay';
import type { Id } from './api/invoke';
import { answered, isEmpty, toast } from './common';
import { GLUE_TEXTS, throughAlipay, throughWechat, type OutcomeTexts, type PayOutcome } from './payGlue';
import { offerPushNotices } from '../push/index';

export { PAY_METHOD, type PayMethod, type PayOutcome };

export type PayScreen = 'service' | 'goods' | 'course';

/** What each pay screen shows for each outcome of each method. */
export type PayTexts = Record<PayMethod, OutcomeTexts>;

const { alipay: ALIPAY, wechat: WECHAT } = PAY_METHOD;

export const PAY_TEXTS: Record<PayScreen, PayTexts> = {
  service: { [ALIPAY]: GLUE_TEXTS, [WECHAT]: GLUE_TEXTS },
  // the goods payment words a cancelled Alipay payment the other way round
  goods: { [ALIPAY]: { ...GLUE_TEXTS, cancelled: '支付取消' }, [WECHAT]: GLUE_TEXTS },
  course: { [ALIPAY]: GLUE_TEXTS, [WECHAT]: GLUE_TEXTS },
};

/** How an attempt ended; `refused` and `unanswered` asked no client at all. */
export type PayResult = PayOutcome | 'refused' | 'unanswered' | 'unchosen' | 'busy';

export interface PayOrder {
  orderType: OrderType;
  orderId: Id;
  /** the chosen method; anything else asks the member to choose one */
  method: unknown;
  texts: PayTexts;
  onPaid: () => void;
  /** one payment at a time: while true a new attempt does nothing */
  busy?: Ref<boolean>;
}

/** The service would not sign: its message, besides the client's own alert. */
function refused(reply: ServiceReply): PayResult {
  if (!isEmpty(reply.message)) toast(String(reply.message));
  return 'refused';
}

async function attempt(method: PayMethod, orderType: OrderType, orderId: Id): Promise<PayResult> {
  const params = { order_id: orderId, order_type: orderType };
  if (method === ALIPAY) {
    const reply = await answered(aliAppPay(params));
    if (reply.result === undefined) return 'unanswered';
    if (reply.result !== 1) return refused(reply);
    return throughAlipay(String(reply.data ?? ''));
  }
  const reply = await answered(wxAppPay(params));
  if (reply.result === undefined) return 'unanswered';
  if (reply.result !== 1) return refused(reply);
  const rt = reply.data?.rt;
  // a success without the request fields cannot be paid
  return rt ? throughWechat(rt) : 'failed';
}

/** One attempt: each asks the service for a new signed request. */
export async function payOrder({ orderType, orderId, method, texts, onPaid, busy }: PayOrder): Promise<PayResult> {
  if (busy?.value) return 'busy';
  if (!isPayMethod(method)) {
    toast('请选择支付方式');
    return 'unchosen';
  }
  if (busy) busy.value = true;
  try {
    // a payment client that broke down paid nothing
    const result = await attempt(method, orderType, orderId).catch((): PayResult => 'failed');
    if (result === 'paid' || result === 'cancelled' || result === 'failed') {
      toast(texts[method][result]);
      if (result === 'paid') {
        onPaid();
        // the order's news (taken, served, shipped) may come while the app is closed
        offerPushNotices();
      }
    }
    return result;
  } finally {
    if (busy) busy.value = false;
  }
}
