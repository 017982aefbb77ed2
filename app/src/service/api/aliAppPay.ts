// The signed Alipay order text for one order.
import { payOps } from '@contract';
import { invoke, type Id } from './invoke';

/** What is paid: 1 a consultation, 2 goods, 3 a course. */
export type OrderType = 1 | 2 | 3;

export interface PayParams {
  order_id: Id;
  order_type: OrderType;
}

/** `data` of a success is the order text for the Alipay client. */
export const aliAppPay = (p: PayParams) => invoke(payOps.aliAppPay, p);
