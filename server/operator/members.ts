// Members on the staff's side: finding them, what they bought, their reward balance, and disabling
// an account (with a reason the member is told at login) or enabling it again.
import type { MemberAccountInfo, MemberAccountRow } from '@contract/admin/people';
import { recordAudit, type Actor } from '../admin/audit';
import { endMemberSessions } from '../auth/session';
import { inTransaction, type Db, type Tx } from '../db/store';
import { requiredText } from './content';
import { OperatorRefusal } from './refusal';
import { contains, offsetOf, type PageQuery } from './search';

export interface MemberFilter {
  /** a phone number (the login name or the mobile): whole, or its first digits */
  phone?: string;
  /**
   * Unset counts as false, so a search matches by first digits unless the caller asks for the
   * whole number.
   */
  exact?: boolean;
  /**
   * Left undefined, both enabled and disabled accounts are listed; false is a filter of its own
   * and lists the enabled ones.
   */
  disabled?: boolean;
}

/**
 * Turns a database row into the contract's shape, with the 0/1 flags as booleans. The list, the
 * detail view and the results of disabling and enabling all pass through here, so they agree on
 * these fields.
 */
function listRow(r: {
  id: number;
  uname: string;
  mobile: string | null;
  is_store: number;
  store_id: number | null;
  advance_fen: number;
  disabled: number;
  disabled_reason: string | null;
  created_at: number;
}): MemberAccountRow {
  return {
    id: r.id,
    uname: r.uname,
    mobile: r.mobile,
    isStore: r.is_store === 1,
    storeId: r.store_id,
    advanceFen: r.advance_fen,
    disabled: r.disabled === 1,
    disabledReason: r.disabled_reason,
    createdAt: r.created_at,
  };
}

/**
 * Shared by findMembers and memberIn; a field added to listRow has to be added here as well, or
 * the rows read will lack it.
 */
const COLUMNS = ['id', 'uname', 'mobile', 'is_store', 'store_id', 'advance_fen', 'disabled', 'disabled_reason', 'created_at'] as const;

/**
 * Builds one filtered query and runs it twice, once for the total and once for the page, so both
 * follow the same conditions. A phone that is blank after trimming sets no condition.
 */
export async function findMembers(db: Db, filter: MemberFilter, ask: PageQuery): Promise<{ rows: MemberAccountRow[]; total: number }> {
  let q = db.selectFrom('members');
  const phone = filter.phone?.trim();
  if (phone) {
    // The login name and the mobile are each tried, since an account such as someone carries its
    // number only in mobile. The prefix form goes through contains, which takes % and _ as plain
    // characters.
    q = filter.exact
      ? q.where((eb) => eb.or([eb('uname', '=', phone), eb('mobile', '=', phone)]))
      : q.where((eb) => eb.or([contains(db, 'uname', phone, 'start'), contains(db, 'mobile', phone, 'start')]));
  }
  // Compared with undefined and not by truth, because false must still filter: it becomes disabled
  // = 0.
  if (filter.disabled !== undefined) q = q.where('disabled', '=', filter.disabled ? 1 : 0);
  // Counted before limit and offset are added, so four matches at size 3 give a total of 4 on
  // every page. Kysely queries are immutable, so this select leaves q free for the page query.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Ordering by the unique id gives a fixed sequence, so no row can share a place with another
  // when the pages are cut.
  const rows = await q.select(COLUMNS).orderBy('id', 'desc').limit(ask.size).offset(offsetOf(ask)).execute();
  return { total: Number(n), rows: rows.map(listRow) };
}

/**
 * Shared by both lookups; setAdvance passes a login name already in quotes, which sets it apart
 * from a numeric id in the message.
 */
const NO_MEMBER = (id: number | string) => `会员 ${id} 不存在`;

/**
 * Reads one member or throws a refusal, so callers never handle a missing row. Inside a
 * transaction it must be given tx, so that it sees that transaction's own update when the row is
 * read again.
 */
