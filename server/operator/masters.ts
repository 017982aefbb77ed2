// Masters on the staff's side: their profiles, their services and prices, and whether members see them.
import { SERVICE_STATE } from '@contract';
import type { MasterInfo, MasterProfileInput, MasterRow, ServiceItemFields, ServiceItemInfo } from '@contract/admin/people';
import { recordAudit, type Actor } from '../admin/audit';
import { inTransaction, isUniqueViolation, type Db, type Tx } from '../db/store';
import { optionalText, requiredText } from './content';
import { OperatorRefusal } from './refusal';
import { contains, offsetOf, type PageQuery } from './search';

export interface MasterFilter {
  /** the master's name, anywhere in it */
  search?: string;
  /**
   * Left out means both shown and hidden; false means shown only.
   */
  hidden?: boolean;
  type?: number;
}

/**
 * Conditions add up, and a field left out sets none. The total counts all matches, the rows are
 * one page of them by id.
 */
export async function listMasters(db: Db, filter: MasterFilter, ask: PageQuery): Promise<{ rows: MasterRow[]; total: number }> {
  let q = db.selectFrom('stores as s').innerJoin('members as m', 'm.id', 's.member_id');
  const search = filter.search?.trim();
  // An empty or blank search is falsy after the trim and filters nothing.
  if (search) q = q.where(contains(db, 's.store_name', search));
  // The column holds 0 or 1. The test is against undefined, since a plain truth test would ignore
  // hidden: false.
  if (filter.hidden !== undefined) q = q.where('s.hidden', '=', filter.hidden ? 1 : 0);
  if (filter.type !== undefined) q = q.where('s.type', '=', filter.type);
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Services are counted by a subquery for each store; joining them in would repeat a store once
  // for each service and upset the paging. Removed ones don't count.
  const rows = await q
    .select((eb) => [
      's.id',
      's.member_id',
      'm.uname',
      's.type',
      's.store_name',
      's.label',
      's.starlevel',
      's.ordernum',
      's.favoritenum',
      's.hidden',
      's.joined_at',
      eb
        .selectFrom('service_items as i')
        .select((i) => i.fn.countAll<number>().as('n'))
        .whereRef('i.store_id', '=', 's.id')
        .where('i.removed', '=', 0)
        .as('items'),
    ])
    .orderBy('s.id')
    .limit(ask.size)
    .offset(offsetOf(ask))
    .execute();
  // Drivers may return counts as strings or big integers, hence Number().
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: r.id,
      memberId: r.member_id,
      memberUname: r.uname,
      type: r.type,
      name: r.store_name,
      label: r.label,
      starlevel: r.starlevel,
      ordernum: r.ordernum,
      favoritenum: r.favoritenum,
      hidden: r.hidden === 1,
      items: Number(r.items ?? 0),
      joinedAt: r.joined_at,
    })),
  };
}

const NO_MASTER = (id: number) => `大师 ${id} 不存在`;
const NO_ITEM = (id: number) => `服务项目 ${id} 不存在`;

/**
 * Takes a plain connection or a transaction; the writers pass their transaction so that the read
 * belongs to the same unit of work.
 */
async function storeIn(db: Db | Tx, id: number) {
  const s = await db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
  if (!s) throw new OperatorRefusal(NO_MASTER(id));
  return s;
}

/**
 * Accepts a stored row as well as the values about to be written, so both halves of an audit entry
 * have the same shape.
 */
const profileOf = (s: {
  store_name: string;
  strength: string;
  label: string;
  introduction: string;
  face: string;
  top_img: string;
}): MasterProfileInput => ({
  name: s.store_name,
  strength: s.strength,
  label: s.label,
  introduction: s.introduction,
  face: s.face,
  topImg: s.top_img,
});

/**
 * The current services in the members' order, with the id settling equal sort numbers. The unpaid
 * count uses the same condition as removeServiceItem, so a service showing 0 is one that can be
 * removed, unless an order arrives in between. Adding, editing, removing and sorting all answer
 * with this list.
 */
