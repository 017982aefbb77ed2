// Who the other party of a conversation is. Told only to members who have dealt with that member
// (the other wrote to them, or a consultation between buyer and master, or a master they chat with),
// so ids cannot be walked through to list the service's members: a send alone makes nobody readable.
import type { MemberDetail } from '@contract';
import type { Db } from '../db/store';
import { maskBuyer } from './masters';
import { operation, p } from './operation';
import { fail, ok } from './reply';

const NO_SUCH_MEMBER = '用户不存在';

/** Whether `a` may read `b`: `b` wrote to `a`, or `b` is a master `a` chats with, or a consultation order between them. */
export async function haveDealt(db: Db, a: number, b: number): Promise<boolean> {
  if (a === b) return false;
  const [lo, hi] = [Math.min(a, b), Math.max(a, b)];
  const heardFrom = await db
    .selectFrom('im_messages')
    .select('id')
    .where('lo_id', '=', lo)
    .where('hi_id', '=', hi)
    .where('sender_id', '=', b)
    .limit(1)
    .executeTakeFirst();
  if (heardFrom) return true;
  // the message tab names a master one wrote to before the master answered
  const master = await db
    .selectFrom('stores')
    .select('id')
    .where('member_id', '=', b)
    .where(({ exists, selectFrom }) => exists(selectFrom('im_messages').select('id').where('lo_id', '=', lo).where('hi_id', '=', hi)))
    .executeTakeFirst();
  if (master) return true;
  const ordered = await db
    .selectFrom('service_orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select('o.id')
    .where((eb) =>
      eb.or([eb.and([eb('o.member_id', '=', a), eb('s.member_id', '=', b)]), eb.and([eb('o.member_id', '=', b), eb('s.member_id', '=', a)])]),
    )
    .limit(1)
    .executeTakeFirst();
  return ordered !== undefined;
}

export const getMemberDetailByID = operation({ login: true, params: { member_id: p.id() } }, async (ctx, { member_id }, me) => {
  const row = await ctx.db
    .selectFrom('members as m')
    .leftJoin('stores as s', 's.member_id', 'm.id')
    .select(['m.id', 'm.uname', 's.store_name'])
    .where('m.id', '=', member_id)
    .executeTakeFirst();
  // one answer for "no such member" and "none of yours"
  if (!row || !(await haveDealt(ctx.db, me.id, row.id))) return fail(NO_SUCH_MEMBER);
  const detail: MemberDetail = { member_id: row.id, uname: maskBuyer(row.uname), store_name: row.store_name ?? '' };
  return ok(detail);
});