async function memberIn(db: Db | Tx, id: number) {
  const row = await db
    .selectFrom('members')
    .select([...COLUMNS, 'lv_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new OperatorRefusal(NO_MEMBER(id));
  return row;
}

/**
 * The count is converted with Number because some database drivers return counts as strings.
 */
async function countOf(db: Db, table: 'service_orders' | 'goods_orders' | 'course_orders' | 'custom_orders', memberId: number): Promise<number> {
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Joins the member's row with the count and the newest order of four kinds. The lookup comes
 * first, so an unknown id is refused before the order tables are read. Each kind is mapped to the
 * same latest shape, with null where the member has no such order.
 */
export async function memberDetail(db: Db, id: number): Promise<MemberAccountInfo> {
  const m = await memberIn(db, id);
  // A member without a store costs no query; a store_id that finds no row also ends as a null
  // storeName.
  const store = m.store_id === null ? undefined : await db.selectFrom('stores').select('store_name').where('id', '=', m.store_id).executeTakeFirst();
  const service = await db
    .selectFrom('service_orders')
    .select(['id', 'order_no', 'state', 'total_fen', 'item_name', 'created_at'])
    .where('member_id', '=', id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // The subquery counts the item rows of the chosen order, which later make up its title: three
  // rows read "3 件商品". It counts lines, not the quantities within them.
  const goods = await db
    .selectFrom('goods_orders as o')
    .select((eb) => [
      'o.id',
      'o.sn',
      'o.status',
      'o.total_fen',
      'o.created_at',
      eb
        .selectFrom('goods_order_items as i')
        .select((i) => i.fn.countAll<number>().as('n'))
        .whereRef('i.order_id', '=', 'o.id')
        .as('lines'),
    ])
    .where('o.member_id', '=', id)
    .orderBy('o.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const course = await db
    .selectFrom('course_orders as o')
    .innerJoin('courses as c', 'c.id', 'o.course_id')
    .select(['o.id', 'o.order_no', 'o.state', 'o.cost_fen', 'o.created_at', 'c.name as title'])
    .where('o.member_id', '=', id)
    .orderBy('o.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Neither an order number nor a price is read for this kind, so below the id serves as the
  // number and totalFen is 0.
  const custom = await db
    .selectFrom('custom_orders')
    .select(['id', 'state', 'created_at'])
    .where('member_id', '=', id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return {
    ...listRow(m),
    lvId: m.lv_id,
    storeName: store?.store_name ?? null,
    serviceOrders: {
      count: await countOf(db, 'service_orders', id),
      latest: service
        ? {
            id: service.id,
            no: service.order_no,
            state: service.state,
            totalFen: service.total_fen,
            title: service.item_name,
            createdAt: service.created_at,
          }
        : null,
    },
    goodsOrders: {
      count: await countOf(db, 'goods_orders', id),
      latest: goods
        ? {
            id: goods.id,
            no: goods.sn,
            state: goods.status,
            totalFen: goods.total_fen,
            title: `${Number(goods.lines ?? 0)} 件商品`,
            createdAt: goods.created_at,
          }
        : null,
    },
    courseOrders: {
      count: await countOf(db, 'course_orders', id),
      latest: course
        ? { id: course.id, no: course.order_no, state: course.state, totalFen: course.cost_fen, title: course.title, createdAt: course.created_at }
        : null,
    },
    customOrders: {
      count: await countOf(db, 'custom_orders', id),
      latest: custom
        ? { id: custom.id, no: String(custom.id), state: custom.state, totalFen: 0, title: '私人订制', createdAt: custom.created_at }
        : null,
    },
  };
}

/**
 * Longest reason staff may give for disabling; one of 101 characters is refused.
 */
export const MAX_REASON = 100;

/**
 * The part of a member row that the audit keeps for disabling and enabling, in the same form
 * before and after.
 */
const stateOf = (m: { disabled: number; disabled_reason: string | null }) => ({ disabled: m.disabled === 1, reason: m.disabled_reason });

/** Disables an account with a reason; every session of it ends at once (and the relay drops its connections). */
export async function disableMember(db: Db, actor: Actor, input: { memberId: number; reason: string }): Promise<MemberAccountRow> {
  // Checked before the transaction opens, so a missing or overlong reason touches nothing. The
  // trimmed text is what gets stored and shown at login.
  const reason = requiredText(input.reason, MAX_REASON, '禁用原因');
  return inTransaction(db, async (tx) => {
    const before = await memberIn(tx, input.memberId);
    // A disabled row with a null reason was closed by the member; staff always store a reason.
    // Refusing here also keeps that null from being overwritten, which would make the account look
    // like one staff may enable again.
    if (before.disabled === 1) throw new OperatorRefusal(before.disabled_reason === null ? '该账号已由会员本人注销' : '该账号已被禁用');
    // The condition disabled = 0 repeats the check above at the moment of writing: if another
    // request disabled the account in between, no row matches.
    const res = await tx
      .updateTable('members')
      .set({ disabled: 1, disabled_reason: reason })
      .where('id', '=', before.id)
      .where('disabled', '=', 0)
      .executeTakeFirst();
    // Zero updated rows means the state changed after it was read; throwing rolls the transaction
    // back. The count is a bigint in Kysely, hence the Number.
    if (Number(res.numUpdatedRows) !== 1) throw new OperatorRefusal('该账号已被他人修改，请刷新后再试');
    // Runs on tx, so the sessions end together with the stored flag, and a failure in a later step
    // undoes both.
    await endMemberSessions(tx, before.id);
    // Read again so that the audit and the returned row show what the database holds, not what was
    // meant to be written.
    const after = await memberIn(tx, before.id);
    await recordAudit(tx, actor, {
      action: 'member.disable',
      targetType: 'member',
      targetId: before.id,
      before: stateOf(before),
      after: stateOf(after),
    });
    return listRow(after);
  });
}

/** Enables an account staff disabled; one the member closed themself stays closed. */
export async function enableMember(db: Db, actor: Actor, input: { memberId: number }): Promise<MemberAccountRow> {
  return inTransaction(db, async (tx) => {
    const before = await memberIn(tx, input.memberId);
    // Refused instead of quietly accepted, so enabling an account twice adds no second audit
    // entry.
    if (before.disabled === 0) throw new OperatorRefusal('该账号未被禁用');
    // The null reason marks an account its member closed. This check relies on disableMember never
    // storing a disabling without a reason.
    if (before.disabled_reason === null) throw new OperatorRefusal('该账号已由会员本人注销，不能启用');
    // Clearing the reason along with the flag keeps the rule that an enabled account has none. The
    // condition on disabled guards against a change since the read, as in disableMember.
    const res = await tx
      .updateTable('members')
      .set({ disabled: 0, disabled_reason: null })
      .where('id', '=', before.id)
      .where('disabled', '=', 1)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new OperatorRefusal('该账号已被他人修改，请刷新后再试');
    const after = await memberIn(tx, before.id);
    await recordAudit(tx, actor, {
      action: 'member.enable',
      targetType: 'member',
      targetId: before.id,
      before: stateOf(before),
      after: stateOf(after),
    });
    return listRow(after);
  });
}

/** Up to 1 000 000 yuan. */
export const MAX_ADVANCE_FEN = 100_000_000;

/** Sets a member's reward balance; the balance read and set in one step, so "before" is the one replaced. */
export async function setAdvance(
  db: Db,
  actor: Actor,
  input: { memberId: number } | { uname: string },
  fen: number,
): Promise<{ memberId: number; uname: string; beforeFen: number; afterFen: number }> {
  // isInteger also turns away NaN and infinities. Both ends are allowed: 0 and 100000000 pass,
  // while -1, 1.5 and 100000001 are refused before any query.
  if (!Number.isInteger(fen) || fen < 0 || fen > MAX_ADVANCE_FEN) throw new OperatorRefusal('余额应在 0 到 1000000 元之间');
  return inTransaction(db, async (tx) => {
    const q = tx.selectFrom('members').select(['id', 'uname', 'advance_fen']);
    // The key present in input decides which column is searched; an id wins if an object carries
    // both.
    const m = await ('memberId' in input ? q.where('id', '=', input.memberId) : q.where('uname', '=', input.uname)).executeTakeFirst();
    if (!m) throw new OperatorRefusal(NO_MEMBER('memberId' in input ? input.memberId : `"${input.uname}"`));
    // Writes the balance itself and not a difference: 1250 followed by a call with 99 leaves 99.
    await tx.updateTable('members').set({ advance_fen: fen }).where('id', '=', m.id).execute();
    // Written on the same tx as the balance, so neither is kept without the other.
    await recordAudit(tx, actor, {
      action: 'member.advance',
      targetType: 'member',
      targetId: m.id,
      before: { advanceFen: m.advance_fen },
      after: { advanceFen: fen },
    });
    return { memberId: m.id, uname: m.uname, beforeFen: m.advance_fen, afterFen: fen };
  });
}
