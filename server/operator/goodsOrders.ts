// The operator's side of the goods orders: find them, ship a paid one with its courier and
// tracking number, close an unpaid one. The console and `npm run ops` both come here.
import type { Selectable } from 'kysely';
import { GOODS_ORDER_STATE, ORDER_TYPE } from '@contract';
import {
  CANCEL_REASON_MAX,
  COURIER_MAX,
  TRACKING_NO,
  type CancelInput,
  type ShipInput,
  type ShopOrderDetail,
  type ShopOrderEvent,
  type ShopOrderFilter,
  type ShopOrderRow,
} from '@contract/admin/shop';
import { inTransaction, type Db, type GoodsOrdersTable, type Tx } from '../db/store';
import { MESSAGES } from '../messages';
import { goodsOrderMoved } from '../push/notices';
import { recordAudit, type Actor } from '../admin/audit';
import { OperatorRefusal } from './refusal';
import { contains, offsetOf } from './search';
import { returnStock } from './stock';

const { unpaid, toShip, shipped, cancelled } = GOODS_ORDER_STATE;
/**
 * Widened to plain numbers so that includes() accepts whatever number a filter carries, not just
 * the known codes.
 */
const STATE_CODES: readonly number[] = Object.values(GOODS_ORDER_STATE);

type OrderRow = Selectable<GoodsOrdersTable>;

export const NO_SUCH_ORDER = MESSAGES.noOrder;
/**
 * Given both for an order that was never ready to ship and for one that moved on after the staff
 * opened it: the guarded update only reports that no row matched.
 */
export const SHIP_ONLY_PAID = '只有待发货的订单可以发货，订单可能已被处理，请刷新后再试';
export const CANCEL_ONLY_UNPAID = '只有待付款的订单可以取消，订单可能已被处理，请刷新后再试';
export const BAD_TRACKING_NO = '运单号须为6到30位字母或数字';
export const NO_COURIER = '请选择或填写快递公司';
export const LONG_COURIER = `快递公司名称不能超过${COURIER_MAX}个字`;
export const NO_REASON = '请填写取消原因';
export const LONG_REASON = `取消原因不能超过${CANCEL_REASON_MAX}个字`;

/**
 * A channel missing here is shown by its raw code in goodsOrderDetail.
 */
const CHANNEL: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' };

/**
 * The inner join means an order without its member row shows up in neither the list nor the
 * detail.
 */
function base(db: Db) {
  return db.selectFrom('goods_orders as o').innerJoin('members as m', 'm.id', 'o.member_id');
}

/**
 * Fetches the lines of all the given orders in one query and shares them out in memory, so a page
 * of 20 orders costs one extra query, not 20. The result keeps the order of the input.
 */
async function rowsOf(db: Db, orders: (OrderRow & { uname: string })[]): Promise<ShopOrderRow[]> {
  const ids = orders.map((o) => o.id);
  // With no orders the query is skipped, since an empty "in" list is not valid SQL in many
  // databases.
  const items =
    ids.length === 0
      ? []
      : await db
          .selectFrom('goods_order_items')
          .select(['order_id', 'name', 'num'])
          .where('order_id', 'in', ids)
          .orderBy('order_id')
          .orderBy('id')
          .execute();
  return orders.map((o) => {
    // Filtering keeps the order by id, so mine[0] is the line with the lowest id. Lines of 2 and 1
    // pieces give pieces = 3; an order without lines gives 0 and a blank first item.
    const mine = items.filter((i) => i.order_id === o.id);
    return {
      id: o.id,
      sn: o.sn,
      status: o.status,
      memberId: o.member_id,
      memberPhone: o.uname,
      consignee: o.ship_name,
      consigneeMobile: o.ship_mobile,
      totalFen: o.total_fen,
      pieces: mine.reduce((n, i) => n + i.num, 0),
      firstItem: mine[0]?.name ?? '',
      createdAt: o.created_at,
    };
  });
}

