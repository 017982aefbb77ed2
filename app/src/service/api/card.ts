// The member's cart, kept on the service.
import { cardOps as ops, type CartItem, type CartList, type CartTotal, type Settlement } from '@contract';
import { invoke, mapData, type Id } from './invoke';
import { num } from './wire';

/**
 * The spread comes first so the converted fields replace the raw ones. num reads "4.5" as 4.5 and
 * turns unreadable text into 0, so sums never meet NaN.
 */
export const cartItemIn = (i: CartItem): CartItem => ({
  ...i,
  id: num(i.id),
  goods_id: num(i.goods_id),
  price: num(i.price),
  num: num(i.num),
  selected: num(i.selected),
});

/**
 * A goodslist that is no array becomes an empty list, so readers can loop over it without a check.
 */
export const cartListIn = (l: CartList): CartList => ({ ...l, goodslist: Array.isArray(l.goodslist) ? l.goodslist.map(cartItemIn) : [] });

/** The settlement groups, each with its lines converted; the settlement reply carries these. */
export const settlementIn = (s: Settlement): Settlement => (Array.isArray(s) ? s.map(cartListIn) : []);

export const cartTotalIn = (t: CartTotal): CartTotal => ({ ...t, orderPrice: num(t.orderPrice) });

/**
 * mapData skips the conversion when data is null or missing, so cartListIn can spread its argument
 * without testing it.
 */
export const getCartList = async () => mapData(await invoke(ops.getCartList), cartListIn);
export const selectedCartShop = (p: { id: Id }) => invoke(ops.selectedCartShop, p);
export const getCartTotalPrice = async () => mapData(await invoke(ops.getCartTotalPrice), cartTotalIn);
export const changeCartNum = (p: { cartid: Id; num: number }) => invoke(ops.changeCartNum, p);
export const deleteCartShop = (p: { cartid: Id }) => invoke(ops.deleteCartShop, p);
