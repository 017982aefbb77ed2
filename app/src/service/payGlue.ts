// The glue to the Alipay and WeChat Pay clients: what each client's answer means, and the
// helpers that pay a signed request with the common texts. Apart from `common` so that the
// first screen, which pays nothing, does not carry it.
import { alipay, wxpay } from '../platform/pay';
import type { WxPayFields } from '@contract';
import { toast, wxRequest } from './common';

export type PayOutcome = 'paid' | 'cancelled' | 'failed';

/** The toast of each outcome. */
export type OutcomeTexts = Record<PayOutcome, string>;

export const GLUE_TEXTS: OutcomeTexts = { paid: '支付成功', cancelled: '取消支付', failed: '支付失败' };

/** Hands an order text to the Alipay client: 9000 paid, 6001 cancelled, anything else failed. */
export async function throughAlipay(orderText: string): Promise<PayOutcome> {
  const { code } = await alipay.pay(orderText);
  return code === '9000' ? 'paid' : code === '6001' ? 'cancelled' : 'failed';
}

/** Hands the request fields to the WeChat Pay client: success paid, -2 cancelled, anything else failed. */
export async function throughWechat(rt: WxPayFields): Promise<PayOutcome> {
  const res = await wxpay.pay(wxRequest(rt));
  return res.status ? 'paid' : res.code === -2 ? 'cancelled' : 'failed';
}

function tell(outcome: PayOutcome, onSuccess: () => void): void {
  toast(GLUE_TEXTS[outcome]);
  if (outcome === 'paid') onSuccess();
}

/** Pays an order text through the Alipay client. */
export async function aliPay(orderText: string, onSuccess: () => void): Promise<void> {
  tell(await throughAlipay(orderText), onSuccess);
}

/** Pays through the WeChat Pay client. */
export async function wxPay(rt: WxPayFields, onSuccess: () => void): Promise<void> {
  tell(await throughWechat(rt), onSuccess);
}