async function itemsOf(db: Db | Tx, storeId: number): Promise<ServiceItemInfo[]> {
  const rows = await db
    .selectFrom('service_items as i')
    .select((eb) => [
      'i.id',
      'i.name',
      'i.introduce',
      'i.price_fen',
      'i.icon',
      'i.is_flash_asked',
      'i.sort',
      eb
        .selectFrom('service_orders as o')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('o.goods_id', '=', 'i.id')
        .where('o.state', '=', SERVICE_STATE.unpaid)
        .as('unpaid'),
    ])
    .where('i.store_id', '=', storeId)
    .where('i.removed', '=', 0)
    .orderBy('i.sort')
    .orderBy('i.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    introduce: r.introduce,
    priceFen: r.price_fen,
    icon: r.icon,
    isFlashAsked: r.is_flash_asked === 1,
    sort: r.sort,
    unpaidOrders: Number(r.unpaid ?? 0),
  }));
}

export async function masterDetail(db: Db, id: number): Promise<MasterInfo> {
  const s = await storeIn(db, id);
  // Throws a plain error, not a refusal, when the member is missing: that is broken data and
  // nothing the staff entered.
  const m = await db.selectFrom('members').select('uname').where('id', '=', s.member_id).executeTakeFirstOrThrow();
  return {
    id: s.id,
    memberId: s.member_id,
    memberUname: m.uname,
    type: s.type,
    ...profileOf(s),
    starlevel: s.starlevel,
    ordernum: s.ordernum,
    favoritenum: s.favoritenum,
    hidden: s.hidden === 1,
    joinedAt: s.joined_at,
    items: await itemsOf(db, s.id),
  };
}

/** The rank titles a master may carry (the table holds to them), or none. */
export const STRENGTHS = ['', '状元', '榜眼', '探花', '进士'] as const;

/**
 * The picture limit covers the face, the top picture and the service icon alike.
 */
const LIMITS = { name: 20, label: 40, introduction: 2000, picture: 300, itemName: 30, introduce: 500 };
/** Up to 100 000 yuan: a price beyond is a slip of the keyboard. */
export const MAX_PRICE_FEN = 10_000_000;

/**
 * Spaces around a title are dropped first, so a blank value becomes the empty title, which is on
 * the list. The cast lets includes() take any string.
 */
function strengthOf(value: string): string {
  const t = value.trim();
  if (!(STRENGTHS as readonly string[]).includes(t)) throw new OperatorRefusal('等级应为状元、榜眼、探花、进士之一，或不填');
  return t;
}

