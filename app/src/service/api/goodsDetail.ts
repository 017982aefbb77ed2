// The goods detail page's own operations.
import { goodsDetailOps as ops } from '@contract';
import type { GoodsComment } from '@contract';
import { invoke, mapData, type Id } from './invoke';
import { goodsIn } from './goods';
import { num } from './wire';

export interface AddCartParams {
  goodsid: Id;
  colorname: string;
  num: number;
}

/**
 * Not the commentIn of wire.ts, which converts star on service order comments. Here an unreadable
 * grade becomes 0 and a missing galleryList becomes an empty list.
 */
const commentIn = (c: GoodsComment): GoodsComment => ({
  ...c,
  comment_id: num(c.comment_id),
  dateline: num(c.dateline),
  grade: num(c.grade),
  galleryList: Array.isArray(c.galleryList) ? c.galleryList : [],
});

export const goodsDetails = (p: { id: Id }) => invoke(ops.goodsDetails, p).then((r) => mapData(r, goodsIn));
export const goodsCommentList = (p: { id: Id }) =>
  invoke(ops.goodsCommentList, p).then((r) => mapData(r, (d) => (Array.isArray(d) ? d.map(commentIn) : [])));
/** `buyNow` marks an immediate purchase (the service then settles this article alone). */
export const addCart = (p: AddCartParams, opts: { buyNow?: boolean } = {}) => invoke(ops.addCart, opts.buyNow ? { ...p, type: 2 } : p);
export const getCartList = () => invoke(ops.getCartList);
