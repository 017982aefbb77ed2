// Flash ask: its categories and suggested questions, the masters who answer flash questions, and
// the rule by which the service picks one when the member leaves the choice to it.
import { PAID_STATES, SERVICE_STATE, type FlashAskedType, type StoreRow } from '@contract';
import type { SqliteFile } from '../db/index';
import { toYuan } from '../money';
import { picPath, picUrl } from '../pictures/svg';
import { operation, p } from './operation';
import { optInt, paging } from './params';
import { BadParam, ok } from './reply';

interface TypeRow {
  id: number;
  name: string;
  describes: string;
  glyph: string;
  sort: number;
}

// grade 1 asks for the categories, pid for the questions of one; nothing else is asked for.
export const findFlashAskedTypes = operation(
  { params: { pid: p.optId() }, reads: { grade: 'opt', page_no: 'opt', page_size: 'opt' } },
  (ctx, { pid }) => {
    if (pid !== undefined) {
      const rows = ctx.sqlite
        .prepare('SELECT id, name, describes, glyph, sort FROM flash_asked_types WHERE pid = ? ORDER BY sort, id')
        .all(pid) as TypeRow[];
      return ok({
        result: rows.map((r): FlashAskedType => ({ id: r.id, name: r.name, describes: r.describes, icon_image: '' })),
        totalCount: rows.length,
      });
    }
    if (optInt(ctx.params, 'grade', { min: 1, max: 1 }) !== 1) throw new BadParam('参数 grade 格式不正确');
    const { limit, offset } = paging(ctx.params, { defaultSize: 100, maxSize: 100, no: 'page_no', size: 'page_size' });
    const rows = ctx.sqlite
      .prepare('SELECT id, name, describes, glyph, sort FROM flash_asked_types WHERE pid IS NULL ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(limit, offset) as TypeRow[];
    const total = ctx.sqlite.prepare('SELECT COUNT(*) FROM flash_asked_types WHERE pid IS NULL').pluck().get() as number;
    return ok({
      result: rows.map((r): FlashAskedType => ({
        id: r.id,
        name: r.name,
        describes: r.describes,
        icon_image: picUrl(ctx.origin, picPath.item(2, r.sort, r.glyph, false)),
      })),
      totalCount: total,
    });
  },
);

export interface FlashItem {
  id: number;
  store_id: number;
  name: string;
  price_fen: number;
  owner: number;
}

/**
 * The master the system match gives a flash question to: the one with the fewest questions waiting
 * to be answered, then the one who has answered fewest, then the earliest to join. Never the asker's
 * own store.
 */
export function matchFlashMaster(db: SqliteFile, askerId: number | null): FlashItem | undefined {
  return db
    .prepare(
      `SELECT i.id, i.store_id, i.name, i.price_fen, s.member_id AS owner
       FROM service_items i JOIN stores s ON s.id = i.store_id
       WHERE i.is_flash_asked = 1 AND s.member_id IS NOT ?
       ORDER BY (SELECT COUNT(*) FROM service_orders o WHERE o.store_id = s.id AND o.state = ?), s.ordernum, s.joined_at, s.id
       LIMIT 1`,
    )
    .get(askerId, SERVICE_STATE.toServe) as FlashItem | undefined;
}

/** Shown before any master offers flash ask: 12 yuan. */
export const DEFAULT_MATCH_PRICE_FEN = 1200;

const PAID_IN = PAID_STATES.map(() => '?').join(', ');

const FLASH_COLUMNS = `i.id, i.price_fen, s.id AS store_id, s.store_name, s.face, s.starlevel, s.strength, s.label, s.introduction,
  s.ordernum, s.favoritenum`;

type FlashRow = Omit<StoreRow, 'bigface' | 'price'> & { face: string; price_fen: number };

export const findDaShiOfFlashAsked = operation(
  { params: { page: p.paging({ defaultSize: 20, maxSize: 50 }) } },
  (ctx, { page: { limit, offset } }, member) => {
    const rows = ctx.sqlite
      .prepare(
        `SELECT ${FLASH_COLUMNS} FROM service_items i JOIN stores s ON s.id = i.store_id
         WHERE i.is_flash_asked = 1 ORDER BY s.overall DESC, s.starlevel DESC, s.id LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as FlashRow[];
    const total = ctx.sqlite.prepare('SELECT COUNT(*) FROM service_items WHERE is_flash_asked = 1').pluck().get() as number;
    const autoCount = ctx.sqlite
      .prepare(`SELECT COUNT(DISTINCT member_id) FROM service_orders WHERE is_auto = 1 AND state IN (${PAID_IN})`)
      .pluck()
      .get(...PAID_STATES) as number;
    const list = rows.map(({ id, price_fen, face, ...r }): StoreRow => ({ id, price: toYuan(price_fen), ...r, bigface: picUrl(ctx.origin, face) }));
    const pageOf = { result: list, totalCount: total };
    return ok({
      randomStorePrice: toYuan(matchFlashMaster(ctx.sqlite, member?.id ?? null)?.price_fen ?? DEFAULT_MATCH_PRICE_FEN),
      auto_count: autoCount,
      page: pageOf,
      ...pageOf,
    });
  },
);
