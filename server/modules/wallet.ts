// The reward balance: withdrawals and their record.
import type { WithdrawalRow } from '@contract';
import { inTransaction } from '../db/store';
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
  async (ctx, { amount, alipay_account: account }, me) => {
    const fen = fromYuan(amount);
    const now = Date.now();
    // Balance and withdrawal row in one transaction; the WHERE makes the check and the change one
    // step, so requests at the same time can never take the balance below what it holds.
    const done = await inTransaction(ctx.db, async (tx) => {
      const taken = await tx
        .updateTable('members')
        .set((eb) => ({ advance_fen: eb('advance_fen', '-', fen) }))
        .where('id', '=', me.id)
        .where('advance_fen', '>=', fen)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return null;
      const { id } = await tx
        .insertInto('withdrawals')
        .values({ member_id: me.id, amount_fen: fen, alipay_account: account, state: WITHDRAW_STATE.reviewing, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { advance_fen: advanceFen } = await tx.selectFrom('members').select('advance_fen').where('id', '=', me.id).executeTakeFirstOrThrow();
      return { id, advanceFen };
    });
    if (!done) return fail('提现金额不能大于余额');
    return ok({ id: done.id, amount: toYuan(fen), advance: toYuan(done.advanceFen) }, '提现申请已提交');
  },
);

export const getwithdrawList = operation({ login: true }, async (ctx, _params, me) => {
  const rows = await ctx.db
    .selectFrom('withdrawals')
    .select(['id', 'amount_fen', 'alipay_account', 'state', 'created_at', 'refusal'])
    .where('member_id', '=', me.id)
    .orderBy('id', 'desc')
    .execute();
  return ok<WithdrawalRow[]>(
    rows.map((r) => ({
      id: r.id,
      amount: toYuan(r.amount_fen),
      alipay_account: r.alipay_account,
      state: r.state,
      state_name: WITHDRAW_STATES[r.state] ?? '',
      create_date: formatTime(r.created_at),
      // why staff refused it, only when they did
      ...(r.refusal === null ? {} : { refusal: r.refusal }),
    })),
  );
});
