// Goods orders: creation from the settled cart and the detail read by the payment screen.
import { orderOps as ops, type GoodsOrder, type GoodsOrderItem } from '@contract';
import { invoke, mapData, type Id } from './invoke';
import { code, num } from './wire';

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
