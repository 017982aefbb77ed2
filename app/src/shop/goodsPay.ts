// Paying a goods order: the methods offered, and what each client's answer means for the screen.
// The two methods differ on purpose: a cancelled WeChat payment reads "取消支付" and closes the
// screen; a cancelled Alipay one reads "支付取消" and leaves it open to try again.
import { ORDER_TYPE, type ServiceReply } from '@contract';
import { alipay, wxpay } from '../platform/pay';
import { aliAppPay } from '../service/api/aliAppPay';
import { wxAppPay } from '../service/api/wxAppPay';
import type { Id } from '../service/api/invoke';
import { isEmpty, unanswered, unreachableText, wxRequest } from '../service/common';
// a body that is not JSON is no payment request either
import { orEmpty } from '../service/api/invoke';

export const ALIPAY = '1';
export const WECHAT = '2';
export type PayMethod = typeof ALIPAY | typeof WECHAT;

export type PayOutcome = 'paid' | 'cancelled' | 'failed';

const TEXT: Record<PayMethod, Record<PayOutcome, string>> = {
  [ALIPAY]: { paid: '支付成功', cancelled: '支付取消', failed: '支付失败' },
  [WECHAT]: { paid: '支付成功', cancelled: '取消支付', failed: '支付失败' },
};

export interface PayStep {
  /** the toast to show; empty shows none */
  text: string;
  /** what the screen does next */
  next: 'orders' | 'close' | 'stay';
}

function step(method: PayMethod, outcome: PayOutcome): PayStep {
  const next = outcome === 'paid' ? 'orders' : outcome === 'cancelled' && method === WECHAT ? 'close' : 'stay';
  return { text: TEXT[method][outcome], next };
}

const isMethod = (m: unknown): m is PayMethod => m === ALIPAY || m === WECHAT;

/** A request the service did not sign: its refusal (already alerted by the service client, repeated here), or no answer at all. */
function unsigned(reply: ServiceReply): PayStep {
  if (unanswered(reply)) return { text: unreachableText(), next: 'stay' };
  return { text: isEmpty(reply.message) ? '' : String(reply.message), next: 'stay' };
}

async function throughAlipay(orderId: Id): Promise<PayStep> {
  const reply = await orEmpty(aliAppPay({ order_id: orderId, order_type: ORDER_TYPE.goods }));
  if (reply.result !== 1) return unsigned(reply);
  const { code } = await alipay.pay(String(reply.data ?? ''));
  return step(ALIPAY, code === '9000' ? 'paid' : code === '6001' ? 'cancelled' : 'failed');
}

async function throughWechat(orderId: Id): Promise<PayStep> {
  const reply = await orEmpty(wxAppPay({ order_id: orderId, order_type: ORDER_TYPE.goods }));
  if (reply.result !== 1) return unsigned(reply);
  const rt = reply.data?.rt;
  // a success without the request fields cannot be paid
  if (!rt) return step(WECHAT, 'failed');
  const res = await wxpay.pay(wxRequest(rt));
  return step(WECHAT, res.status ? 'paid' : res.code === -2 ? 'cancelled' : 'failed');
}

/** One attempt: each asks the service for a new payment request. */
export async function payGoodsOrder(method: unknown, orderId: Id): Promise<PayStep> {
  if (!isMethod(method)) return { text: '请选择支付方式', next: 'stay' };
  try {
    return await (method === WECHAT ? throughWechat(orderId) : throughAlipay(orderId));
  } catch {
    // the payment client broke down: nothing was paid
    return step(method, 'failed');
  }
}
