// The audit log: every change made through the console or an operator command, with the record
// before and after. The table refuses updates and deletes, so a row once written stands.
import type { AuditListParams, AuditRecord } from '@contract/admin/audit';
import type { Db, Tx } from '../db/store';
import { offsetOf, type Listed } from '../operator/search';

/** Who made a change: a staff account, or an operator command run on the service's machine. */
export type Actor = { staffId: number; login: string } | { staffId: null; login: 'ops' };

export const OPS_ACTOR: Actor = { staffId: null, login: 'ops' };

export interface AuditEntry {
  /** What was done, e.g. "goodsOrder.ship". */
  action: string;
  /** The kind of record changed, e.g. "goods_order". */
  targetType: string;
  targetId?: string | number | null;
  /** The record as it was; null when it was made by this change. */
  before?: unknown;
  /** The record as it is now; null when this change removed it. */
  after?: unknown;
}

const json = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v));

/** Writes one entry; give it the transaction of the change so that both stand or neither does. */
export async function recordAudit(db: Db | Tx, actor: Actor, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.staffId,
      actor: actor.login,
      at: now,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId === undefined || entry.targetId === null ? null : String(entry.targetId),
      before_json: json(entry.before),
      after_json: json(entry.after),
    })
    .execute();
}

/** Newest first, a page at a time, with the number of all that match. */
export async function listAudit(db: Db, q: AuditListParams): Promise<Listed<AuditRecord>> {
  let sel = db.selectFrom('audit_log');
  if (q.actor) sel = sel.where('actor', '=', q.actor);
  if (q.action) sel = sel.where('action', '=', q.action);
  if (q.targetType) sel = sel.where('target_type', '=', q.targetType);
  if (q.targetId) sel = sel.where('target_id', '=', q.targetId);
  if (q.from !== undefined) sel = sel.where('at', '>=', q.from);
  if (q.to !== undefined) sel = sel.where('at', '<', q.to);
  const [{ n }] = await sel.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await sel.selectAll().orderBy('id', 'desc').limit(q.size).offset(offsetOf(q)).execute();
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: r.id,
      staffId: r.staff_id,
      actor: r.actor,
      at: r.at,
      action: r.action,
      targetType: r.target_type,
      targetId: r.target_id,
      before: r.before_json === null ? null : (JSON.parse(r.before_json) as unknown),
      after: r.after_json === null ? null : (JSON.parse(r.after_json) as unknown),
    })),
  };
}
