// Written by tools/db-types.ts from the migrations; do not edit by hand.
import type { Generated, GeneratedAlways } from 'kysely';

export interface AddressesTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  mobile: string;
  province_id: number;
  city_id: number;
  region_id: number;
  province: string;
  city: string;
  region: string;
  addr: string;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  actor: string;
  at: number;
  action: string;
  target_type: string;
  target_id: string | null;
  before_json: string | null;
  after_json: string | null;
}

export interface BannersTable {
  id: Generated<number>;
  acid: number;
  title: string;
  subtitle: Generated<string>;
  pic: string;
  sort: Generated<number>;
}

export interface CartLinesTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  colour: string;
  num: number;
  selected: Generated<number>;
  kind: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface CmsArticlesTable {
  cat_id: number;
  article_id: number;
  title: string;
  content: string;
  updated_at: number;
}

export interface ContractUploadsTable {
  name: string;
  member_id: number;
  mime: string;
  bytes: number;
  order_id: number | null;
  created_at: number;
  saved_at: number | null;
}

export interface CourseCatsTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface CourseChaptersTable {
  id: Generated<number>;
  course_id: number;
  name: string;
  video_id: Generated<string>;
  sort: Generated<number>;
}

export interface CourseCommentsTable {
  id: Generated<number>;
  course_id: number;
  member_id: number;
  content: string;
  created_at: number;
}

export interface CourseOrdersTable {
  id: Generated<number>;
  order_no: string;
  member_id: number;
  course_id: number;
  state: Generated<number>;
  cost_fen: number;
  created_at: number;
  paid_at: number | null;
  updated_at: number;
}

export interface CoursesTable {
  id: Generated<number>;
  cat_id: number;
  lecturer_id: number;
  name: string;
  fee_type: number;
  price_fen: number;
  buy_num: Generated<number>;
  pic: string;
  detail_pic: string;
  video_id: Generated<string>;
  intro: Generated<string>;
  on_sale: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface CustomOrderStatesTable {
  id: Generated<number>;
  order_id: number;
  state: number;
  store_id: number | null;
  at: number;
}

export interface CustomOrdersTable {
  id: Generated<number>;
  member_id: number;
  state: Generated<number>;
  store_id: number | null;
  addr_id: number | null;
  addr_name: Generated<string>;
  addr_mobile: Generated<string>;
  addr_line: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface FlashAskedTypesTable {
  id: Generated<number>;
  pid: number | null;
  name: string;
  describes: Generated<string>;
  glyph: Generated<string>;
  sort: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  cat_id: number;
  name: string;
  sketch: Generated<string>;
  intro: Generated<string>;
  price_fen: number;
  buy_count: Generated<number>;
  small: string;
  on_sale: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  stock: Generated<number>;
}

export interface GoodsCatsTable {
  id: Generated<number>;
  name: string;
  icon: string;
  sort: Generated<number>;
}

export interface GoodsColoursTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  pic: string;
  sort: Generated<number>;
}

export interface GoodsCommentPicsTable {
  id: Generated<number>;
  comment_id: number;
  pic: string;
  sort: Generated<number>;
}

export interface GoodsCommentsTable {
  id: Generated<number>;
  goods_id: number;
  member_id: number;
  order_id: number | null;
  grade: number;
  content: string;
  created_at: number;
}

export interface GoodsOrderItemsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  name: string;
  colour: string;
  pic: string;
  price_fen: number;
  num: number;
}

export interface GoodsOrdersTable {
  id: Generated<number>;
  sn: string;
  member_id: number;
  status: Generated<number>;
  total_fen: number;
  payment_id: number;
  address_id: number | null;
  ship_name: string;
  ship_mobile: string;
  ship_addr: string;
  is_comment: Generated<number>;
  cancel_reason: string | null;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  updated_at: number;
  courier: string | null;
  tracking_no: string | null;
  cancelled_at: number | null;
  stock_taken: Generated<number>;
}

export interface ImConversationsTable {
  owner_id: number;
  other_id: number;
  latest_id: number;
  unread: Generated<number>;
}

export interface ImMessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  object_name: string;
  content: string;
  sent_at: number;
  lo_id: GeneratedAlways<number | null>;
  hi_id: GeneratedAlways<number | null>;
}

export interface ImUploadsTable {
  name: string;
  member_id: number;
  kind: string;
  mime: string;
  bytes: number;
  created_at: number;
}

export interface LecturersTable {
  id: Generated<number>;
  name: string;
  head: string;
  intro: Generated<string>;
}

export interface MailAttemptsTable {
  id: Generated<number>;
  mail_id: number;
  at: number;
  ok: number;
  smtp_code: number | null;
  response: string;
  ms: number;
}

export interface MailOutboxTable {
  id: Generated<number>;
  member_id: number;
  to_addr: string;
  subject: string;
  body: string;
  created_at: number;
  sent_at: number | null;
  state: Generated<string>;
  attempts: Generated<number>;
  next_try_at: number | null;
  lease_until: number | null;
  lease_owner: string | null;
}

export interface MediaVideosTable {
  video_id: string;
  clip: string;
  kept: Generated<string>;
  mime: Generated<string>;
  bytes: Generated<number>;
  created_at: Generated<number>;
}

export interface MembersTable {
  id: Generated<number>;
  uname: string;
  mobile: string | null;
  password_hash: string;
  password_salt: string;
  advance_fen: Generated<number>;
  lv_id: Generated<number>;
  is_store: Generated<number>;
  store_id: number | null;
  disabled: Generated<number>;
  created_at: Generated<number>;
  disabled_reason: string | null;
}

