// Flash ask: its categories and suggested questions, the masters who answer flash questions, and
// the rule by which the service picks one when the member leaves the choice to it.
import { PAID_STATES, SERVICE_STATE, type FlashAskedType, type StoreRow } from '@contract';
import type { Db } from '../db/store';
import { toYuan } from '../money';
import { picPath, picUrl } from '../pictures/svg';
import { LIST_COLUMNS } from './masters';
import { operation, p } from './operation';
import { optInt, paging } from './params';
import { BadParam, ok } from './reply';

const TYPE_COLUMNS = ['id', 'name', 'describes', 'glyph', 'sort'] as const;

// grade 1 asks for the categories, pid for the questions of one; nothing else is asked for.
export const findFlashAskedTypes = operation(
  { params: { pid: p.optId() }, reads: { grade: 'opt', page_no: 'opt', page_size: 'opt' } },
  async (ctx, { pid }) => {
    if (pid !== undefined) {
      const rows = await ctx.db.selectFrom('flash_asked_types').select(TYPE_COLUMNS).where('pid', '=', pid).orderBy('sort').orderBy('id').execute();
      return ok({
        result: rows.map((r): FlashAskedType => ({ id: r.id, name: r.name, describes: r.describes, icon_image: '' })),
        totalCount: rows.length,
      });
    }
    if (optInt(ctx.params, 'grade', { min: 1, max: 1 }) !== 1) throw new BadParam('参数 grade 格式不正确');
    const { limit, offset } = paging(ctx.params, { defaultSize: 100, maxSize: 100, no: 'page_no', size: 'page_size' });
    const rows = await ctx.db
      .selectFrom('flash_asked_types')
      .select(TYPE_COLUMNS)
      .where('pid', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
    const { total } = await ctx.db
      .selectFrom('flash_asked_types')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('pid', 'is', null)
      .executeTakeFirstOrThrow();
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

/**
 * The master the system match gives a flash question to: the one with the fewest questions waiting
 * to be answered, then the one who has answered fewest, then the earliest to join. Never the asker's
 * own store.
 */
export function matchFlashMaster(db: Db, askerId: number | null) {
  let q = db
    .selectFrom('service_items as i')
    .innerJoin('stores as s', 's.id', 'i.store_id')
    .select(['i.id', 'i.store_id', 'i.name', 'i.price_fen', 's.member_id as owner'])
    .where('i.is_flash_asked', '=', 1)
    .where('s.hidden', '=', 0);
  // a store always has its member: nobody's id leaves every store in
  if (askerId !== null) q = q.where('s.member_id', '<>', askerId);
  return q
    .orderBy((eb) =>
      eb
        .selectFrom('service_orders as o')
        .select((o) => o.fn.countAll<number>().as('waiting'))
        .whereRef('o.store_id', '=', 's.id')
        .where('o.state', '=', SERVICE_STATE.toServe),
    )
    .orderBy('s.ordernum')
    .orderBy('s.joined_at')
    .orderBy('s.id')
    .limit(1)
    .executeTakeFirst();
}

export type FlashItem = NonNullable<Awaited<ReturnType<typeof matchFlashMaster>>>;

/** Shown before any master offers flash ask: 12 yuan. */
export const DEFAULT_MATCH_PRICE_FEN = 1200;

export const findDaShiOfFlashAsked = operation(
  { params: { page: p.paging({ defaultSize: 20, maxSize: 50 }) } },
  async (ctx, { page: { limit, offset } }, member) => {
    const rows = await ctx.db
      .selectFrom('service_items as i')
      .innerJoin('stores as s', 's.id', 'i.store_id')
      .select(['i.id', 'i.price_fen', ...LIST_COLUMNS])
      .where('i.is_flash_asked', '=', 1)
      .where('s.hidden', '=', 0)
      .orderBy('s.overall', 'desc')
      .orderBy('s.starlevel', 'desc')
      .orderBy('s.id')
      .limit(limit)
      .offset(offset)
      .execute();
    const { total } = await ctx.db
      .selectFrom('service_items as i')
      .innerJoin('stores as s', 's.id', 'i.store_id')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('i.is_flash_asked', '=', 1)
      .where('s.hidden', '=', 0)
      .executeTakeFirstOrThrow();
    const { autoCount } = await ctx.db
      .selectFrom('service_orders')
      .select((eb) => eb.fn.count<number>('member_id').distinct().as('autoCount'))
      .where('is_auto', '=', 1)
      .where('state', 'in', PAID_STATES)
      .executeTakeFirstOrThrow();
    const match = await matchFlashMaster(ctx.db, member?.id ?? null);
    const list = rows.map(({ id, price_fen, face, ...r }): StoreRow => ({ id, price: toYuan(price_fen), ...r, bigface: picUrl(ctx.origin, face) }));
    const pageOf = { result: list, totalCount: total };
    return ok({
      randomStorePrice: toYuan(match?.price_fen ?? DEFAULT_MATCH_PRICE_FEN),
      auto_count: autoCount,
      page: pageOf,
      ...pageOf,
    });
  },
);
