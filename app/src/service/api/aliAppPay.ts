// The signed Alipay order text for one order.
import { payOps, type OrderType } from '@contract';
import { invoke, type Id } from './invoke';

export type { OrderType };

export interface PayParams {
  order_id: Id;
  order_type: OrderType;
}

/** `data` of a success is the order text for the Alipay client. */
export const aliAppPay = (p: PayParams) => invoke(payOps.aliAppPay, p);
