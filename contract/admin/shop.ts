// The console's shop: goods orders (ship, cancel), goods with their colours and stock, categories.
// Amounts are whole fen here, as the console formats them itself.
import type { NoData, Page } from '../reply';
import { adminOp, type PageParams } from './op';

/** The couriers the ship form offers; anything else is typed in under "其他". */
export const COURIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递', '京东物流', '中国邮政EMS', '德邦快递'] as const;

/** A tracking number: letters and digits, 6 to 30 of them. */
export const TRACKING_NO = /^[A-Za-z0-9]{6,30}$/;
export const COURIER_MAX = 20;
export const CANCEL_REASON_MAX = 200;

/** A price as the goods form takes it: more than 0, at most 1,000,000 yuan. */
export const PRICE_MAX_FEN = 100_000_000;
export const STOCK_MAX = 1_000_000;
export const GOODS_NAME_MAX = 60;
export const GOODS_SKETCH_MAX = 120;
export const GOODS_INTRO_MAX = 20_000;
export const COLOUR_NAME_MAX = 20;
export const COLOURS_MAX = 12;
export const CATEGORY_NAME_MAX = 20;

export interface ShopOrderRow {
  id: number;
  sn: string;
  /** a code of GOODS_ORDER_STATE */
  status: number;
  memberId: number;
  /** the member's login name, a phone number */
  memberPhone: string;
  consignee: string;
  consigneeMobile: string;
  totalFen: number;
  /** the number of pieces */
  pieces: number;
  /** the first line's name */
  firstItem: string;
  createdAt: number;
}

export interface ShopOrderItem {
  goodsId: number;
  name: string;
  colour: string;
  /** complete address */
  pic: string;
  priceFen: number;
  num: number;
}

export interface ShopOrderPayment {
  channel: string;
  tradeNo: string;
  amountFen: number;
  paidAt: number;
}

export interface ShopOrderEvent {
  at: number;
  /** what happened, in Chinese */
  text: string;
}

export interface ShopOrderDetail extends ShopOrderRow {
  address: string;
  items: ShopOrderItem[];
  /** the confirmed payment, when paid */
  payment: ShopOrderPayment | null;
  timeline: ShopOrderEvent[];
  courier: string | null;
  trackingNo: string | null;
  cancelReason: string | null;
}

export interface ShopOrderFilter {
  /** an order number, a member's phone or a consignee's name, in part */
  keyword?: string;
  status?: number;
  /** ms, inclusive */
  from?: number;
  /** ms, exclusive */
  to?: number;
}

export interface ShipInput {
  orderId: number;
  courier: string;
  trackingNo: string;
}

export interface CancelInput {
  orderId: number;
  reason: string;
}

export interface GoodsColourInput {
  name: string;
  /** service path or complete address of its picture */
  pic: string;
}

export interface GoodsInput {
  name: string;
  sketch: string;
  intro: string;
  priceFen: number;
  catId: number;
  /** the list picture */
  small: string;
  stock: number;
  onSale: boolean;
  /** in the order shown */
  colours: GoodsColourInput[];
}

export interface AdminGoodsRow {
  id: number;
  name: string;
  catId: number;
  catName: string;
  priceFen: number;
  stock: number;
  onSale: boolean;
  buyCount: number;
  /** complete address */
  small: string;
  createdAt: number;
}

export interface AdminGoods extends AdminGoodsRow {
  sketch: string;
  intro: string;
  colours: GoodsColourInput[];
}

export interface GoodsFilter {
  keyword?: string;
  catId?: number;
  onSale?: boolean;
}

export interface AdminCategory {
  id: number;
  name: string;
  /** complete address of its icon */
  icon: string;
  sort: number;
  /** how many goods it holds */
  goodsCount: number;
}

export interface CategoryInput {
  name: string;
  icon: string;
  sort: number;
}

export interface ShopOrderListParams extends PageParams {
  keyword?: string;
  status?: number;
  /** ms, inclusive */
  from?: number;
  /** ms, exclusive */
  to?: number;
}

export interface GoodsListParams extends PageParams {
  keyword?: string;
  catId?: number;
  /** 1 on sale only, 0 off sale only */
  onSale?: 0 | 1;
}

export interface CategoryListParams extends PageParams {
  keyword?: string;
}

export const shopOps = {
  orders: adminOp<Page<ShopOrderRow>, ShopOrderListParams>('/api/admin/shop/orders'),
  order: adminOp<ShopOrderDetail, { id: number }>('/api/admin/shop/order'),
  ship: adminOp<ShopOrderDetail, { id: number; courier: string; trackingNo: string }>('/api/admin/shop/ship'),
  cancel: adminOp<ShopOrderDetail, { id: number; reason: string }>('/api/admin/shop/cancel'),
  goodsList: adminOp<Page<AdminGoodsRow>, GoodsListParams>('/api/admin/shop/goodsList'),
  goods: adminOp<AdminGoods, { id: number }>('/api/admin/shop/goods'),
  createGoods: adminOp<AdminGoods, GoodsInput>('/api/admin/shop/createGoods'),
  updateGoods: adminOp<AdminGoods, GoodsInput & { id: number }>('/api/admin/shop/updateGoods'),
  setOnSale: adminOp<AdminGoods, { id: number; onSale: boolean }>('/api/admin/shop/setOnSale'),
  categories: adminOp<Page<AdminCategory>, CategoryListParams>('/api/admin/shop/categories'),
  createCategory: adminOp<AdminCategory, CategoryInput>('/api/admin/shop/createCategory'),
  updateCategory: adminOp<AdminCategory, CategoryInput & { id: number }>('/api/admin/shop/updateCategory'),
  removeCategory: adminOp<NoData, { id: number }>('/api/admin/shop/removeCategory'),
};