export interface NewsTable {
  id: Generated<number>;
  type: number;
  title: string;
  source: Generated<string>;
  see_num: Generated<number>;
  image: string;
  content: string;
  created_at: number;
}

export interface NewsCommentsTable {
  id: Generated<number>;
  news_id: number;
  member_id: number;
  content: string;
  good_num: Generated<number>;
  created_at: number;
}

export interface PaymentsTable {
  id: Generated<number>;
  trade_no: string;
  channel: string;
  order_type: number;
  order_id: number;
  member_id: number;
  amount_fen: number;
  subject: string;
  order_no: string;
  created_at: number;
  paid_at: number | null;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  session_id: string;
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface SchemaMigrationsTable {
  version: Generated<number>;
  name: string;
  applied_at: number;
}

export interface ServiceItemsTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  introduce: Generated<string>;
  price_fen: number;
  icon: string;
  is_flash_asked: Generated<number>;
  sort: Generated<number>;
  removed: Generated<number>;
}

export interface ServiceOrderCommentsTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  store_id: number;
  star: number;
  content: Generated<string>;
  goods_name: string;
  created_at: number;
}

export interface ServiceOrdersTable {
  id: Generated<number>;
  order_no: string;
  member_id: number;
  store_id: number;
  goods_id: number;
  state: Generated<number>;
  total_fen: number;
  express_price_fen: Generated<number>;
  item_name: string;
  name: Generated<string>;
  sex: Generated<string>;
  birthday: Generated<string>;
  native_place: Generated<string>;
  question: Generated<string>;
  is_auto: Generated<number>;
  is_flash_asked: Generated<number>;
  is_comment: Generated<number>;
  refund_type: number | null;
  refund_account: string | null;
  created_at: number;
  paid_at: number | null;
  updated_at: number;
  refund_from_state: number | null;
  refund_requested_at: number | null;
  refund_refusal: string | null;
  refunded_at: number | null;
}

export interface ServiceSettingsTable {
  key: string;
  value: string;
}

export interface SessionsTable {
  id: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  im_token_hash: string | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  code_hash: string;
  attempts: Generated<number>;
  created_at: number;
  used_at: number | null;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  code: string;
  body: string;
  sms_code_id: number | null;
  created_at: number;
}

export interface StaffTable {
  id: Generated<number>;
  login: string;
  role: string;
  password_hash: string;
  password_salt: string;
  must_change: Generated<number>;
  totp_secret: string | null;
  email: string | null;
  disabled: Generated<number>;
  created_at: number;
  last_login_at: number | null;
  totp_last_step: number | null;
}

export interface StaffSessionsTable {
  id: string;
  staff_id: number;
  stage: string;
  created_at: number;
  expires_at: number;
}

export interface StoreFollowsTable {
  member_id: number;
  store_id: number;
  created_at: number;
}

export interface StoredFilesTable {
  folder: string;
  name: string;
  mime: string;
  bytes: number;
  data: Buffer;
  created_at: number;
}

export interface StoresTable {
  id: Generated<number>;
  member_id: number;
  type: number;
  store_name: string;
  strength: Generated<string>;
  label: Generated<string>;
  introduction: Generated<string>;
  face: string;
  top_img: string;
  ordernum: Generated<number>;
  star_total: Generated<number>;
  star_count: Generated<number>;
  starlevel: Generated<number>;
  favoritenum: Generated<number>;
  overall: GeneratedAlways<number | null>;
  joined_at: number;
  hidden: Generated<number>;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  amount_fen: number;
  alipay_account: string;
  state: Generated<number>;
  created_at: number;
  decided_at: number | null;
  refusal: string | null;
}

export interface Database {
  addresses: AddressesTable;
  audit_log: AuditLogTable;
  banners: BannersTable;
  cart_lines: CartLinesTable;
  cms_articles: CmsArticlesTable;
  contract_uploads: ContractUploadsTable;
  course_cats: CourseCatsTable;
  course_chapters: CourseChaptersTable;
  course_comments: CourseCommentsTable;
  course_orders: CourseOrdersTable;
  courses: CoursesTable;
  custom_order_states: CustomOrderStatesTable;
  custom_orders: CustomOrdersTable;
  flash_asked_types: FlashAskedTypesTable;
  goods: GoodsTable;
  goods_cats: GoodsCatsTable;
  goods_colours: GoodsColoursTable;
  goods_comment_pics: GoodsCommentPicsTable;
  goods_comments: GoodsCommentsTable;
  goods_order_items: GoodsOrderItemsTable;
  goods_orders: GoodsOrdersTable;
  im_conversations: ImConversationsTable;
  im_messages: ImMessagesTable;
  im_uploads: ImUploadsTable;
  lecturers: LecturersTable;
  mail_attempts: MailAttemptsTable;
  mail_outbox: MailOutboxTable;
  media_videos: MediaVideosTable;
  members: MembersTable;
  news: NewsTable;
  news_comments: NewsCommentsTable;
  payments: PaymentsTable;
  push_subscriptions: PushSubscriptionsTable;
  schema_migrations: SchemaMigrationsTable;
  service_items: ServiceItemsTable;
  service_order_comments: ServiceOrderCommentsTable;
  service_orders: ServiceOrdersTable;
  service_settings: ServiceSettingsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  store_follows: StoreFollowsTable;
  stored_files: StoredFilesTable;
  stores: StoresTable;
  withdrawals: WithdrawalsTable;
}
