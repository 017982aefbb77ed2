// The orders and signed requests the pay screens' tests pay.
import type { ServiceOrder } from '@contract';
import type { WxPayRequest } from '../platform/pay';

export const SERVICE_ORDER: Partial<ServiceOrder> = {
  id: 501,
  order_id: 501,
  order_no: '202405120800011234',
  service_item_name: '八字详批',
  store_name: '玄真子',
  bigface: '/api/pic/face/1.png',
  total: 118,
  is_auto: 0,
  state: 0,
};

/** `data.rt` of a signed WeChat Pay request, and what the WeChat Pay client is handed for it */
export const RT = { appid: 'wxapp', prepayid: 'wx9', partnerid: 'mch', noncestr: 'nn', timestamp: 1700000000, package: 'Sign=WXPay', sign: 'SIG' };
export const REQUEST: WxPayRequest = {
  apiKey: 'wxapp',
  orderId: 'wx9',
  mchId: 'mch',
  nonceStr: 'nn',
  timeStamp: '1700000000',
  package: 'Sign=WXPay',
  sign: 'SIG',
};
