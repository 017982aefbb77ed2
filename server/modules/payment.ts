// aliAppPay and wxAppPay: a signed payment request for an order of the member, for the amount
// the service stored with the order. The sandbox confirms paid trades back through `paidOrder`.
import { GOODS_ORDER_STATE, mayMove, ORDER_TYPE, SERVICE_STATE } from '@contract';
import type { SqliteFile } from '../db/index';
import type { NewTrade, OnPaid, TradeRow } from '../pay/sandbox';
import { coursePayable } from './courseOrders';
import { operation, p } from './operation';
import { ok, Refused } from './reply';
import { MESSAGES } from '../messages';

/** A kind of order that can be paid (`order_type`). */
interface Payable {
  /** The member's order as it is to be paid; Refused when it is not the member's or not payable. */
  trade(db: SqliteFile, memberId: number, orderId: number): NewTrade;
  /** Marks the paid order; runs inside the confirmation's transaction. */
  paid(db: SqliteFile, trade: TradeRow): void;
}

export const UNSUPPORTED_TYPE = '暂不支持该订单类型';
export const NO_ORDER = MESSAGES.noOrder;
export const ALREADY_PAID_ORDER = MESSAGES.alreadyPaid;
export const NOT_PAYABLE = '该订单当前不能支付';

interface ServiceOrderRow {
  id: number;
  order_no: string;
  member_id: number;
  state: number;
  total_fen: number;
  item_name: string;
}

const serviceOrder: Payable = {
  trade(db, memberId, orderId) {
    const row = db.prepare('SELECT id, order_no, member_id, state, total_fen, item_name FROM service_orders WHERE id = ?').get(orderId) as
      ServiceOrderRow | undefined;
    // another member's order is answered as if it did not exist
    if (!row || row.member_id !== memberId) throw new Refused(NO_ORDER);
    if (row.state === SERVICE_STATE.toServe) throw new Refused(ALREADY_PAID_ORDER);
    if (!mayMove(row.state, SERVICE_STATE.toServe, ['provider'], 'payment')) throw new Refused(NOT_PAYABLE);
    const amountFen = row.total_fen;
    if (amountFen <= 0) throw new Refused('订单金额有误');
    return { orderType: ORDER_TYPE.service, orderId: row.id, memberId, amountFen, subject: row.item_name, orderNo: row.order_no };
  },
  paid(db, trade) {
    const row = db.prepare('SELECT state, total_fen, member_id FROM service_orders WHERE id = ?').get(trade.order_id) as
      Pick<ServiceOrderRow, 'state' | 'total_fen' | 'member_id'> | undefined;
    if (!row || row.member_id !== trade.member_id) throw new Refused(NO_ORDER);
    if (row.total_fen !== trade.amount_fen) throw new Refused(MESSAGES.amountMismatch);
    const now = Date.now();
    const moved = db
      .prepare('UPDATE service_orders SET state = ?, paid_at = ?, updated_at = ? WHERE id = ? AND state = ?')
      .run(SERVICE_STATE.toServe, now, now, trade.order_id, SERVICE_STATE.unpaid);
    if (moved.changes !== 1) throw new Refused(row.state === SERVICE_STATE.toServe ? ALREADY_PAID_ORDER : NOT_PAYABLE);
  },
};

interface GoodsOrderPayRow {
  id: number;
  sn: string;
  member_id: number;
  status: number;
  total_fen: number;
}

const goodsOrder: Payable = {
  trade(db, memberId, orderId) {
    const row = db.prepare('SELECT id, sn, member_id, status, total_fen FROM goods_orders WHERE id = ?').get(orderId) as GoodsOrderPayRow | undefined;
    if (!row || row.member_id !== memberId) throw new Refused(NO_ORDER);
    if (row.status === GOODS_ORDER_STATE.cancelled) throw new Refused(NOT_PAYABLE);
    if (row.status !== GOODS_ORDER_STATE.unpaid) throw new Refused(ALREADY_PAID_ORDER);
    const items = db.prepare('SELECT name FROM goods_order_items WHERE order_id = ? ORDER BY id').pluck().all(row.id) as string[];
    const subject = items.length > 1 ? `${items[0]}等${items.length}件商品` : (items[0] ?? '商城订单');
    return { orderType: ORDER_TYPE.goods, orderId: row.id, memberId, amountFen: row.total_fen, subject, orderNo: row.sn };
  },
  paid(db, trade) {
    const row = db.prepare('SELECT status, total_fen, member_id FROM goods_orders WHERE id = ?').get(trade.order_id) as
      Pick<GoodsOrderPayRow, 'status' | 'total_fen' | 'member_id'> | undefined;
    if (!row || row.member_id !== trade.member_id) throw new Refused(NO_ORDER);
    if (row.total_fen !== trade.amount_fen) throw new Refused(MESSAGES.amountMismatch);
    const now = Date.now();
    const moved = db
      .prepare('UPDATE goods_orders SET status = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = ?')
      .run(GOODS_ORDER_STATE.toShip, now, now, trade.order_id, GOODS_ORDER_STATE.unpaid);
    if (moved.changes !== 1) throw new Refused(row.status === GOODS_ORDER_STATE.cancelled ? NOT_PAYABLE : ALREADY_PAID_ORDER);
    // the month's sales shown on the shelves count paid orders
    db.prepare(
      'UPDATE goods SET buy_count = buy_count + (SELECT SUM(num) FROM goods_order_items i WHERE i.order_id = ? AND i.goods_id = goods.id) WHERE id IN (SELECT goods_id FROM goods_order_items WHERE order_id = ?)',
    ).run(trade.order_id, trade.order_id);
  },
};

const payables: Record<number, Payable> = { [ORDER_TYPE.service]: serviceOrder, [ORDER_TYPE.goods]: goodsOrder, [ORDER_TYPE.course]: coursePayable };

function payableOf(orderType: number): Payable {
  const payable = payables[orderType];
  if (!payable) throw new Refused(UNSUPPORTED_TYPE);
  return payable;
}

/** Marks the order of a confirmed trade paid; the sandbox runs it inside its transaction. */
export const paidOrder: OnPaid = (db, trade) => payableOf(trade.order_type).paid(db, trade);

// whatever amount the client sends is not read: the order's stored total is what is paid
const PAY_PARAMS = { order_type: p.int(), order_id: p.id() };

export const aliAppPay = operation({ login: true, params: PAY_PARAMS }, (ctx, { order_type, order_id }, member) =>
  ok(ctx.paySandbox.alipay(ctx.sqlite, payableOf(order_type).trade(ctx.sqlite, member.id, order_id))),
);

export const wxAppPay = operation({ login: true, params: PAY_PARAMS }, (ctx, { order_type, order_id }, member) =>
  ok({ rt: ctx.paySandbox.wxpay(ctx.sqlite, payableOf(order_type).trade(ctx.sqlite, member.id, order_id)) }),
);
