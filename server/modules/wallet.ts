import type { OpHandler, Registry } from './registry';
import { fail, ok } from './reply';
import { str } from './params';
import { formatTime } from './time';

export const WITHDRAW_MIN_YUAN = 100;
export const WITHDRAW_STATES = ['审核中', '已到账', '已驳回'] as const;

/** Yuan as typed, in whole fen; null unless a plain number with at most two decimals. */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export interface WithdrawalRow {
  id: number;
  amount: number;
  alipay_account: string;
  state: number;
  state_name: string;
  create_date: string;
}

export const putForward: OpHandler = (ctx) => {
  const me = ctx.requireMember();
  const fen = yuanToFen(ctx.params.amount ?? '');
  if (fen === null) return fail('请输入正确的提现金额');
  if (fen < WITHDRAW_MIN_YUAN * 100) return fail(`提现金额不能小于${WITHDRAW_MIN_YUAN}元`);
  const account = str(ctx.params, 'alipay_account');
  if (!account) return fail('支付宝账号不能为空');
  if ([...account].length > 64) return fail('支付宝账号格式不正确');

  const now = Date.now();
  // Balance and withdrawal row in one transaction; the WHERE makes the check and the change one
  // step, so requests at the same time can never take the balance below what it holds.
  const done = ctx.db.transaction(() => {
    const taken = ctx.db
      .prepare(
        `UPDATE members SET advance = (ROUND(advance * 100) - ?) / 100.0
         WHERE id = ? AND ROUND(advance * 100) >= ?`,
      )
      .run(fen, me.id, fen);
    if (taken.changes !== 1) return null;
    const info = ctx.db
      .prepare('INSERT INTO withdrawals (member_id, amount_cents, alipay_account, state, created_at) VALUES (?, ?, ?, 0, ?)')
      .run(me.id, fen, account, now);
    const advance = ctx.db.prepare('SELECT advance FROM members WHERE id = ?').pluck().get(me.id) as number;
    return { id: Number(info.lastInsertRowid), advance };
  })();
  if (!done) return fail('提现金额不能大于余额');
  return ok({ id: done.id, amount: fen / 100, advance: done.advance }, '提现申请已提交');
};

export const getwithdrawList: OpHandler = (ctx) => {
  const me = ctx.requireMember();
  const rows = ctx.db
    .prepare('SELECT id, amount_cents, alipay_account, state, created_at FROM withdrawals WHERE member_id = ? ORDER BY id DESC')
    .all(me.id) as { id: number; amount_cents: number; alipay_account: string; state: number; created_at: number }[];
  return ok<WithdrawalRow[]>(
    rows.map((r) => ({
      id: r.id,
      amount: r.amount_cents / 100,
      alipay_account: r.alipay_account,
      state: r.state,
      state_name: WITHDRAW_STATES[r.state] ?? '',
      create_date: formatTime(r.created_at),
    })),
  );
};

export function register(reg: Registry): void {
  reg.registerOp('member', 'putForward', putForward);
  reg.registerOp('member', 'getwithdrawList', getwithdrawList);
}
