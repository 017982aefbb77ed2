// The shop: goods lists, categories, banners, settlement and the member's addresses.
import { goodsOps as ops } from '@contract';
import { invoke, type Id } from './invoke';

/** A category's goods or a search; both always ask for the first page, never both at once. */
export type GoodsListParams = { cat: Id; keyword?: never } | { keyword: string; cat?: never };

export const goodsList = (p: GoodsListParams) => invoke(ops.goodsList, { ...p, page: 1 });
export const initGoodsList = () => invoke(ops.initGoodsList);
export const catList = () => invoke(ops.catList);
export const advList = () => invoke(ops.advList, { acid: 26 });
export const settlementlist = () => invoke(ops.settlementlist);
export const address = () => invoke(ops.address);
export const addressList = () => invoke(ops.addressList);
