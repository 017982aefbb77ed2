// The payment sandbox: stands where Alipay and WeChat Pay would be. The service opens a trade
// for an amount it computed; the sandbox cashier on the device sends the signed request back
// here, and a valid, unpaid trade is confirmed to the service once, as a provider's notice would.
import { randomBytes } from 'node:crypto';
import type { Channel, SandboxRequest, SandboxTrade, WxPayFields } from '@contract';
import type { SqliteFile } from '../db/index';
import { Refused } from '../modules/reply';
import { yuanText } from '../money';
import { alipayOrderText, readAlipayOrderText, readWxPayFields, wxPayFields } from './sign';

export interface NewTrade {
  orderType: number;
  orderId: number;
  memberId: number;
  amountFen: number;
  subject: string;
  orderNo: string;
}

export interface TradeRow {
  id: number;
  trade_no: string;
  channel: Channel;
  order_type: number;
  order_id: number;
  member_id: number;
  amount_fen: number;
  subject: string;
  order_no: string;
  created_at: number;
  paid_at: number | null;
}

/**
 * The service's side of a confirmed payment: moves the order to paid inside the sandbox's
 * transaction, or throws Refused (the order is no longer payable), which undoes the payment.
 */
export type OnPaid = (db: SqliteFile, trade: TradeRow) => void;

export const INVALID_REQUEST = '支付请求无效';
export const ALREADY_PAID = '该笔交易已支付';

function tradeNo(prefix: string, at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}`;
  return `${prefix}${stamp}${randomBytes(8).toString('hex')}`;
}

export class PaySandbox {
  constructor(
    private readonly secret: string,
    private readonly onPaid: OnPaid,
  ) {}

  private open(db: SqliteFile, channel: Channel, t: NewTrade, no: string, at: Date): void {
    db.prepare(
      `INSERT INTO payments (trade_no, channel, order_type, order_id, member_id, amount_fen, subject, order_no, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(no, channel, t.orderType, t.orderId, t.memberId, t.amountFen, t.subject, t.orderNo, at.getTime());
  }

  /** Opens an Alipay trade and gives the signed order text for the Alipay client. */
  alipay(db: SqliteFile, t: NewTrade, at = new Date()): string {
    const no = tradeNo('YC', at);
    this.open(db, 'alipay', t, no, at);
    return alipayOrderText(
      this.secret,
      { out_trade_no: no, total_amount: yuanText(t.amountFen), subject: t.subject, product_code: 'QUICK_MSECURITY_PAY' },
      at,
    );
  }

  /** Opens a WeChat Pay prepay and gives the seven request fields. */
  wxpay(db: SqliteFile, t: NewTrade, at = new Date()): WxPayFields {
    const no = tradeNo('wx', at);
    this.open(db, 'wxpay', t, no, at);
    return wxPayFields(this.secret, no, randomBytes(16).toString('hex'), at);
  }

  /** The open trade a signed request names; refused when the request is not one we signed as it stands. */
  private tradeOf(db: SqliteFile, req: SandboxRequest): TradeRow {
    let no: string;
    let amountFen: number | null = null;
    if (req.channel === 'alipay') {
      const read = readAlipayOrderText(this.secret, req.order_text);
      if (!read) throw new Refused(INVALID_REQUEST);
      no = read.biz.out_trade_no;
      amountFen = read.amountFen;
    } else if (req.channel === 'wxpay') {
      const read = readWxPayFields(this.secret, req);
      if (!read) throw new Refused(INVALID_REQUEST);
      no = read.prepayid;
    } else throw new Refused(INVALID_REQUEST);
    const row = db.prepare('SELECT * FROM payments WHERE trade_no = ? AND channel = ?').get(no, req.channel) as TradeRow | undefined;
    // the WeChat request names its prepay only; the amount is the one the prepay was opened for
    if (!row || (amountFen !== null && amountFen !== row.amount_fen)) throw new Refused(INVALID_REQUEST);
    return row;
  }

  /** What an unpaid trade pays, for the cashier's sheet. */
  describe(db: SqliteFile, req: SandboxRequest): SandboxTrade & { trade_no: string } {
    const row = this.tradeOf(db, req);
    if (row.paid_at !== null) throw new Refused(ALREADY_PAID);
    return { trade_no: row.trade_no, amount: yuanText(row.amount_fen), subject: row.subject, order_no: row.order_no };
  }

  /** Takes the payment once and tells the service, in one transaction: a refusal by the service undoes it. */
  confirm(db: SqliteFile, req: SandboxRequest): { trade_no: string; amount: string } {
    const pay = db.transaction(() => {
      const row = this.tradeOf(db, req);
      if (row.paid_at !== null) throw new Refused(ALREADY_PAID);
      const paidAt = Date.now();
      const taken = db.prepare('UPDATE payments SET paid_at = ? WHERE id = ? AND paid_at IS NULL').run(paidAt, row.id);
      if (taken.changes !== 1) throw new Refused(ALREADY_PAID);
      this.onPaid(db, { ...row, paid_at: paidAt });
      return row;
    });
    const row = pay.immediate();
    return { trade_no: row.trade_no, amount: yuanText(row.amount_fen) };
  }
}
