// The payment sandbox: stands where Alipay and WeChat Pay would be. The service opens a trade
// for an amount it computed; the sandbox cashier on the device sends the signed request back
// here, and a valid, unpaid trade is confirmed to the service once, as a provider's notice would.
import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Channel, SandboxRequest, SandboxTrade, WxPayFields } from '@contract';
import { inTransaction, type Db, type PaymentsTable, type Tx } from '../db/store';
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

export type TradeRow = Selectable<PaymentsTable>;

/**
 * The service's side of a confirmed payment: moves the order to paid inside the sandbox's
 * transaction, or throws Refused (the order is no longer payable), which undoes the payment.
 */
export type OnPaid = (tx: Tx, trade: TradeRow) => Promise<void>;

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

  private async open(db: Db, channel: Channel, t: NewTrade, no: string, at: Date): Promise<void> {
    await db
      .insertInto('payments')
      .values({
        trade_no: no,
        channel,
        order_type: t.orderType,
        order_id: t.orderId,
        member_id: t.memberId,
        amount_fen: t.amountFen,
        subject: t.subject,
        order_no: t.orderNo,
        created_at: at.getTime(),
      })
      .execute();
  }

  /** Opens an Alipay trade and gives the signed order text for the Alipay client. */
  async alipay(db: Db, t: NewTrade, at = new Date()): Promise<string> {
    const no = tradeNo('YC', at);
    await this.open(db, 'alipay', t, no, at);
    return alipayOrderText(
      this.secret,
      { out_trade_no: no, total_amount: yuanText(t.amountFen), subject: t.subject, product_code: 'QUICK_MSECURITY_PAY' },
      at,
    );
  }

  /** Opens a WeChat Pay prepay and gives the seven request fields. */
  async wxpay(db: Db, t: NewTrade, at = new Date()): Promise<WxPayFields> {
    const no = tradeNo('wx', at);
    await this.open(db, 'wxpay', t, no, at);
    return wxPayFields(this.secret, no, randomBytes(16).toString('hex'), at);
  }

  /** The open trade a signed request names; refused when the request is not one we signed as it stands. */
  private async tradeOf(db: Db, req: SandboxRequest): Promise<TradeRow> {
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
    const row = await db.selectFrom('payments').selectAll().where('trade_no', '=', no).where('channel', '=', req.channel).executeTakeFirst();
    // the WeChat request names its prepay only; the amount is the one the prepay was opened for
    if (!row || (amountFen !== null && amountFen !== row.amount_fen)) throw new Refused(INVALID_REQUEST);
    return row;
  }

  /** What an unpaid trade pays, for the cashier's sheet. */
  async describe(db: Db, req: SandboxRequest): Promise<SandboxTrade & { trade_no: string }> {
    const row = await this.tradeOf(db, req);
    if (row.paid_at !== null) throw new Refused(ALREADY_PAID);
    return { trade_no: row.trade_no, amount: yuanText(row.amount_fen), subject: row.subject, order_no: row.order_no };
  }

  /** Takes the payment once and tells the service, in one transaction: a refusal by the service undoes it. */
  async confirm(db: Db, req: SandboxRequest): Promise<{ trade_no: string; amount: string }> {
    const row = await inTransaction(db, async (tx) => {
      const row = await this.tradeOf(tx, req);
      if (row.paid_at !== null) throw new Refused(ALREADY_PAID);
      const paidAt = Date.now();
      const taken = await tx
        .updateTable('payments')
        .set({ paid_at: paidAt })
        .where('id', '=', row.id)
        .where('paid_at', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new Refused(ALREADY_PAID);
      await this.onPaid(tx, { ...row, paid_at: paidAt });
      return row;
    });
    return { trade_no: row.trade_no, amount: yuanText(row.amount_fen) };
  }
}
