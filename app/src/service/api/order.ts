// Goods orders: creation from the settled cart and the detail read by the payment screen.
import { orderOps as ops } from '@contract';
import { invoke, type Id } from './invoke';

/** Always paid online: payment method 1. */
export const createOrder = (p: { addressId: Id }) => invoke(ops.createOrder, { paymentId: 1, addressId: p.addressId });
export const orderDetails = (p: { orderid: Id }) => invoke(ops.orderDetails, p);