// Our uploads answer a path on this service; an address elsewhere would be fetched by every member's phone.
function picture(value: string, label: string): string {
  // requiredText runs first, so the path test below works on its result.
  const t = requiredText(value, LIMITS.picture, label);
  // A single leading slash keeps the address on this service; two would name another host.
  // Browsers may read a backslash as a slash, and spaces, quotes or angle brackets could break out
  // of markup. So "/api/pictures/face.png" passes, while "//example.com/x.png" and "/a\".png" are
  // refused.
  if (!t.startsWith('/') || t.startsWith('//') || /[\s"'<>\\]/.test(t)) throw new OperatorRefusal(`${label}请使用上传的图片`);
  return t;
}

/**
 * Replaces the whole profile: every field is written, so a caller changing one must send the
 * others as they are.
 */
export async function updateMasterProfile(db: Db, actor: Actor, input: { storeId: number } & MasterProfileInput): Promise<MasterInfo> {
  // All fields are checked before the transaction opens; the first bad one refuses the lot.
  const next = {
    store_name: requiredText(input.name, LIMITS.name, '大师名称'),
    strength: strengthOf(input.strength),
    label: optionalText(input.label, LIMITS.label, '标签'),
    introduction: optionalText(input.introduction, LIMITS.introduction, '简介'),
    face: picture(input.face, '头像'),
    top_img: picture(input.topImg, '顶部图片'),
  };
  return inTransaction(db, async (tx) => {
    // Has to be read before the update, or the audit would show the new values on both sides.
    const before = await storeIn(tx, input.storeId);
    await tx.updateTable('stores').set(next).where('id', '=', before.id).execute();
    await recordAudit(tx, actor, {
      action: 'master.profile',
      targetType: 'store',
      targetId: before.id,
      before: profileOf(before),
      after: profileOf(next),
    });
    // Read through tx, so the answer already holds the values just written.
    return masterDetail(tx, before.id);
  });
}

export async function setMasterHidden(
  db: Db,
  actor: Actor,
  input: { storeId: number; hidden: boolean },
): Promise<{ storeId: number; hidden: boolean }> {
  return inTransaction(db, async (tx) => {
    const before = await storeIn(tx, input.storeId);
    const hidden = input.hidden ? 1 : 0;
    // Asking for the state it already has is refused, so the log gets no entry without a change.
    if (before.hidden === hidden) throw new OperatorRefusal(input.hidden ? '该大师已经隐藏' : '该大师已经显示');
    // The row changes only if hidden is still what was read above. If someone else flipped it in
    // between, no row matches and the next line refuses.
    const res = await tx.updateTable('stores').set({ hidden }).where('id', '=', before.id).where('hidden', '=', before.hidden).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new OperatorRefusal('该大师已被他人修改，请刷新后再试');
    await recordAudit(tx, actor, {
      action: input.hidden ? 'master.hide' : 'master.show',
      targetType: 'store',
      targetId: before.id,
      before: { hidden: before.hidden === 1 },
      after: { hidden: input.hidden },
    });
    // The answer is built from the input; the row count above has proved that it was stored.
    return { storeId: before.id, hidden: input.hidden };
  });
}

/**
 * Checks and converts the fields for both adding and editing. It sets neither store nor sort
 * number, so an edit leaves those alone.
 */
function itemValues(input: ServiceItemFields) {
  // The integer test also turns away NaN and parts of a fen. Zero is allowed, and so is the cap
  // itself: 10 000 000 fen are 100 000 yuan.
  if (!Number.isInteger(input.priceFen) || input.priceFen < 0 || input.priceFen > MAX_PRICE_FEN)
    throw new OperatorRefusal('价格应在 0 到 100000 元之间');
  return {
    name: requiredText(input.name, LIMITS.itemName, '服务名称'),
    introduce: optionalText(input.introduce, LIMITS.introduce, '服务介绍'),
    price_fen: input.priceFen,
    icon: picture(input.icon, '服务图标'),
    is_flash_asked: input.isFlashAsked ? 1 : 0,
  };
}

/**
 * Works on a stored row and on the output of itemValues alike, which keeps audit entries
 * comparable.
 */
const itemSnapshot = (i: { name: string; introduce: string; price_fen: number; icon: string; is_flash_asked: number }) => ({
  name: i.name,
  introduce: i.introduce,
  priceFen: i.price_fen,
  icon: i.icon,
  isFlashAsked: i.is_flash_asked === 1,
});

// a master offers flash ask with one service at most (a unique index keeps it)
async function refuseSecondFlash<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by this catch.
    return await work();
  } catch (err) {
    // Every unique violation inside work gets this message, so a further unique index on the
    // tables written there would need its own handling.
    if (isUniqueViolation(err)) throw new OperatorRefusal('该大师已有一项闪问服务');
    throw err;
  }
}