/** Newest first, a page at a time, with the number of all that match. */
export async function listGoodsOrders(
  db: Db,
  filter: ShopOrderFilter,
  page: { page: number; size: number },
): Promise<{ rows: ShopOrderRow[]; total: number }> {
  // Kysely builders are immutable: each where() returns a new query, so its result has to be
  // assigned back to q or the condition is lost.
  let q = base(db);
  const keyword = filter.keyword?.trim() ?? '';
  // A keyword of spaces only counts as none; otherwise a match in one of the four columns is
  // enough.
  if (keyword !== '')
    q = q.where((eb) =>
      eb.or([
        contains(db, 'o.sn', keyword),
        contains(db, 'm.uname', keyword),
        contains(db, 'o.ship_name', keyword),
        contains(db, 'o.ship_mobile', keyword),
      ]),
    );
  if (filter.status !== undefined) {
    // An unknown code is refused, so that a wrong filter doesn't look like an empty result.
    if (!STATE_CODES.includes(filter.status)) throw new OperatorRefusal('没有这个订单状态');
    q = q.where('o.status', '=', filter.status);
  }
  // The start is included and the end is not, so two ranges that meet at a moment never both count
  // an order made at that moment.
  if (filter.from !== undefined) q = q.where('o.created_at', '>=', filter.from);
  if (filter.to !== undefined) q = q.where('o.created_at', '<', filter.to);
  // Counted from the filtered query before limit and offset are put on, so the total covers all
  // pages.
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // The id settles orders made in the same millisecond; without it such rows could repeat or go
  // missing between pages.
  const rows = await q
    .selectAll('o')
    .select('m.uname')
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(page.size)
    .offset(offsetOf(page))
    .execute();
  return { rows: await rowsOf(db, rows), total: Number(n) };
}

/**
 * Builds the history from the timestamps on the order itself; a step that hasn't happened has a
 * null time and adds nothing. The rating time comes from outside because it is kept with the
 * comment.
 */
function timelineOf(o: OrderRow, ratedAt: number | undefined): ShopOrderEvent[] {
  const events: ShopOrderEvent[] = [{ at: o.created_at, text: '下单' }];
  if (o.paid_at !== null) events.push({ at: o.paid_at, text: '支付成功' });
  // The courier decides whether details are shown, and trim() drops the space left over when there
  // is no tracking number.
  if (o.shipped_at !== null) events.push({ at: o.shipped_at, text: o.courier ? `发货：${o.courier} ${o.tracking_no ?? ''}`.trim() : '发货' });
  if (o.received_at !== null) events.push({ at: o.received_at, text: '确认收货' });
  if (ratedAt !== undefined) events.push({ at: ratedAt, text: '评价' });
  // Goes by the status, not by cancelled_at, so a cancelled order without that time still gets its
  // event, dated by its last update.
  if (o.status === cancelled) events.push({ at: o.cancelled_at ?? o.updated_at, text: o.cancel_reason ? `取消：${o.cancel_reason}` : '取消' });
  // The sort is stable: events with equal times stay in the order they were pushed, so an order
  // paid in the millisecond it was made still reads as placed, then paid.
  return events.sort((a, b) => a.at - b.at);
}

