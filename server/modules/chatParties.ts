// Who the other party of a conversation is. Told only to members who have dealt with that member
// (the other wrote to them, or a consultation between buyer and master, or a master they chat with),
// so ids cannot be walked through to list the service's members: a send alone makes nobody readable.
import type { MemberDetail } from '@contract';
import type { SqliteFile } from '../db/index';
import { maskBuyer } from './masters';
import { operation, p } from './operation';
import { fail, ok } from './reply';

const NO_SUCH_MEMBER = '用户不存在';

/** Whether `a` may read `b`: `b` wrote to `a`, or `b` is a master `a` chats with, or a consultation order between them. */
export function haveDealt(db: SqliteFile, a: number, b: number): boolean {
  if (a === b) return false;
  const [lo, hi] = [Math.min(a, b), Math.max(a, b)];
  const heardFrom = db.prepare('SELECT 1 FROM im_messages WHERE lo_id = ? AND hi_id = ? AND sender_id = ? LIMIT 1').pluck().get(lo, hi, b);
  if (heardFrom) return true;
  // the message tab names a master one wrote to before the master answered
  const master = db
    .prepare('SELECT 1 FROM stores WHERE member_id = ? AND EXISTS (SELECT 1 FROM im_messages WHERE lo_id = ? AND hi_id = ?)')
    .pluck()
    .get(b, lo, hi);
  if (master) return true;
  const ordered = db
    .prepare(
      `SELECT 1 FROM service_orders o JOIN stores s ON s.id = o.store_id
       WHERE (o.member_id = ? AND s.member_id = ?) OR (o.member_id = ? AND s.member_id = ?) LIMIT 1`,
    )
    .pluck()
    .get(a, b, b, a);
  return ordered === 1;
}

export const getMemberDetailByID = operation({ login: true, params: { member_id: p.id() } }, (ctx, { member_id }, me) => {
  const row = ctx.sqlite
    .prepare('SELECT m.id, m.uname, s.store_name FROM members m LEFT JOIN stores s ON s.member_id = m.id WHERE m.id = ?')
    .get(member_id) as { id: number; uname: string; store_name: string | null } | undefined;
  // one answer for "no such member" and "none of yours"
  if (!row || !haveDealt(ctx.sqlite, me.id, row.id)) return fail(NO_SUCH_MEMBER);
  const detail: MemberDetail = { member_id: row.id, uname: maskBuyer(row.uname), store_name: row.store_name ?? '' };
  return ok(detail);
});
