// The shop: goods lists, categories, banners, settlement and the member's addresses.
import { goodsOps as ops } from '@contract';
import type { Goods, GoodsCategory } from '@contract';
import { invoke, mapData, type Id } from './invoke';
import { num } from './wire';
import { settlementIn } from './card';
import { addressListIn, defaultAddressIn } from './address';

/** A category's goods or a search; both always ask for the first page, never both at once. */
export type GoodsListParams = { cat: Id; keyword?: never } | { keyword: string; cat?: never };

const list =
  <T>(row: (r: T) => T) =>
  (d: T[]): T[] =>
    Array.isArray(d) ? d.map(row) : [];

/** An article with its numbers as numbers and its lists as lists (the detail reads them). */
export const goodsIn = (g: Goods): Goods => ({
  ...g,
  goods_id: num(g.goods_id),
  price: num(g.price),
  buy_count: num(g.buy_count),
  ...(g.imgList !== undefined ? { imgList: Array.isArray(g.imgList) ? g.imgList : [] } : {}),
  ...(g.colorimgs !== undefined ? { colorimgs: Array.isArray(g.colorimgs) ? g.colorimgs : [] } : {}),
});

const categoryIn = (c: GoodsCategory): GoodsCategory => ({ ...c, cat_id: num(c.cat_id) });

export const goodsList = (p: GoodsListParams) => invoke(ops.goodsList, { ...p, page: 1 }).then((r) => mapData(r, list(goodsIn)));
export const initGoodsList = () => invoke(ops.initGoodsList).then((r) => mapData(r, list(goodsIn)));
export const catList = () => invoke(ops.catList).then((r) => mapData(r, list(categoryIn)));
export const advList = () => invoke(ops.advList, { acid: 26 });
export const settlementlist = () => invoke(ops.settlementlist).then((r) => mapData(r, settlementIn));
export const address = () => invoke(ops.address).then((r) => mapData(r, defaultAddressIn));
export const addressList = () => invoke(ops.addressList).then((r) => mapData(r, addressListIn));
