// The signed Alipay order text for one order.
import { payOps, type OrderType, type ParamsOf } from '@contract';
import { invoke } from './invoke';

export type { OrderType };

export type PayParams = ParamsOf<typeof payOps.aliAppPay>;

/** `data` of a success is the order text for the Alipay client. */
export const aliAppPay = (p: PayParams) => invoke(payOps.aliAppPay, p);