/** One order with its lines, address, payment and what happened to it. */
export async function goodsOrderDetail(db: Db, orderId: number): Promise<ShopOrderDetail> {
  const o = await base(db).selectAll('o').select('m.uname').where('o.id', '=', orderId).executeTakeFirst();
  if (!o) throw new OperatorRefusal(NO_SUCH_ORDER);
  // Reuses the list's mapping so that the shared fields come out the same in list and detail.
  const [row] = await rowsOf(db, [o]);
  const items = await db.selectFrom('goods_order_items').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  // Payments of other order types share this table, so order_id alone could hit a different
  // order's payment. Of several paid ones the latest is shown; an unpaid attempt leaves payment
  // null.
  const pay = await db
    .selectFrom('payments')
    .select(['channel', 'trade_no', 'amount_fen', 'paid_at'])
    .where('order_type', '=', ORDER_TYPE.goods)
    .where('order_id', '=', orderId)
    .where('paid_at', 'is not', null)
    .orderBy('paid_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const rated = await db.selectFrom('goods_comments').select('created_at').where('order_id', '=', orderId).executeTakeFirst();
  return {
    ...row,
    address: o.ship_addr,
    items: items.map((i) => ({ goodsId: i.goods_id, name: i.name, colour: i.colour, pic: i.pic, priceFen: i.price_fen, num: i.num })),
    payment: pay
      ? { channel: CHANNEL[pay.channel] ?? pay.channel, tradeNo: pay.trade_no, amountFen: pay.amount_fen, paidAt: pay.paid_at ?? 0 }
      : null,
    timeline: timelineOf(o, rated?.created_at),
    courier: o.courier,
    trackingNo: o.tracking_no,
    cancelReason: o.cancel_reason,
  };
}

/** The courier and tracking number as given, or the refusal that says what is wrong. */
export function shipmentOf(input: { courier: string; trackingNo: string }): { courier: string; trackingNo: string } {
  // Trimmed before the checks, and the trimmed text is what gets stored. The length below is
  // counted in code points, so a character that takes two UTF-16 units counts as one; control
  // characters get the same refusal as a name too long.
  const courier = input.courier.trim();
  if (courier === '') throw new OperatorRefusal(NO_COURIER);
  // eslint-disable-next-line no-control-regex
  if ([...courier].length > COURIER_MAX || /[\u0000-\u001f\u007f]/.test(courier)) throw new OperatorRefusal(LONG_COURIER);
  const trackingNo = input.trackingNo.trim();
  if (!TRACKING_NO.test(trackingNo)) throw new OperatorRefusal(BAD_TRACKING_NO);
  return { courier, trackingNo };
}

/**
 * A plain read that refuses a missing order; it takes no row lock. What guards against a
 * concurrent change is the status condition in the updates.
 */
async function lockedOrder(tx: Tx, orderId: number): Promise<OrderRow> {
  const row = await tx.selectFrom('goods_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!row) throw new OperatorRefusal(NO_SUCH_ORDER);
  return row;
}

/** A paid order goes out with its courier and tracking number; its member is told. */
export async function shipGoodsOrder(db: Db, actor: Actor, input: ShipInput): Promise<ShopOrderDetail> {
  // Checked before the transaction opens, so bad input costs no database work.
  const { courier, trackingNo } = shipmentOf(input);
  await inTransaction(db, async (tx) => {
    const before = await lockedOrder(tx, input.orderId);
    // One moment for shipped_at, updated_at and the audit entry, so the three agree.
    const now = Date.now();
    // moved only from the state it was read in: an order paid back, cancelled or shipped meanwhile stays
    const moved = await tx
      .updateTable('goods_orders')
      .set({ status: shipped, shipped_at: now, updated_at: now, courier, tracking_no: trackingNo })
      .where('id', '=', before.id)
      .where('status', '=', toShip)
      .executeTakeFirst();
    // Zero rows means the order was not waiting to be shipped when the update ran. Throwing here
    // also skips the audit and the notice.
    if (Number(moved.numUpdatedRows) !== 1) throw new OperatorRefusal(SHIP_ONLY_PAID);
    // Read again so the audit holds the row as stored, not as assumed.
    const after = await lockedOrder(tx, before.id);
    await recordAudit(tx, actor, { action: 'goodsOrder.ship', targetType: 'goods_order', targetId: before.id, before, after }, now);
    await goodsOrderMoved(tx, before.id, shipped);
  });
  // Read through db once the transaction is done, so the answer shows the order as shipped.
  return goodsOrderDetail(db, input.orderId);
}

/**
 * Closes an unpaid order with its reason and puts its pieces back on the stock; false when the
 * order is no longer unpaid. The member's own cancel and the staff's both do it here.
 */
export async function closeUnpaidOrder(tx: Tx, orderId: number, reason: string): Promise<boolean> {
  const now = Date.now();
  const moved = await tx
    .updateTable('goods_orders')
    .set({ status: cancelled, cancel_reason: reason, cancelled_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', unpaid)
    .executeTakeFirst();
  // Returns false without throwing, so each caller can word its own refusal.
  if (Number(moved.numUpdatedRows) !== 1) return false;
  // Must stay behind the check above: of two cancels of one order only one changes the status, so
  // the pieces go back once.
  await returnStock(tx, orderId);
  return true;
}

/** The staff close an unpaid order, saying why. */
export async function cancelGoodsOrder(db: Db, actor: Actor, input: CancelInput): Promise<ShopOrderDetail> {
  const reason = input.reason.trim();
  if (reason === '') throw new OperatorRefusal(NO_REASON);
  if ([...reason].length > CANCEL_REASON_MAX) throw new OperatorRefusal(LONG_REASON);
  await inTransaction(db, async (tx) => {
    const before = await lockedOrder(tx, input.orderId);
    // Throwing leaves the transaction before anything is audited.
    if (!(await closeUnpaidOrder(tx, before.id, reason))) throw new OperatorRefusal(CANCEL_ONLY_UNPAID);
    const after = await lockedOrder(tx, before.id);
    await recordAudit(tx, actor, { action: 'goodsOrder.cancel', targetType: 'goods_order', targetId: before.id, before, after });
  });
  return goodsOrderDetail(db, input.orderId);
}

/** The order of a number, for the operator who types one. */
export async function goodsOrderIdOfSn(db: Db, sn: string): Promise<number | undefined> {
  // An exact match on the whole number, untrimmed; undefined when there is none.
  return (await db.selectFrom('goods_orders').select('id').where('sn', '=', sn).executeTakeFirst())?.id;
}
