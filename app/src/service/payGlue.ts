// The glue to the Alipay and WeChat Pay clients: the result codes and their toasts. Apart from
// `common` so that the first screen, which pays nothing, does not carry it.
import { toast as containerToast } from '../platform';
import { alipay, wxpay } from '../platform/pay';
import type { WxPayFields } from '@contract';
import { toast, wxRequest } from './common';

/** Pays an order text through the Alipay client. */
export async function aliPay(orderText: string, onSuccess: () => void): Promise<void> {
  const { code } = await alipay.pay(orderText);
  if (code === '9000') {
    toast('支付成功');
    onSuccess();
  } else if (code === '6001') toast('取消支付');
  else toast('支付失败');
}

/** Pays through the WeChat Pay client. */
export async function wxPay(rt: WxPayFields, onSuccess: () => void): Promise<void> {
  const res = await wxpay.pay(wxRequest(rt));
  if (res.status) {
    toast('支付成功');
    onSuccess();
  } else if (res.code === -2) toast('取消支付');
  else containerToast({ msg: '支付失败' });
}
