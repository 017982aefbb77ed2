// The reward balance: withdrawals and their record.
import type { WithdrawalRow } from '@contract';
import { fromYuan, toYuan } from '../money';
import { operation, p } from './operation';
import { fail, ok } from './reply';
import { formatTime } from './time';

export const WITHDRAW_MIN_YUAN = 100;
/** A withdrawal's states, by code. */
export const WITHDRAW_STATE = { reviewing: 0, paid: 1, rejected: 2 } as const;
export const WITHDRAW_STATES = ['审核中', '已到账', '已驳回'] as const;

const BAD_AMOUNT = '请输入正确的提现金额';

// The amount is checked before the account, as the form has it first.
export const putForward = operation(
  {
    login: true,
    movesMoney: true,
    params: {
      // nine digits of yuan at most; anything else is no amount
      amount: p.money({
        min: WITHDRAW_MIN_YUAN,
        max: 999_999_999.99,
        message: BAD_AMOUNT,
        messages: { tooSmall: `提现金额不能小于${WITHDRAW_MIN_YUAN}元` },
      }),
      alipay_account: p.text({ required: true, max: 64, messages: { missing: '支付宝账号不能为空', tooLong: '支付宝账号格式不正确' } }),
    },
  },
  (ctx, { amount, alipay_account: account }, me) => {
    const fen = fromYuan(amount);
    const now = Date.now();
    // Balance and withdrawal row in one transaction; the WHERE makes the check and the change one
    // step, so requests at the same time can never take the balance below what it holds.
    const done = ctx.sqlite.transaction(() => {
      const taken = ctx.sqlite
        .prepare(
          `UPDATE members SET advance_fen = advance_fen - ?
           WHERE id = ? AND advance_fen >= ?`,
        )
        .run(fen, me.id, fen);
      if (taken.changes !== 1) return null;
      const info = ctx.sqlite
        .prepare('INSERT INTO withdrawals (member_id, amount_fen, alipay_account, state, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(me.id, fen, account, WITHDRAW_STATE.reviewing, now);
      const advanceFen = ctx.sqlite.prepare('SELECT advance_fen FROM members WHERE id = ?').pluck().get(me.id) as number;
      return { id: Number(info.lastInsertRowid), advanceFen };
    })();
    if (!done) return fail('提现金额不能大于余额');
    return ok({ id: done.id, amount: toYuan(fen), advance: toYuan(done.advanceFen) }, '提现申请已提交');
  },
);

export const getwithdrawList = operation({ login: true }, (ctx, _params, me) => {
  const rows = ctx.sqlite
    .prepare('SELECT id, amount_fen, alipay_account, state, created_at FROM withdrawals WHERE member_id = ? ORDER BY id DESC')
    .all(me.id) as { id: number; amount_fen: number; alipay_account: string; state: number; created_at: number }[];
  return ok<WithdrawalRow[]>(
    rows.map((r) => ({
      id: r.id,
      amount: toYuan(r.amount_fen),
      alipay_account: r.alipay_account,
      state: r.state,
      state_name: WITHDRAW_STATES[r.state] ?? '',
      create_date: formatTime(r.created_at),
    })),
  );
});
