// The goods detail page's own operations.
import { goodsDetailOps as ops } from '@contract';
import { invoke, type Id } from './invoke';

export interface AddCartParams {
  goodsid: Id;
  colorname: string;
  num: number;
}

export const goodsDetails = (p: { id: Id }) => invoke(ops.goodsDetails, p);
export const goodsCommentList = (p: { id: Id }) => invoke(ops.goodsCommentList, p);
/** `buyNow` marks an immediate purchase (the service then settles this article alone). */
export const addCart = (p: AddCartParams, opts: { buyNow?: boolean } = {}) =>
  invoke(ops.addCart, opts.buyNow ? { ...p, type: 2 } : p);
export const getCartList = () => invoke(ops.getCartList);
