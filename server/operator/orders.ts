// The rules of consultation and course orders as staff and the operator's commands see them: the
// lists, one order in full, and a refund request paid out or refused. The console's handlers and the
// commands call these, so what a refund pays out is decided here alone.
import { sql, type SelectQueryBuilder, type Updateable } from 'kysely';
import { mayMove, ORDER_TYPE, SERVICE_STATE, SERVICE_STATES } from '@contract';
import type {
  CourseOrderDetail,
  CourseOrderLine,
  MemberBrief,
  PaymentLine,
  RefundPaid,
  ServiceOrderDetail,
  ServiceOrderLine,
  TimelineEntry,
} from '@contract/admin/orderRecords';
import { REASON_MAX } from '@contract/admin/orderRecords';
import { type Actor, recordAudit } from '../admin/audit';
import type { ServiceOrdersTable } from '../db/schema';
import { inTransaction, type Db, type Tx } from '../db/store';
import { yuanText } from '../money';
import { orderNotice, serviceOrderMoved } from '../push/notices';
import { OperatorRefusal } from './refusal';
import { anyContains, newestFirst, type Listed, type PageQuery } from './search';

export interface OrderFilters {
  /** order number, member's phone, master's (or course's) name */
  q?: string;
  state?: number;
  /** exactly this member's login */
  memberUname?: string;
  /** ms, inclusive */
  from?: number;
  /** ms, exclusive */
  to?: number;
}

export const REFUND_WAYS: Record<number, string> = { 1: '支付宝', 2: '微信' };
export const COURSE_STATES = ['待支付', '已支付'];
const { refunding, refunded, toServe } = SERVICE_STATE;

const stateName = (code: number) => SERVICE_STATES[code] ?? String(code);

function serviceLines(db: Db) {
  return db
    .selectFrom('service_orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select([
      'o.id',
      'o.order_no',
      'o.state',
      'o.total_fen',
      'o.express_price_fen',
      'o.item_name',
      'o.store_id',
      's.store_name',
      'o.member_id',
      'm.uname',
      'o.is_flash_asked',
      'o.is_auto',
      'o.created_at',
      'o.paid_at',
      'o.refund_type',
      'o.refund_account',
      'o.refund_requested_at',
      'o.refund_refusal',
    ]);
}

type ServiceLineRow = Awaited<ReturnType<ReturnType<typeof serviceLines>['executeTakeFirstOrThrow']>>;

function serviceLine(r: ServiceLineRow): ServiceOrderLine {
  return {
    id: r.id,
    orderNo: r.order_no,
    state: r.state,
    stateName: stateName(r.state),
    totalFen: r.total_fen,
    expressFen: r.express_price_fen,
    itemName: r.item_name,
    storeId: r.store_id,
    storeName: r.store_name,
    memberId: r.member_id,
    memberUname: r.uname,
    isFlash: r.is_flash_asked === 1,
    isAuto: r.is_auto === 1,
    createdAt: r.created_at,
    paidAt: r.paid_at,
    refundType: r.refund_type,
    refundWay: r.refund_type === null ? null : (REFUND_WAYS[r.refund_type] ?? null),
    refundAccount: r.refund_account,
    refundRequestedAt: r.refund_requested_at,
    refundRefusal: r.refund_refusal,
  };
}

/** An order list (orders `o` of members `m`) narrowed by the filters; `q` is looked for in `searched`. */
function narrowed<DB, TB extends keyof DB, O>(db: Db, q: SelectQueryBuilder<DB, TB, O>, f: OrderFilters, searched: string[]) {
  const word = f.q?.trim();
  if (word) q = q.where(anyContains(db, searched, word));
  if (f.memberUname !== undefined) q = q.where(sql<boolean>`${sql.ref('m.uname')} = ${f.memberUname}`);
  if (f.state !== undefined) q = q.where(sql<boolean>`${sql.ref('o.state')} = ${f.state}`);
  if (f.from !== undefined) q = q.where(sql<boolean>`${sql.ref('o.created_at')} >= ${f.from}`);
  if (f.to !== undefined) q = q.where(sql<boolean>`${sql.ref('o.created_at')} < ${f.to}`);
  return q;
}

/** Consultation orders, newest first, narrowed by the filters. */
export async function listServiceOrders(db: Db, f: OrderFilters, pg: PageQuery): Promise<Listed<ServiceOrderLine>> {
  const q = narrowed(db, serviceLines(db), f, ['o.order_no', 'm.uname', 'm.mobile', 's.store_name']);
  return newestFirst(db, q, 'o.id', pg, serviceLine);
}

