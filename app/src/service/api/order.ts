// Goods orders: creation from the settled cart and the detail read by the payment screen.
import { orderOps as ops, type GoodsOrder, type GoodsOrderItem } from '@contract';
import { invoke, mapData, type Id } from './invoke';
import { num } from './wire';

/** A state code as a number; what is not one becomes -1, a code no state has, so it offers no action. */
function code(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || NaN);
  return Number.isInteger(n) ? n : -1;
}

const itemIn = (i: GoodsOrderItem): GoodsOrderItem => ({ ...i, goods_id: num(i.goods_id), price: num(i.price), num: num(i.num) });

export const goodsOrderIn = (o: GoodsOrder): GoodsOrder => ({
  ...o,
  order_id: num(o.order_id),
  sn: String(o.sn ?? ''),
  status: code(o.status),
  needPayMoney: num(o.needPayMoney),
  itemList: Array.isArray(o.itemList) ? o.itemList.map(itemIn) : [],
});

/** Always paid online: payment method 1. */
export const createOrder = (p: { addressId: Id }) => invoke(ops.createOrder, { paymentId: 1, addressId: p.addressId });
export const orderDetails = (p: { orderid: Id }) =>
  invoke(ops.orderDetails, p).then((r) => mapData(r, (d) => (d.order ? { ...d, order: goodsOrderIn(d.order) } : d)));
