// Masters: the directory, profiles, what members say of them, and follows.
import type { FollowState, ServiceItem, ServiceOrderComment, StoreProfile, StoreRow } from '@contract';
import type { Selectable } from 'kysely';
import { inTransaction, type Db, type StoresTable } from '../db/store';
import { toYuan } from '../money';
import { picUrl } from '../pictures/svg';
import { operation, p } from './operation';
import { paging } from './params';
import { fail, ok, page, Refused } from './reply';
import { formatTime } from './time';
import { MESSAGES } from '../messages';

/**
 * Another member's user name as the screens mask it: for a text longer than 10 characters the 4th to
 * 8th characters become "*****", shorter texts give "". Done here, so a full mobile number never
 * leaves the service for a third party; masking it again on the device changes nothing.
 */
export function maskUname(name: string | null | undefined): string {
  if (typeof name !== 'string' || name.length <= 10) return '';
  return `${name.slice(0, 3)}*****${name.slice(8)}`;
}

/** The workbench's form: first 3 characters, "****", then the characters from the 8th on. */
export function maskBuyer(name: string | null | undefined): string {
  const s = name ?? '';
  return `${s.slice(0, 3)}****${s.slice(7)}`;
}

/** A row of `stores` as stored. */
export type StoreRecord = Selectable<StoresTable>;

export function findStore(db: Db, storeId: number): Promise<StoreRecord | undefined> {
  return db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst();
}

/** A master's row in the lists (directory, follows, the flash question's match), from `stores as s`. */
export const LIST_COLUMNS = [
  's.id as store_id',
  's.store_name',
  's.face',
  's.starlevel',
  's.strength',
  's.label',
  's.introduction',
  's.ordernum',
  's.favoritenum',
] as const;

type ListRow = Omit<StoreRow, 'bigface'> & { face: string };

function listRow(r: ListRow, origin: string): StoreRow {
  const { face, ...rest } = r;
  return { ...rest, bigface: picUrl(origin, face) };
}

type OrderKey = 's.overall' | 's.starlevel' | 's.ordernum' | 's.joined_at' | 's.id';

// Fixed keys only: the rule picks one of these, nothing from the request enters the SQL. Each ends
// in the id, so equal keys page alike on both databases.
const ORDERINGS: Record<number, [OrderKey, 'asc' | 'desc'][]> = {
  // overall: orders weighted by rating
  0: [
    ['s.overall', 'desc'],
    ['s.starlevel', 'desc'],
    ['s.id', 'asc'],
  ],
  1: [
    ['s.starlevel', 'desc'],
    ['s.ordernum', 'desc'],
    ['s.id', 'asc'],
  ],
  // newcomers: latest to join first
  2: [
    ['s.joined_at', 'desc'],
    ['s.id', 'desc'],
  ],
};

const DASHI_PARAMS = {
  type: p.int({ min: 1, max: 3 }),
  orderingRule: p.int({ min: 0, max: 2, default: 0 }),
  page: p.paging({ defaultSize: 20, maxSize: 50 }),
};

export const findDaShi = operation({ params: DASHI_PARAMS }, async (ctx, { type, orderingRule, page: { limit, offset } }) => {
  // a master the staff hid is off every list; its profile still opens for its existing orders and chats
  let q = ctx.db.selectFrom('stores as s').select(LIST_COLUMNS).where('s.type', '=', type).where('s.hidden', '=', 0);
  for (const [key, direction] of ORDERINGS[orderingRule]) q = q.orderBy(key, direction);
  const rows = await q.limit(limit).offset(offset).execute();
  const { total } = await ctx.db
    .selectFrom('stores')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('type', '=', type)
    .where('hidden', '=', 0)
    .executeTakeFirstOrThrow();
  return page(
    rows.map((r) => listRow(r, ctx.origin)),
    total,
  );
});

