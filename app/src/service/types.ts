// Wire records shared by the client and the stand-in service.

/** The JSON reply of every operation. The empty reply `{}` means no answer arrived. */
export interface ServiceReply<T = unknown> {
  result?: number;
  message?: string;
  data?: T;
}

/** A paged list as `data` of a reply. */
export interface Page<T> {
  result: T[];
  totalCount: number;
}

/** The logged-in member: `data` of a successful login reply, stored whole under `member`. */
export interface Member {
  member_id: number;
  id: number;
  uname: string;
  token: string;
  advance: number;
  lv_id: number;
  is_store: number;
  physical_code: string;
  [field: string]: unknown;
}

/** A service item a master sells (one entry of `serviceGoodList`). */
export interface ServiceItem {
  id: number;
  name: string;
  introduce: string;
  price: number;
  /** complete address */
  icon: string;
  is_flash_asked: number | boolean;
}

/** A master, list shape: rows of `findDaShi`, `myFollow` and the flash-ask master list. Pictures are complete addresses. */
export interface StoreRow {
  store_id: number;
  store_name: string;
  bigface: string;
  starlevel: number | string;
  /** the rank title itself ("状元", "榜眼", "探花", "进士") or empty */
  strength: string;
  /** specialties, comma-separated */
  label: string;
  /** rich text */
  introduction: string;
  ordernum: number;
  favoritenum: number;
  /** flash-ask list only */
  id?: number;
  price?: number;
}

/** A master, profile shape: `data.store` of `findMasterById` / `getstoreID`. */
export interface StoreProfile {
  store_name: string;
  label: string;
  starlevel: number | string;
  introduction: string;
  detailsimg: string;
  orderNum: number;
  favoriteNum: number | string;
  serviceGoodList: ServiceItem[];
  member_id: number;
}

export interface StoreIntroData {
  store: StoreProfile;
  isCollect: boolean;
}

/** A member's comment on a consultation. `member_uname` leaves the service already masked. */
export interface ServiceOrderComment {
  member_uname: string;
  star: number | string;
  goods_name?: string;
  create_date: string;
  content: string;
}

/** State codes of a consultation order. */
export const SERVICE_STATES = ['待支付', '待服务', '已完成', '已取消', '待退款', '已退款'] as const;

/** A consultation order. */
export interface ServiceOrder {
  id: number;
  order_id: number;
  order_no: string;
  /** 0 to 5, as number or text */
  state: number | string;
  question: string;
  service_item_name: string;
  service_order_detail_name: string;
  store_id: number;
  store_name: string;
  bigface: string;
  starlevel: number | string;
  label: string;
  introduction: string;
  is_auto: number;
  is_flash_asked: number;
  is_comment: number;
  total: number;
  express_price: number;
  birthday: string;
  native_place: string;
  create_date: string;
  member_id: number;
  /** the ordering member's login name (workbench list) */
  uname?: string;
  name?: string;
  sex?: string;
}
