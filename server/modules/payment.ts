// aliAppPay and wxAppPay: a signed payment request for an order of the member, for the amount
// the service stored with the order. The sandbox confirms paid trades back through `paidOrder`.
import { GOODS_ORDER_STATE, mayMove, ORDER_TYPE, SERVICE_STATE } from '@contract';
import { inTransaction, type Db, type Tx } from '../db/store';
import type { NewTrade, OnPaid, TradeRow } from '../pay/sandbox';
import { coursePayable } from './courseOrders';
import { operation, p } from './operation';
import { ok, Refused } from './reply';
import { MESSAGES } from '../messages';
import { goodsOrderMoved, serviceOrderMoved } from '../push/notices';

/** A kind of order that can be paid (`order_type`). */
interface Payable {
  /** The member's order as it is to be paid; Refused when it is not the member's or not payable. */
  trade(db: Db, memberId: number, orderId: number): Promise<NewTrade>;
  /** Marks the paid order; runs inside the confirmation's transaction. */
  paid(tx: Tx, trade: TradeRow): Promise<void>;
}

export const UNSUPPORTED_TYPE = '暂不支持该订单类型';
export const NO_ORDER = MESSAGES.noOrder;
export const ALREADY_PAID_ORDER = MESSAGES.alreadyPaid;
export const NOT_PAYABLE = '该订单当前不能支付';

const serviceOrder: Payable = {
  async trade(db, memberId, orderId) {
    const row = await db
      .selectFrom('service_orders')
      .select(['id', 'order_no', 'member_id', 'state', 'total_fen', 'item_name'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    // another member's order is answered as if it did not exist
    if (!row || row.member_id !== memberId) throw new Refused(NO_ORDER);
    if (row.state === SERVICE_STATE.toServe) throw new Refused(ALREADY_PAID_ORDER);
    if (!mayMove(row.state, SERVICE_STATE.toServe, ['provider'], 'payment')) throw new Refused(NOT_PAYABLE);
    const amountFen = row.total_fen;
    if (amountFen <= 0) throw new Refused('订单金额有误');
    return { orderType: ORDER_TYPE.service, orderId: row.id, memberId, amountFen, subject: row.item_name, orderNo: row.order_no };
  },
  async paid(tx, trade) {
    const row = await tx.selectFrom('service_orders').select(['state', 'total_fen', 'member_id']).where('id', '=', trade.order_id).executeTakeFirst();
    if (!row || row.member_id !== trade.member_id) throw new Refused(NO_ORDER);
    if (row.total_fen !== trade.amount_fen) throw new Refused(MESSAGES.amountMismatch);
    const now = Date.now();
    const moved = await tx
      .updateTable('service_orders')
      .set({ state: SERVICE_STATE.toServe, paid_at: now, updated_at: now })
      .where('id', '=', trade.order_id)
      .where('state', '=', SERVICE_STATE.unpaid)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refused(row.state === SERVICE_STATE.toServe ? ALREADY_PAID_ORDER : NOT_PAYABLE);
    await serviceOrderMoved(tx, trade.order_id, SERVICE_STATE.toServe);
  },
};

const goodsOrder: Payable = {
  async trade(db, memberId, orderId) {
    const row = await db
      .selectFrom('goods_orders')
      .select(['id', 'sn', 'member_id', 'status', 'total_fen'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!row || row.member_id !== memberId) throw new Refused(NO_ORDER);
    if (row.status === GOODS_ORDER_STATE.cancelled) throw new Refused(NOT_PAYABLE);
    if (row.status !== GOODS_ORDER_STATE.unpaid) throw new Refused(ALREADY_PAID_ORDER);
    const items = await db.selectFrom('goods_order_items').select('name').where('order_id', '=', row.id).orderBy('id').execute();
    const names = items.map((i) => i.name);
    const subject = names.length > 1 ? `${names[0]}等${names.length}件商品` : (names[0] ?? '商城订单');
    return { orderType: ORDER_TYPE.goods, orderId: row.id, memberId, amountFen: row.total_fen, subject, orderNo: row.sn };
  },
  async paid(tx, trade) {
    const row = await tx.selectFrom('goods_orders').select(['status', 'total_fen', 'member_id']).where('id', '=', trade.order_id).executeTakeFirst();
    if (!row || row.member_id !== trade.member_id) throw new Refused(NO_ORDER);
    if (row.total_fen !== trade.amount_fen) throw new Refused(MESSAGES.amountMismatch);
    const now = Date.now();
    const moved = await tx
      .updateTable('goods_orders')
      .set({ status: GOODS_ORDER_STATE.toShip, paid_at: now, updated_at: now })
      .where('id', '=', trade.order_id)
      .where('status', '=', GOODS_ORDER_STATE.unpaid)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refused(row.status === GOODS_ORDER_STATE.cancelled ? NOT_PAYABLE : ALREADY_PAID_ORDER);
    await goodsOrderMoved(tx, trade.order_id, GOODS_ORDER_STATE.toShip);
    // the month's sales shown on the shelves count paid orders
    await tx
      .updateTable('goods')
      .set((eb) => ({
        buy_count: eb(
          'buy_count',
          '+',
          eb
            .selectFrom('goods_order_items as i')
            .select((s) => s.fn.coalesce(s.fn.sum<number>('i.num'), s.lit(0)).as('n'))
            .where('i.order_id', '=', trade.order_id)
            .whereRef('i.goods_id', '=', 'goods.id'),
        ),
      }))
      .where('id', 'in', (eb) => eb.selectFrom('goods_order_items').select('goods_id').where('order_id', '=', trade.order_id))
      .execute();
  },
};

const payables: Record<number, Payable> = { [ORDER_TYPE.service]: serviceOrder, [ORDER_TYPE.goods]: goodsOrder, [ORDER_TYPE.course]: coursePayable };

function payableOf(orderType: number): Payable {
  const payable = payables[orderType];
  if (!payable) throw new Refused(UNSUPPORTED_TYPE);
  return payable;
}

/** Marks the order of a confirmed trade paid; the sandbox runs it inside its transaction. */
export const paidOrder: OnPaid = (tx, trade) => payableOf(trade.order_type).paid(tx, trade);

// whatever amount the client sends is not read: the order's stored total is what is paid
const PAY_PARAMS = { order_type: p.int(), order_id: p.id() };

// the order is read and its trade opened in one transaction, so no trade opens for an order paid meanwhile
export const aliAppPay = operation({ login: true, params: PAY_PARAMS }, async (ctx, { order_type, order_id }, member) => {
  const payable = payableOf(order_type);
  return ok(await inTransaction(ctx.db, async (tx) => ctx.paySandbox.alipay(tx, await payable.trade(tx, member.id, order_id))));
});

export const wxAppPay = operation({ login: true, params: PAY_PARAMS }, async (ctx, { order_type, order_id }, member) => {
  const payable = payableOf(order_type);
  return ok({ rt: await inTransaction(ctx.db, async (tx) => ctx.paySandbox.wxpay(tx, await payable.trade(tx, member.id, order_id))) });
});
