// aliAppPay and wxAppPay: a signed payment request for an order of the member, for the amount
// the service stored with the order. The sandbox confirms paid trades back through `paidOrder`.
import { mayMove, ORDER_TYPE, SERVICE_STATE } from '@contract';
import type { Db } from '../db/index';
import type { NewTrade, OnPaid, TradeRow } from '../pay/sandbox';
import { operation, p } from './operation';
import { ok, Refused } from './reply';

/** What `order_type` names: the kind of order paid. */

/** A kind of order that can be paid (`order_type`). */
interface Payable {
  /** The member's order as it is to be paid; Refused when it is not the member's or not payable. */
  trade(db: Db, memberId: number, orderId: number): NewTrade;
  /** Marks the paid order; runs inside the confirmation's transaction. */
  paid(db: Db, trade: TradeRow): void;
}

export const UNSUPPORTED_TYPE = '暂不支持该订单类型';
export const NO_ORDER = '订单不存在';
export const ALREADY_PAID_ORDER = '该订单已支付';
export const NOT_PAYABLE = '该订单当前不能支付';

const fenOf = (yuan: number): number => Math.round(yuan * 100);

interface ServiceOrderRow {
  id: number;
  order_no: string;
  member_id: number;
  state: number;
  total: number;
  item_name: string;
}

const serviceOrder: Payable = {
  trade(db, memberId, orderId) {
    const row = db
      .prepare('SELECT id, order_no, member_id, state, total, item_name FROM service_orders WHERE id = ?')
      .get(orderId) as ServiceOrderRow | undefined;
    // another member's order is answered as if it did not exist
    if (!row || row.member_id !== memberId) throw new Refused(NO_ORDER);
    if (row.state === SERVICE_STATE.toServe) throw new Refused(ALREADY_PAID_ORDER);
    if (!mayMove(row.state, SERVICE_STATE.toServe, ['provider'], 'payment')) throw new Refused(NOT_PAYABLE);
    const amountFen = fenOf(row.total);
    if (amountFen <= 0) throw new Refused('订单金额有误');
    return { orderType: ORDER_TYPE.service, orderId: row.id, memberId, amountFen, subject: row.item_name, orderNo: row.order_no };
  },
  paid(db, trade) {
    const row = db.prepare('SELECT state, total, member_id FROM service_orders WHERE id = ?').get(trade.order_id) as
      | Pick<ServiceOrderRow, 'state' | 'total' | 'member_id'>
      | undefined;
    if (!row || row.member_id !== trade.member_id) throw new Refused(NO_ORDER);
    if (fenOf(row.total) !== trade.amount_fen) throw new Refused('支付金额与订单金额不符');
    const now = Date.now();
    const moved = db
      .prepare('UPDATE service_orders SET state = ?, paid_at = ?, updated_at = ? WHERE id = ? AND state = ?')
      .run(SERVICE_STATE.toServe, now, now, trade.order_id, SERVICE_STATE.unpaid);
    if (moved.changes !== 1) throw new Refused(row.state === SERVICE_STATE.toServe ? ALREADY_PAID_ORDER : NOT_PAYABLE);
  },
};

// goods and courses join when their orders exist
const payables: Record<number, Payable> = { [ORDER_TYPE.service]: serviceOrder };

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
  ok(ctx.paySandbox.alipay(ctx.db, payableOf(order_type).trade(ctx.db, member.id, order_id))),
);

export const wxAppPay = operation({ login: true, params: PAY_PARAMS }, (ctx, { order_type, order_id }, member) =>
  ok({ rt: ctx.paySandbox.wxpay(ctx.db, payableOf(order_type).trade(ctx.db, member.id, order_id)) }),
);
