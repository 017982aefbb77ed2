// The wire records: what a reply's `data` holds, with the fields the screens read.
// Picture fields say whether they are complete addresses or paths below the base address.
// Numbers are numbers here; where a service sends one as text, the client's api module turns
// it into a number before any screen sees it.

/** The logged-in member: `data` of a successful login reply, stored whole under `member`. */
export interface Member {
  member_id: number;
  id: number;
  uname: string;
  /** the IM token */
  token: string;
  /** reward balance in yuan */
  advance: number;
  /** 2 VIP, 3 SVIP, anything else an ordinary member */
  lv_id: number;
  /** 1 for a master */
  is_store: number;
  /** complete address of the recommendation picture */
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
  /** 1 for the flash-ask item */
  is_flash_asked: number;
}

/** A master, list shape: rows of `findDaShi`, `myFollow` and the flash-ask master list. Pictures are complete addresses. */
export interface StoreRow {
  store_id: number;
  store_name: string;
  bigface: string;
  /** the rating as the service gives it (empty before the first); the star helpers read it */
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
  /** the rating as the service gives it (empty before the first); the star helpers read it */
  starlevel: number | string;
  introduction: string;
  detailsimg: string;
  orderNum: number;
  favoriteNum: number;
  serviceGoodList: ServiceItem[];
  member_id: number;
}

export interface StoreIntroData {
  store: StoreProfile;
  isCollect: boolean;
}

/** Whether the member follows the master after a toggle, and the master's new follower count. */
export interface FollowState {
  isCollect: boolean;
  favoriteNum: number;
}

/** A member's comment on a consultation. `member_uname` leaves the service already masked. */
export interface ServiceOrderComment {
  member_uname: string;
  star: number;
  goods_name?: string;
  create_date: string;
  content: string;
}

/** A consultation order. */
export interface ServiceOrder {
  id: number;
  order_id: number;
  order_no: string;
  /** a code of the state table (orderStates.ts) */
  state: number;
  question: string;
  service_item_name: string;
  service_order_detail_name: string;
  store_id: number;
  store_name: string;
  bigface: string;
  /** the rating as the service gives it (empty before the first); the star helpers read it */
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
  /** the ordering member's login name, masked (workbench list) */
  uname?: string;
  name?: string;
  sex?: string;
  /** why staff refused the last refund request; only when they did */
  refund_refusal?: string;
}

/** `data` of a saved consultation order. */
export interface SavedServiceOrder {
  order_id: number;
  order_no: string;
  /** yuan, the item's price with the urgent fee */
  total: number;
}

/** One banner of a banner list. */
export interface Banner {
  aid: number;
  acid: number;
  aname: string;
  /** complete address */
  atturl: string;
}

export interface BannerList {
  advList: Banner[];
}

/** One line of the recent-purchase marquee; the buyer's name arrives masked. */
export interface PurchaseRow {
  uname?: string | null;
  service_item_name?: string | null;
}

/** The member's current personal-tailor order. */
export interface CustomizeOrder {
  id: number;
  /** 0 awaiting a master, 1 master assigned, 2 agreed (contract address to confirm), 3 contract to sign, 5 completed */
  state: number;
  create_date: string;
  [field: string]: unknown;
}

/** The master assigned to a custom order: `data` of `getStoreInfo`, empty before one is assigned. */
export interface AssignedStore {
  store_id: number;
  store_name: string;
  /** complete address */
  bigface: string;
  mobile: string;
}

/** `data` of a contract photo upload: the path to hand back with `saveContractImg`. */
export interface UploadedContractImg {
  path: string;
}

/** One flash-ask category (top level) or suggested question (a category's row). */
export interface FlashAskedType {
  id: number;
  name: string;
  describes: string;
  /** complete address; empty for a question */
  icon_image: string;
}

/** `data.result` of `findFlashAskedTypes`. */
export interface FlashAskedTypeList {
  result: FlashAskedType[];
  totalCount: number;
}

/**
 * `data` of `findDaShiOfFlashAsked`: the masters under `page`, with the system match's price (yuan) and
 * how many customers chose it. Our service also copies the rows to the top level, where an older
 * client read them; another service need not, so no screen reads them there.
 */
export interface FlashAskMasters {
  randomStorePrice: number;
  auto_count: number;
  page: { result: StoreRow[]; totalCount: number };
  result?: StoreRow[];
  totalCount?: number;
}

/** A fixed content page (user guide, about, legal, privacy). */
export interface Article {
  cat_id: number;
  article_id: number;
  title: string;
  /** rich text */
  setting_content: string | null;
}

export interface CustomerServiceContact {
  custom_service_wx_no: string;
}

/** `data` of an accepted withdrawal: the amount and the balance left, in yuan. */
export interface WithdrawResult {
  id: number;
  amount: number;
  advance: number;
}

/** One line of the withdrawal record. */
export interface WithdrawalRow {
  id: number;
  amount: number;
  alipay_account: string;
  state: number;
  state_name: string;
  create_date: string;
  /** why staff refused the withdrawal; only when they did */
  refusal?: string;
}

/** A news article of `findmessageList`; type 1 opens in the detail window, type 2 in a dialog. */
export interface NewsArticle {
  id: number;
  title: string;
  source: string;
  see_num: number;
  /** complete address of the thumbnail */
  image: string;
  /** rich text */
  content: string;
  type?: number;
}

/** One comment of an article. */
export interface ArticleComment {
  id: number;
  /** the commenting member's id, shown as it is */
  user_id: number;
  good_num: number;
  content: string;
  create_date: string;
}

/** The other party of a conversation, as `getMemberDetailByID` gives it. */
export interface MemberDetail {
  member_id: number;
  /** the login name, masked as a master's screens show it ("138****8000") */
  uname: string;
  /** the master's name; empty for a member who is no master */
  store_name: string;
}
