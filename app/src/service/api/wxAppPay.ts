// The WeChat Pay request fields for one order.
import { payOps } from '@contract';
import { invoke, mapData } from './invoke';
import type { PayParams } from './aliAppPay';

export type { OrderType, PayParams } from './aliAppPay';

/** `data.rt` of a success holds the fields for the WeChat Pay client. */
export const wxAppPay = (p: PayParams) =>
  // a service may send the time stamp as a number; the client takes text
  invoke(payOps.wxAppPay, p).then((r) => mapData(r, (d) => (d.rt ? { rt: { ...d.rt, timestamp: String(d.rt.timestamp) } } : d)));
