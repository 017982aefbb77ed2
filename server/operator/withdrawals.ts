// Withdrawals of the reward balance as staff decide them. The member's request took the amount off
// the balance already (putForward); paying out only records it, refusing gives it back.
import type { WithdrawalLine } from '@contract/admin/orderRecords';
import { type Actor, recordAudit } from '../admin/audit';
import { inTransaction, type Db, type Tx } from '../db/store';
import { WITHDRAW_STATE, WITHDRAW_STATES } from '../modules/wallet';
import { refusalReason } from './orders';
import { OperatorRefusal } from './refusal';
import { anyContains, newestFirst, type Listed, type PageQuery } from './search';

export interface WithdrawalFilters {
  /** the member's phone or login, or the Alipay account */
  q?: string;
  state?: number;
}

function lines(db: Db) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .select([
      'w.id',
      'w.member_id',
      'm.uname',
      'w.amount_fen',
      'w.alipay_account',
      'w.state',
      'w.created_at',
      'w.decided_at',
      'w.refusal',
      'm.advance_fen',
    ]);
}

type LineRow = Awaited<ReturnType<ReturnType<typeof lines>['executeTakeFirstOrThrow']>>;

function line(r: LineRow): WithdrawalLine {
  return {
    id: r.id,
    memberId: r.member_id,
    memberUname: r.uname,
    amountFen: r.amount_fen,
    alipayAccount: r.alipay_account,
    state: r.state,
    stateName: WITHDRAW_STATES[r.state] ?? String(r.state),
    createdAt: r.created_at,
    decidedAt: r.decided_at,
    refusal: r.refusal,
    advanceFen: r.advance_fen,
  };
}

/** Withdrawals, newest first, of one state when one is asked for. */
export async function listWithdrawals(db: Db, f: WithdrawalFilters, pg: PageQuery): Promise<Listed<WithdrawalLine>> {
  let q = lines(db);
  const word = f.q?.trim();
  if (word) q = q.where(anyContains(db, ['m.uname', 'm.mobile', 'w.alipay_account'], word));
  if (f.state !== undefined) q = q.where('w.state', '=', f.state);
  return newestFirst(db, q, 'w.id', pg, line);
}

const view = (tx: Tx, id: number) =>
  tx
    .selectFrom('withdrawals')
    .select(['id', 'member_id', 'amount_fen', 'alipay_account', 'state', 'decided_at', 'refusal'])
    .where('id', '=', id)
    .executeTakeFirst();

const balance = async (tx: Tx, memberId: number) =>
  (await tx.selectFrom('members').select('advance_fen').where('id', '=', memberId).executeTakeFirstOrThrow()).advance_fen;

/**
 * Decides a waiting withdrawal once: the state moves only from 审核中, in one statement with the
 * check, so two staff pressing at once pay or refuse it once; a refusal gives the amount back in
 * the same transaction.
 */
async function decide(db: Db, actor: Actor, id: number, to: number, reason: string | null, now: number): Promise<WithdrawalLine> {
  return inTransaction(db, async (tx) => {
    const before = await view(tx, id);
    if (!before) throw new OperatorRefusal('没有这笔提现');
    if (before.state !== WITHDRAW_STATE.reviewing)
      throw new OperatorRefusal(`这笔提现已是“${WITHDRAW_STATES[before.state] ?? before.state}”，不能再处理`);
    const res = await tx
      .updateTable('withdrawals')
      .set({ state: to, decided_at: now, refusal: reason })
      .where('id', '=', id)
      .where('state', '=', WITHDRAW_STATE.reviewing)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new OperatorRefusal('这笔提现刚刚已被处理，请刷新后再看');
    const advanceBefore = await balance(tx, before.member_id);
    if (to === WITHDRAW_STATE.rejected) {
      await tx
        .updateTable('members')
        .set((eb) => ({ advance_fen: eb('advance_fen', '+', before.amount_fen) }))
        .where('id', '=', before.member_id)
        .execute();
    }
    const after = await view(tx, id);
    await recordAudit(
      tx,
      actor,
      {
        action: to === WITHDRAW_STATE.paid ? 'withdrawal.pay' : 'withdrawal.refuse',
        targetType: 'withdrawal',
        targetId: id,
        before: { ...before, advance_fen: advanceBefore },
        after: { ...after, advance_fen: await balance(tx, before.member_id) },
      },
      now,
    );
    return line(await lines(tx).where('w.id', '=', id).executeTakeFirstOrThrow());
  });
}

/** The money was sent to the member's Alipay account: 审核中 → 已到账. */
export async function payWithdrawal(db: Db, actor: Actor, input: { id: number }, now = Date.now()): Promise<WithdrawalLine> {
  return decide(db, actor, input.id, WITHDRAW_STATE.paid, null, now);
}

/** Refused with a reason the member reads: 审核中 → 已驳回, the amount back on the balance. */
export async function refuseWithdrawal(db: Db, actor: Actor, input: { id: number; reason: string }, now = Date.now()): Promise<WithdrawalLine> {
  const reason = refusalReason(input.reason);
  return decide(db, actor, input.id, WITHDRAW_STATE.rejected, reason, now);
}
