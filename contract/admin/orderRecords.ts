// The records of the console's orders area: consultation orders and their refunds, course orders,
// withdrawals and the overview. Amounts are fen and times ms here: the console formats them itself.
import type { PageParams } from './op';

/** What a consultation or course order list may be narrowed by. */
export interface OrderListParams extends PageParams {
  /** order number, member's phone, master's name (or the course's name) */
  q?: string;
  state?: number;
  /** China dates "YYYY-MM-DD", both days included */
  from?: string;
  to?: string;
}

/** One consultation order in the console's table. */
export interface ServiceOrderLine {
  id: number;
  orderNo: string;
  state: number;
  stateName: string;
  totalFen: number;
  expressFen: number;
  itemName: string;
  storeId: number;
  storeName: string;
  memberId: number;
  memberUname: string;
  isFlash: boolean;
  isAuto: boolean;
  createdAt: number;
  paidAt: number | null;
  /** 1 Alipay, 2 WeChat */
  refundType: number | null;
  refundWay: string | null;
  refundAccount: string | null;
  refundRequestedAt: number | null;
  /** the staff's reason for refusing the last refund request */
  refundRefusal: string | null;
}

export interface PaymentLine {
  tradeNo: string;
  channel: string;
  amountFen: number;
  createdAt: number;
  paidAt: number | null;
}

export interface TimelineEntry {
  at: number;
  text: string;
}

export interface MemberBrief {
  id: number;
  uname: string;
  mobile: string | null;
  advanceFen: number;
  createdAt: number;
  disabled: boolean;
}

export interface ServiceOrderDetail extends ServiceOrderLine {
  name: string;
  sex: string;
  birthday: string;
  nativePlace: string;
  question: string;
  isComment: boolean;
  member: MemberBrief;
  master: { storeId: number; storeName: string; memberId: number; uname: string };
  payments: PaymentLine[];
  timeline: TimelineEntry[];
}

/** What paying a refund out did, for the staff member to act on. */
export interface RefundPaid {
  id: number;
  orderNo: string;
  amountFen: number;
  refundWay: string | null;
  refundAccount: string | null;
  /** "请向支付宝账号 … 退还 ¥118.00" */
  instruction: string;
}

export interface CourseOrderLine {
  id: number;
  orderNo: string;
  /** 0 unpaid, 1 paid */
  state: number;
  stateName: string;
  costFen: number;
  courseId: number;
  courseName: string;
  memberId: number;
  memberUname: string;
  createdAt: number;
  paidAt: number | null;
}

export interface CourseOrderDetail extends CourseOrderLine {
  lecturer: string;
  priceFen: number;
  member: MemberBrief;
  payments: PaymentLine[];
  timeline: TimelineEntry[];
}

export interface WithdrawalListParams extends PageParams {
  /** member's phone or the Alipay account */
  q?: string;
  state?: number;
}

export interface WithdrawalLine {
  id: number;
  memberId: number;
  memberUname: string;
  amountFen: number;
  alipayAccount: string;
  /** 0 under review, 1 paid out, 2 refused */
  state: number;
  stateName: string;
  createdAt: number;
  decidedAt: number | null;
  refusal: string | null;
  /** the member's balance now */
  advanceFen: number;
}

/** Orders and their paid amount in a period. */
export interface OrderFigure {
  /** orders made in the period */
  created: number;
  /** orders paid in the period, and what they paid */
  paid: number;
  paidFen: number;
}

export interface PeriodFigures {
  service: OrderFigure;
  goods: OrderFigure;
  course: OrderFigure;
}

export interface DayPoint {
  /** "MM-DD", China day */
  day: string;
  paid: number;
  paidFen: number;
}

export interface Dashboard {
  today: PeriodFigures;
  month: PeriodFigures;
  refundsWaiting: number;
  goodsToShip: number;
  customWaiting: number;
  withdrawalsWaiting: number;
  /** the last 14 China days, oldest first, today last: paid orders of all kinds */
  days: DayPoint[];
}

/** The longest reason a refusal may give, in characters. */
export const REASON_MAX = 200;
