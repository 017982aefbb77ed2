// The member's cart, kept on the service.
import { cardOps as ops } from '@contract';
import { invoke, type Id } from './invoke';

export const getCartList = () => invoke(ops.getCartList);
export const selectedCartShop = (p: { id: Id }) => invoke(ops.selectedCartShop, p);
export const getCartTotalPrice = () => invoke(ops.getCartTotalPrice);
export const changeCartNum = (p: { cartid: Id; num: number }) => invoke(ops.changeCartNum, p);
export const deleteCartShop = (p: { cartid: Id }) => invoke(ops.deleteCartShop, p);
