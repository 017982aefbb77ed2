// The WeChat Pay request fields for one order.
import { payOps } from './catalogue';
import { invoke } from './invoke';
import type { PayParams } from './aliAppPay';
import type { WxPayFields } from '../common';

export type { OrderType, PayParams } from './aliAppPay';

/** `data.rt` of a success holds the fields for the WeChat Pay client. */
export const wxAppPay = (p: PayParams) => invoke<{ rt: WxPayFields }>(payOps.wxAppPay, p);
