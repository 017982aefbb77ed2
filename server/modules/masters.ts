// Masters: the directory, profiles, what members say of them, and follows.
import type { FollowState, ServiceItem, ServiceOrderComment, StoreProfile, StoreRow } from '@contract';
import type { SqliteFile } from '../db/index';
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

export interface StoreRecord {
  id: number;
  member_id: number;
  type: number;
  store_name: string;
  strength: string;
  label: string;
  introduction: string;
  face: string;
  top_img: string;
  ordernum: number;
  starlevel: number;
  favoritenum: number;
  joined_at: number;
}

export function findStore(db: SqliteFile, storeId: number): StoreRecord | undefined {
  return db.prepare('SELECT * FROM stores WHERE id = ?').get(storeId) as StoreRecord | undefined;
}

const LIST_COLUMNS = `s.id AS store_id, s.store_name, s.face, s.starlevel, s.strength, s.label, s.introduction,
  s.ordernum, s.favoritenum`;

type ListRow = Omit<StoreRow, 'bigface'> & { face: string };

function listRow(r: ListRow, origin: string): StoreRow {
  const { face, ...rest } = r;
  return { ...rest, bigface: picUrl(origin, face) };
}

// Fixed texts only: the rule picks one of these, nothing from the request enters the SQL.
const ORDERINGS: Record<number, string> = {
  // overall: orders weighted by rating
  0: 's.overall DESC, s.starlevel DESC, s.id',
  1: 's.starlevel DESC, s.ordernum DESC, s.id',
  // newcomers: latest to join first
  2: 's.joined_at DESC, s.id DESC',
};

const DASHI_PARAMS = {
  type: p.int({ min: 1, max: 3 }),
  orderingRule: p.int({ min: 0, max: 2, default: 0 }),
  page: p.paging({ defaultSize: 20, maxSize: 50 }),
};

export const findDaShi = operation({ params: DASHI_PARAMS }, (ctx, { type, orderingRule, page: { limit, offset } }) => {
  const rows = ctx.sqlite
    .prepare(`SELECT ${LIST_COLUMNS} FROM stores s WHERE s.type = ? ORDER BY ${ORDERINGS[orderingRule]} LIMIT ? OFFSET ?`)
    .all(type, limit, offset) as ListRow[];
  const total = ctx.sqlite.prepare('SELECT COUNT(*) FROM stores WHERE type = ?').pluck().get(type) as number;
  return page(
    rows.map((r) => listRow(r, ctx.origin)),
    total,
  );
});

export function isFollowing(db: SqliteFile, memberId: number, storeId: number): boolean {
  return db.prepare('SELECT 1 FROM store_follows WHERE member_id = ? AND store_id = ?').get(memberId, storeId) !== undefined;
}

interface ItemRow extends Omit<ServiceItem, 'icon' | 'price'> {
  price_fen: number;
  icon: string;
}

export interface StoreProfileRecord extends StoreProfile {
  store_id: number;
  type: number;
  strength: string;
  bigface: string;
}

// findMasterById (profile, form fields) and getstoreID (chat, query): one path, same answer.
export const storeIntro = operation({ params: { storeid: p.id() } }, (ctx, { storeid: storeId }, member) => {
  const s = findStore(ctx.sqlite, storeId);
  if (!s) return fail(MESSAGES.noMaster);
  const items = ctx.sqlite
    .prepare('SELECT id, name, introduce, price_fen, icon, is_flash_asked FROM service_items WHERE store_id = ? ORDER BY sort, id')
    .all(storeId) as ItemRow[];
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
    serviceGoodList: items.map(({ id, name, introduce, price_fen, icon, is_flash_asked }) => ({
      id,
      name,
      introduce,
      price: toYuan(price_fen),
      icon: picUrl(ctx.origin, icon),
      is_flash_asked,
    })),
  };
  return ok({ store, isCollect: member ? isFollowing(ctx.sqlite, member.id, storeId) : false });
});

interface CommentRow {
  id: number;
  uname: string;
  star: number;
  goods_name: string;
  content: string;
  created_at: number;
}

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

const COMMENT_COLUMNS = 'c.id, m.uname, c.star, c.goods_name, c.content, c.created_at';
const HOT_COMMENTS = 10;

// findCommentByMasterId sends store_id; the home centre's find_page sends nothing and gets the hot ones.
export const comments = operation({ params: { store_id: p.optId() }, reads: { pageNo: 'opt', pageSize: 'opt' } }, (ctx, { store_id: storeId }) => {
  if (storeId === undefined) {
    const rows = ctx.sqlite
      .prepare(
        `SELECT ${COMMENT_COLUMNS} FROM service_order_comments c JOIN members m ON m.id = c.member_id
         WHERE c.star >= 4 AND c.content <> '' ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
      )
      .all(HOT_COMMENTS) as CommentRow[];
    return page(rows.map(commentRecord), rows.length);
  }
  // paged only for one master: the hot comments ignore whatever page is sent
  const { limit, offset } = paging(ctx.params, { defaultSize: 20, maxSize: 50 });
  const rows = ctx.sqlite
    .prepare(
      `SELECT ${COMMENT_COLUMNS} FROM service_order_comments c JOIN members m ON m.id = c.member_id
       WHERE c.store_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(storeId, limit, offset) as CommentRow[];
  const total = ctx.sqlite.prepare('SELECT COUNT(*) FROM service_order_comments WHERE store_id = ?').pluck().get(storeId) as number;
  return page(rows.map(commentRecord), total);
});

/** Follows or unfollows; the count follows the rows through the table's triggers, in one transaction. */
export function toggleFollow(db: SqliteFile, memberId: number, storeId: number, now = Date.now()): FollowState {
  return db
    .transaction(() => {
      const removed = db.prepare('DELETE FROM store_follows WHERE member_id = ? AND store_id = ?').run(memberId, storeId).changes;
      if (removed === 0) {
        db.prepare('INSERT INTO store_follows (member_id, store_id, created_at) VALUES (?, ?, ?)').run(memberId, storeId, now);
      }
      const favoriteNum = db.prepare('SELECT favoritenum FROM stores WHERE id = ?').pluck().get(storeId) as number;
      return { isCollect: removed === 0, favoriteNum };
    })
    .immediate();
}

export const favorite = operation({ login: true, params: { store_id: p.id() } }, (ctx, { store_id: storeId }, member) => {
  if (!findStore(ctx.sqlite, storeId)) throw new Refused(MESSAGES.noMaster);
  const state = toggleFollow(ctx.sqlite, member.id, storeId);
  return ok(state, state.isCollect ? '成功收藏' : '已取消收藏');
});

export const myFollow = operation({ login: true }, (ctx, _params, member) => {
  const rows = ctx.sqlite
    .prepare(
      `SELECT ${LIST_COLUMNS} FROM store_follows f JOIN stores s ON s.id = f.store_id
       WHERE f.member_id = ? ORDER BY f.created_at DESC, f.store_id`,
    )
    .all(member.id) as ListRow[];
  return page(
    rows.map((r) => listRow(r, ctx.origin)),
    rows.length,
  );
});