export async function isFollowing(db: Db, memberId: number, storeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('store_follows')
    .select('store_id')
    .where('member_id', '=', memberId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface StoreProfileRecord extends StoreProfile {
  store_id: number;
  type: number;
  strength: string;
  bigface: string;
}

// findMasterById (profile, form fields) and getstoreID (chat, query): one path, same answer.
export const storeIntro = operation({ params: { storeid: p.id() } }, async (ctx, { storeid: storeId }, member) => {
  const s = await findStore(ctx.db, storeId);
  if (!s) return fail(MESSAGES.noMaster);
  const items = await ctx.db
    .selectFrom('service_items')
    .select(['id', 'name', 'introduce', 'price_fen', 'icon', 'is_flash_asked'])
    .where('store_id', '=', storeId)
    .where('removed', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const store: StoreProfileRecord = {
    store_id: s.id,
    member_id: s.member_id,
    type: s.type,
    store_name: s.store_name,
    strength: s.strength,
    label: s.label,
    starlevel: s.starlevel,
    introduction: s.introduction,
    bigface: picUrl(ctx.origin, s.face),
    detailsimg: picUrl(ctx.origin, s.top_img),
    orderNum: s.ordernum,
    favoriteNum: s.favoritenum,
    serviceGoodList: items.map(({ id, name, introduce, price_fen, icon, is_flash_asked }): ServiceItem => ({
      id,
      name,
      introduce,
      price: toYuan(price_fen),
      icon: picUrl(ctx.origin, icon),
      is_flash_asked,
    })),
  };
  return ok({ store, isCollect: member ? await isFollowing(ctx.db, member.id, storeId) : false });
});

function commentRows(db: Db) {
  return db
    .selectFrom('service_order_comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'm.uname', 'c.star', 'c.goods_name', 'c.content', 'c.created_at']);
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentRows>['executeTakeFirstOrThrow']>>;

function commentRecord(r: CommentRow): ServiceOrderComment & { id: number } {
  return {
    id: r.id,
    member_uname: maskUname(r.uname),
    star: r.star,
    goods_name: r.goods_name,
    create_date: formatTime(r.created_at),
    content: r.content,
  };
}

const HOT_COMMENTS = 10;

// findCommentByMasterId sends store_id; the home centre's find_page sends nothing and gets the hot ones.
export const comments = operation(
  { params: { store_id: p.optId() }, reads: { pageNo: 'opt', pageSize: 'opt' } },
  async (ctx, { store_id: storeId }) => {
    if (storeId === undefined) {
      const rows = await commentRows(ctx.db)
        .where('c.star', '>=', 4)
        .where('c.content', '<>', '')
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(HOT_COMMENTS)
        .execute();
      return page(rows.map(commentRecord), rows.length);
    }
    // paged only for one master: the hot comments ignore whatever page is sent
    const { limit, offset } = paging(ctx.params, { defaultSize: 20, maxSize: 50 });
    const rows = await commentRows(ctx.db)
      .where('c.store_id', '=', storeId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    const { total } = await ctx.db
      .selectFrom('service_order_comments')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('store_id', '=', storeId)
      .executeTakeFirstOrThrow();
    return page(rows.map(commentRecord), total);
  },
);

/**
 * Follows or unfollows; the count follows the rows through the table's triggers, in one
 * transaction. A parallel follow of the same pair that got there first leaves the row as it is.
 */
export function toggleFollow(db: Db, memberId: number, storeId: number, now = Date.now()): Promise<FollowState> {
  return inTransaction(db, async (tx) => {
    const removed = await tx.deleteFrom('store_follows').where('member_id', '=', memberId).where('store_id', '=', storeId).executeTakeFirst();
    const followed = Number(removed.numDeletedRows) === 0;
    if (followed) {
      await tx
        .insertInto('store_follows')
        .values({ member_id: memberId, store_id: storeId, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'store_id']).doNothing())
        .execute();
    }
    const { favoritenum } = await tx.selectFrom('stores').select('favoritenum').where('id', '=', storeId).executeTakeFirstOrThrow();
    return { isCollect: followed, favoriteNum: favoritenum };
  });
}

export const favorite = operation({ login: true, params: { store_id: p.id() } }, async (ctx, { store_id: storeId }, member) => {
  if (!(await findStore(ctx.db, storeId))) throw new Refused(MESSAGES.noMaster);
  const state = await toggleFollow(ctx.db, member.id, storeId);
  return ok(state, state.isCollect ? '成功收藏' : '已取消收藏');
});

export const myFollow = operation({ login: true }, async (ctx, _params, member) => {
  const rows = await ctx.db
    .selectFrom('store_follows as f')
    .innerJoin('stores as s', 's.id', 'f.store_id')
    .select(LIST_COLUMNS)
    .where('f.member_id', '=', member.id)
    .where('s.hidden', '=', 0)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.store_id')
    .execute();
  return page(
    rows.map((r) => listRow(r, ctx.origin)),
    rows.length,
  );
});