export async function addServiceItem(db: Db, actor: Actor, input: { storeId: number } & ServiceItemFields): Promise<ServiceItemInfo[]> {
  const values = itemValues(input);
  // The wrapper goes around the transaction, so the database error is translated after it has left
  // inTransaction.
  return refuseSecondFlash(() =>
    inTransaction(db, async (tx) => {
      const store = await storeIn(tx, input.storeId);
      // Only current services count. Sort numbers 1, 2 and 3 give 4 to the new one; with no
      // services the maximum is null and the first gets 1.
      const { last } = await tx
        .selectFrom('service_items')
        .select((eb) => eb.fn.max<number | null>('sort').as('last'))
        .where('store_id', '=', store.id)
        .where('removed', '=', 0)
        .executeTakeFirstOrThrow();
      const made = await tx
        .insertInto('service_items')
        .values({ ...values, store_id: store.id, sort: (last ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Comes after the insert because the entry needs the new id.
      await recordAudit(tx, actor, {
        action: 'serviceItem.add',
        targetType: 'service_item',
        targetId: made.id,
        before: null,
        after: { storeId: store.id, ...itemSnapshot(values) },
      });
      return itemsOf(tx, store.id);
    }),
  );
}

/**
 * Finds a service that is still offered. A removed one is treated as unknown, so it can be neither
 * edited nor removed again.
 */
async function itemIn(tx: Tx, id: number) {
  const row = await tx.selectFrom('service_items').selectAll().where('id', '=', id).where('removed', '=', 0).executeTakeFirst();
  if (!row) throw new OperatorRefusal(NO_ITEM(id));
  return row;
}

export async function updateServiceItem(db: Db, actor: Actor, input: { itemId: number } & ServiceItemFields): Promise<ServiceItemInfo[]> {
  const values = itemValues(input);
  return refuseSecondFlash(() =>
    inTransaction(db, async (tx) => {
      const before = await itemIn(tx, input.itemId);
      // A change to flash ask may run into the unique index here, which refuseSecondFlash turns
      // into a refusal.
      await tx.updateTable('service_items').set(values).where('id', '=', before.id).execute();
      await recordAudit(tx, actor, {
        action: 'serviceItem.edit',
        targetType: 'service_item',
        targetId: before.id,
        before: { storeId: before.store_id, ...itemSnapshot(before) },
        after: { storeId: before.store_id, ...itemSnapshot(values) },
      });
      // The store id comes from the row, since the input names only the service.
      return itemsOf(tx, before.store_id);
    }),
  );
}

/**
 * Takes a service off the master's list. Kept as a row (orders point at it), out of every members'
 * list and order; refused while an unpaid order of it could still be paid.
 */
export async function removeServiceItem(db: Db, actor: Actor, input: { itemId: number }): Promise<ServiceItemInfo[]> {
  return inTransaction(db, async (tx) => {
    const before = await itemIn(tx, input.itemId);
    // Counts orders of this service that are still unpaid; paid ones don't stand in the way, as
    // they keep pointing at the row.
    const { unpaid } = await tx
      .selectFrom('service_orders')
      .select((eb) => eb.fn.countAll<number>().as('unpaid'))
      .where('goods_id', '=', before.id)
      .where('state', '=', SERVICE_STATE.unpaid)
      .executeTakeFirstOrThrow();
    if (Number(unpaid) > 0) throw new OperatorRefusal(`该服务还有 ${unpaid} 个未支付的订单，不能删除`);
    // The flash mark is cleared along with the removal, so the kept row no longer counts as the
    // master's flash service and another can take its place.
    await tx.updateTable('service_items').set({ removed: 1, is_flash_asked: 0 }).where('id', '=', before.id).execute();
    await recordAudit(tx, actor, {
      action: 'serviceItem.remove',
      targetType: 'service_item',
      targetId: before.id,
      before: { storeId: before.store_id, ...itemSnapshot(before) },
      after: null,
    });
    return itemsOf(tx, before.store_id);
  });
}

/** The master's services in the order given: every one of them, each once. */
export async function sortServiceItems(db: Db, actor: Actor, input: { storeId: number; itemIds: number[] }): Promise<ServiceItemInfo[]> {
  return inTransaction(db, async (tx) => {
    const store = await storeIn(tx, input.storeId);
    // Read inside the transaction; it serves as the list to check against and as the old order in
    // the audit.
    const before = await itemsOf(tx, store.id);
    const have = new Set(before.map((i) => i.id));
    const asked = new Set(input.itemIds);
    // With services 1, 2 and 3: [1, 2] fails on the size, [1, 2, 3, 3] on the repeat, and [1, 2,
    // 4] has the right size but fails on the unknown 4. An id of another master's service fails
    // the same way, so the updates below can go by id alone.
    if (asked.size !== input.itemIds.length || asked.size !== have.size || input.itemIds.some((id) => !have.has(id))) {
      throw new OperatorRefusal('服务项目已有变动，请刷新后再排序');
    }
    // Numbers the services from 1 without gaps, so the next one added goes to the end.
    for (const [i, id] of input.itemIds.entries())
      await tx
        .updateTable('service_items')
        .set({ sort: i + 1 })
        .where('id', '=', id)
        .execute();
    // Logged under the store, as the order belongs to the whole list; before and after are plain
    // lists of ids.
    await recordAudit(tx, actor, {
      action: 'serviceItem.sort',
      targetType: 'store',
      targetId: store.id,
      before: before.map((i) => i.id),
      after: input.itemIds,
    });
    return itemsOf(tx, store.id);
  });
}
