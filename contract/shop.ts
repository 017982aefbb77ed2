// The shop's records: goods, the cart, delivery addresses and goods orders, as the replies carry them.

/** One picture of an article, one per colour, in the colours' order. */
export interface GoodsPicture {
  /** complete address of the large picture */
  big: string;
  /** the colour's label */
  colername: string;
}

/** An article of the shop; lists give the first fields, the detail the whole record. */
export interface Goods {
  goods_id: number;
  name: string;
  /** complete address of the list picture */
  small: string;
  /** unit price in yuan */
  price: number;
  /** sales of the month */
  buy_count: number;
  sketch?: string;
  /** rich text */
  intro?: string;
  imgList?: GoodsPicture[];
  /** the colours, in the order of imgList; `name` is what the cart is sent */
  colorimgs?: Array<{ name: string }>;
}

export interface GoodsCategory {
  cat_id: number;
  name: string;
  /** complete address of its icon */
  image: string;
}

/** A member's evaluation of an article; `uname` leaves the service masked. */
export interface GoodsComment {
  comment_id: number;
  /** complete address, or empty */
  face: string;
  uname: string;
  /** seconds since 1970 */
  dateline: number;
  grade: number;
  content: string;
  galleryList: Array<{ original: string }>;
}

/** One line of the cart or of a settlement. */
export interface CartItem {
  id: number;
  goods_id: number;
  name: string;
  colorname: string;
  /** complete address */
  image_default: string;
  /** unit price in yuan, the service's */
  price: number;
  num: number;
  /** 1 = ticked for settlement */
  selected: number;
}

export interface CartList {
  goodslist: CartItem[];
}

/** The amount of the ticked (or settled) lines, computed by the service. */
export interface CartTotal {
  orderPrice: number;
}

/** A group of settlement lines; the screen shows the last group's. */
export type Settlement = CartList[];

/** A delivery address of the member. Region codes are those of the forms' area data set. */
export interface Address {
  addr_id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  region: string;
  province_id: number;
  city_id: number;
  region_id: number;
  addr: string;
  /** 1 = the member's default address */
  def_addr: number;
}

/** `data` of the address list. */
export interface AddressList {
  addressList: Address[];
}

export interface DefaultAddress {
  defaultAddress?: Address;
}

/** One line of a goods order. */
export interface GoodsOrderItem {
  goods_id: number;
  name: string;
  colorname: string;
  /** complete address */
  image: string;
  price: number;
  num: number;
}

/** A shop order. */
export interface GoodsOrder {
  order_id: number;
  sn: string;
  /** a code of GOODS_ORDER_STATE */
  status: number;
  /** yuan, the service's */
  needPayMoney: number;
  /** the name the payment screen shows as its title */
  uname: string;
  /** the courier's name, once shipped (another service may not send it) */
  courier?: string;
  /** the parcel's tracking number, once shipped */
  tracking_no?: string;
  itemList: GoodsOrderItem[];
}

export interface CreatedGoodsOrder {
  order: { order_id: number; sn: string };
}

export interface GoodsOrderDetail {
  order: GoodsOrder;
}

/** The goods order's states, by name; the codes are the service's. */
export const GOODS_ORDER_STATE = {
  unpaid: 0,
  toShip: 2,
  shipped: 5,
  toRate: 6,
  done: 7,
  cancelled: 8,
} as const;

export const GOODS_ORDER_LABEL: Record<keyof typeof GOODS_ORDER_STATE, string> = {
  unpaid: '待付款',
  toShip: '待发货',
  shipped: '待收货',
  toRate: '待评价',
  done: '已完成',
  cancelled: '已取消',
};

/** The bound of a cart line's quantity, the service's own. */
export const CART_MAX_NUM = 999;