async function memberBrief(db: Db, id: number): Promise<MemberBrief> {
  const m = await db
    .selectFrom('members')
    .select(['id', 'uname', 'mobile', 'advance_fen', 'created_at', 'disabled'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { id: m.id, uname: m.uname, mobile: m.mobile, advanceFen: m.advance_fen, createdAt: m.created_at, disabled: m.disabled === 1 };
}

async function paymentsOf(db: Db, orderType: number, orderId: number): Promise<PaymentLine[]> {
  const rows = await db
    .selectFrom('payments')
    .select(['trade_no', 'channel', 'amount_fen', 'created_at', 'paid_at'])
    .where('order_type', '=', orderType)
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return rows.map((p) => ({ tradeNo: p.trade_no, channel: p.channel, amountFen: p.amount_fen, createdAt: p.created_at, paidAt: p.paid_at }));
}

const AUDIT_TEXTS: Record<string, string> = {
  'serviceOrder.refundPay': '退款已支付',
  'serviceOrder.refundRefuse': '退款申请被拒绝',
};

/** What staff or the operator did to the record, oldest first. */
async function auditedSteps(db: Db, targetType: string, id: number): Promise<TimelineEntry[]> {
  const rows = await db
    .selectFrom('audit_log')
    .select(['at', 'actor', 'action', 'after_json'])
    .where('target_type', '=', targetType)
    .where('target_id', '=', String(id))
    .orderBy('id')
    .execute();
  return rows.map((r) => {
    const after = r.after_json ? (JSON.parse(r.after_json) as { refund_refusal?: string | null }) : {};
    const said = r.action === 'serviceOrder.refundRefuse' && after.refund_refusal ? `：${after.refund_refusal}` : '';
    return { at: r.at, text: `${AUDIT_TEXTS[r.action] ?? r.action}${said}（${r.actor === 'ops' ? '运维命令' : r.actor}）` };
  });
}

export async function serviceOrderDetail(db: Db, id: number): Promise<ServiceOrderDetail> {
  const r = await serviceLines(db)
    .select([
      'o.name',
      'o.sex',
      'o.birthday',
      'o.native_place',
      'o.question',
      'o.is_comment',
      'o.refunded_at',
      'o.updated_at',
      's.member_id as master_id',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!r) throw new OperatorRefusal('没有这个咨询订单');
  const master = await db.selectFrom('members').select('uname').where('id', '=', r.master_id).executeTakeFirstOrThrow();
  const steps = await auditedSteps(db, 'service_order', id);
  const timeline: TimelineEntry[] = [{ at: r.created_at, text: '下单' }];
  if (r.paid_at !== null) timeline.push({ at: r.paid_at, text: '已支付' });
  if (r.refund_requested_at !== null) timeline.push({ at: r.refund_requested_at, text: '申请退款' });
  timeline.push(...steps);
  // an order refunded before refunds were recorded here still shows when
  if (r.state === refunded && steps.length === 0) timeline.push({ at: r.refunded_at ?? r.updated_at, text: '已退款' });
  if (r.state === SERVICE_STATE.done || r.state === SERVICE_STATE.cancelled) timeline.push({ at: r.updated_at, text: stateName(r.state) });
  timeline.sort((a, b) => a.at - b.at);
  return {
    ...serviceLine(r),
    name: r.name,
    sex: r.sex === '1' ? '女' : '男',
    birthday: r.birthday,
    nativePlace: r.native_place,
    question: r.question,
    isComment: r.is_comment === 1,
    member: await memberBrief(db, r.member_id),
    master: { storeId: r.store_id, storeName: r.store_name, memberId: r.master_id, uname: master.uname },
    payments: await paymentsOf(db, ORDER_TYPE.service, id),
    timeline,
  };
}

// the columns a refund decision changes, as the audit log keeps them
const REFUND_COLUMNS = [
  'id',
  'order_no',
  'state',
  'total_fen',
  'refund_type',
  'refund_account',
  'refund_from_state',
  'refund_refusal',
  'refunded_at',
] as const;

function refundView(tx: Tx, id: number) {
  return tx.selectFrom('service_orders').select(REFUND_COLUMNS).where('id', '=', id).executeTakeFirst();
}

const MOVED = '订单状态刚刚有了变化，未做处理，请刷新后再看';

/**
 * Decides a refund request once: the order moves to `to(order)` only from 待退款, in one statement
 * with the check, so two staff pressing at once decide it once; the audit entry keeps it before
 * and after. The order as it was before; the refusal when it may not move so.
 */
async function decideRefund(
  tx: Tx,
  actor: Actor,
  id: number,
  step: {
    to: (order: { refund_from_state: number | null }) => number;
    via: 'refundPayout' | 'refundRefusal';
    action: string;
    set: Omit<Updateable<ServiceOrdersTable>, 'state'>;
  },
  now: number,
) {
  const before = await refundView(tx, id);
  if (!before) throw new OperatorRefusal('没有这个咨询订单');
  const target = step.to(before);
  if (!mayMove(before.state, target, ['operator'], step.via))
    throw new OperatorRefusal(`订单 ${before.order_no} 现为“${stateName(before.state)}”，只有待退款的订单可以处理退款`);
  const res = await tx
    .updateTable('service_orders')
    .set({ ...step.set, state: target })
    .where('id', '=', id)
    .where('state', '=', refunding)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new OperatorRefusal(MOVED);
  const after = await refundView(tx, id);
  await recordAudit(tx, actor, { action: step.action, targetType: 'service_order', targetId: id, before, after }, now);
  return before;
}

/** The instruction to the one who pays: how much to which account. */
export function refundInstruction(amountFen: number, refundType: number | null, account: string | null): string {
  const way = refundType === null ? undefined : REFUND_WAYS[refundType];
  const to = way && account ? `${way}账号 ${account} ` : '会员申请时填写的账号';
  return `请向${to}退还 ¥${yuanText(amountFen)}`;
}

/** A refund request paid out: 待退款 → 已退款, the member told; the whole amount of the order goes back. */
export async function payRefund(db: Db, actor: Actor, input: { id: number }, now = Date.now()): Promise<RefundPaid> {
  return inTransaction(db, async (tx) => {
    const before = await decideRefund(
      tx,
      actor,
      input.id,
      { to: () => refunded, via: 'refundPayout', action: 'serviceOrder.refundPay', set: { refunded_at: now, updated_at: now } },
      now,
    );
    await serviceOrderMoved(tx, input.id, refunded);
    return {
      id: before.id,
      orderNo: before.order_no,
      amountFen: before.total_fen,
      refundWay: before.refund_type === null ? null : (REFUND_WAYS[before.refund_type] ?? null),
      refundAccount: before.refund_account,
      instruction: refundInstruction(before.total_fen, before.refund_type, before.refund_account),
    };
  });
}

/** A reason given by staff: required, at most REASON_MAX characters; the text as kept. */
export function refusalReason(text: unknown): string {
  const reason = typeof text === 'string' ? text.trim() : '';
  if (!reason) throw new OperatorRefusal('请填写拒绝的理由');
  if ([...reason].length > REASON_MAX) throw new OperatorRefusal(`理由不能超过${REASON_MAX}个字`);
  return reason;
}

export const REFUND_REFUSED_NOTICE = '您的咨询订单退款申请未通过：';

/**
 * A refund request refused: the order goes back to the state the request found it in, the reason
 * is kept for the member to read, and the member is told.
 */
export async function refuseRefund(db: Db, actor: Actor, input: { id: number; reason: string }, now = Date.now()): Promise<ServiceOrderLine> {
  const reason = refusalReason(input.reason);
  return inTransaction(db, async (tx) => {
    // back to where the request found it (orders asked before that was kept were in 待服务)
    await decideRefund(
      tx,
      actor,
      input.id,
      {
        to: (o) => o.refund_from_state ?? toServe,
        via: 'refundRefusal',
        action: 'serviceOrder.refundRefuse',
        set: { refund_refusal: reason, updated_at: now },
      },
      now,
    );
    const line = await serviceLines(tx).where('o.id', '=', input.id).executeTakeFirstOrThrow();
    orderNotice(tx, line.member_id, ORDER_TYPE.service, input.id, REFUND_REFUSED_NOTICE + reason);
    return serviceLine(line);
  });
}

function courseLines(db: Db) {
  return db
    .selectFrom('course_orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .innerJoin('courses as c', 'c.id', 'o.course_id')
    .select([
      'o.id',
      'o.order_no',
      'o.state',
      'o.cost_fen',
      'o.course_id',
      'c.name as course_name',
      'o.member_id',
      'm.uname',
      'o.created_at',
      'o.paid_at',
    ]);
}

type CourseLineRow = Awaited<ReturnType<ReturnType<typeof courseLines>['executeTakeFirstOrThrow']>>;

function courseLine(r: CourseLineRow): CourseOrderLine {
  return {
    id: r.id,
    orderNo: r.order_no,
    state: r.state,
    stateName: COURSE_STATES[r.state] ?? String(r.state),
    costFen: r.cost_fen,
    courseId: r.course_id,
    courseName: r.course_name,
    memberId: r.member_id,
    memberUname: r.uname,
    createdAt: r.created_at,
    paidAt: r.paid_at,
  };
}

/** Course orders, newest first; `q` is the order number, the member's phone or login, or the course's name. */
export async function listCourseOrders(db: Db, f: OrderFilters, pg: PageQuery): Promise<Listed<CourseOrderLine>> {
  const q = narrowed(db, courseLines(db), f, ['o.order_no', 'm.uname', 'm.mobile', 'c.name']);
  return newestFirst(db, q, 'o.id', pg, courseLine);
}

export async function courseOrderDetail(db: Db, id: number): Promise<CourseOrderDetail> {
  const r = await courseLines(db)
    .innerJoin('lecturers as l', 'l.id', 'c.lecturer_id')
    .select(['l.name as lecturer', 'c.price_fen'])
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!r) throw new OperatorRefusal('没有这个课程订单');
  const timeline: TimelineEntry[] = [{ at: r.created_at, text: '下单' }];
  if (r.paid_at !== null) timeline.push({ at: r.paid_at, text: '已支付' });
  return {
    ...courseLine(r),
    lecturer: r.lecturer,
    priceFen: r.price_fen,
    member: await memberBrief(db, r.member_id),
    payments: await paymentsOf(db, ORDER_TYPE.course, id),
    timeline,
  };
}
