// aliAppPay and wxAppPay: a signed payment request for an order of the member, for the amount
// the service stored with the order. The sandbox confirms paid trades back through `paid`.
import type { Db } from '../db/index';
import { PaySandbox, type NewTrade, type TradeRow } from '../pay/sandbox';
import { readSettings } from '../settings';
import { id, int } from './params';
import type { OpHandler, Registry } from './registry';
import { ok, Refused } from './reply';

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
    if (row.state === 1) throw new Refused(ALREADY_PAID_ORDER);
    if (row.state !== 0) throw new Refused(NOT_PAYABLE);
    const amountFen = fenOf(row.total);
    if (amountFen <= 0) throw new Refused('订单金额有误');
    return { orderType: 1, orderId: row.id, memberId, amountFen, subject: row.item_name, orderNo: row.order_no };
  },
  paid(db, trade) {
    const row = db.prepare('SELECT state, total, member_id FROM service_orders WHERE id = ?').get(trade.order_id) as
      | Pick<ServiceOrderRow, 'state' | 'total' | 'member_id'>
      | undefined;
    if (!row || row.member_id !== trade.member_id) throw new Refused(NO_ORDER);
    if (fenOf(row.total) !== trade.amount_fen) throw new Refused('支付金额与订单金额不符');
    const now = Date.now();
    const moved = db
      .prepare('UPDATE service_orders SET state = 1, paid_at = ?, updated_at = ? WHERE id = ? AND state = 0')
      .run(now, now, trade.order_id);
    if (moved.changes !== 1) throw new Refused(row.state === 1 ? ALREADY_PAID_ORDER : NOT_PAYABLE);
  },
};

// goods (2) and courses (3) join when their orders exist
const payables: Record<number, Payable> = { 1: serviceOrder };

function payableOf(orderType: number): Payable {
  const p = payables[orderType];
  if (!p) throw new Refused(UNSUPPORTED_TYPE);
  return p;
}

function tradeFor(ctx: Parameters<OpHandler>[0]): NewTrade {
  const member = ctx.requireMember();
  const payable = payableOf(int(ctx.params, 'order_type'));
  // whatever amount the client sends is not read: the order's stored total is what is paid
  return payable.trade(ctx.db, member.id, id(ctx.params, 'order_id'));
}

export function makePaymentHandlers(secret: string): { sandbox: PaySandbox; aliAppPay: OpHandler; wxAppPay: OpHandler } {
  const sandbox = new PaySandbox(secret, (db, trade) => payableOf(trade.order_type).paid(db, trade));
  return {
    sandbox,
    aliAppPay: (ctx) => ok(sandbox.alipay(ctx.db, tradeFor(ctx))),
    wxAppPay: (ctx) => ok({ rt: sandbox.wxpay(ctx.db, tradeFor(ctx)) }),
  };
}

export function register(reg: Registry): void {
  const { sandbox, aliAppPay, wxAppPay } = makePaymentHandlers(readSettings().paySandboxSecret);
  reg.registerOp('pay', 'aliAppPay', aliAppPay);
  reg.registerOp('pay', 'wxAppPay', wxAppPay);
  sandbox.register(reg);
}
