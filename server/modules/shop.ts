// The shop's shelves: categories, the goods lists (default, by category, by name) and one article
// with its colours and its evaluations.
import { sql, type Selectable } from 'kysely';
import type { Goods, GoodsCategory, GoodsComment } from '@contract';
import { likeOperator, type Db, type GoodsTable } from '../db/store';
import { toYuan } from '../money';
import { picUrl } from '../pictures/svg';
import { maskUname } from './masters';
import { operation, p } from './operation';
import { ok, Refused } from './reply';

export const GOODS_PAGE_SIZE = 20;
/**
 * goodsCommentList takes no page parameter, so evaluations beyond the newest 100 of an article are
 * not returned.
 */
const COMMENTS_SHOWN = 100;

export const NO_GOODS = '商品不存在或已下架';
export const OFF_SALE = '该商品已下架';

export type GoodsRow = Selectable<GoodsTable>;

/** An article on sale, or the refusal every goods operation gives for one that is not. */
export async function goodsOnSale(db: Db, goodsId: number): Promise<GoodsRow> {
  const row = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
  if (!row) throw new Refused(NO_GOODS);
  // one taken off the shelves says so, as a member may come to it from an old order or a shared link
  if (row.on_sale !== 1) throw new Refused(OFF_SALE);
  return row;
}

export function coloursOf(db: Db, goodsId: number): Promise<{ name: string; pic: string }[]> {
  return db.selectFrom('goods_colours').select(['name', 'pic']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
}

const listRecord = (r: GoodsRow, origin: string): Goods => ({
  goods_id: r.id,
  name: r.name,
  small: picUrl(origin, r.small),
  price: toYuan(r.price_fen),
  buy_count: r.buy_count,
});

export const catList = operation({}, async (ctx) => {
  const rows = await ctx.db.selectFrom('goods_cats').select(['id', 'name', 'icon']).orderBy('sort').orderBy('id').execute();
  return ok<GoodsCategory[]>(rows.map((c) => ({ cat_id: c.id, name: c.name, image: picUrl(ctx.origin, c.icon) })));
});

/** The text of a LIKE pattern that matches `text` literally, with `\` as the escape. */
export function likeLiteral(text: string): string {
  // The backslash itself is escaped too, or one typed by the user would act as the escape of the
  // next character. "50%" becomes "50\%", which matches a real percent sign instead of any text.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

// One path serves the shop's opening list, the category taps and the search.
export const goodsList = operation(
  {
    params: {
      keyword: p.text({ max: 50, label: '搜索关键词' }),
      cat: p.optId(),
      page: p.optInt({ min: 1, max: 100000 }),
    },
  },
  async (ctx, { keyword, cat, page: pageNo }) => {
    let query = ctx.db.selectFrom('goods').selectAll().where('on_sale', '=', 1);
    if (keyword !== '') {
      // the builder's LIKE has no ESCAPE clause; the operator is one of two fixed words, the pattern bound
      const pattern = `%${likeLiteral(keyword)}%`;
      query = query.where(sql<boolean>`${sql.ref('name')} ${sql.raw(likeOperator(ctx.db))} ${pattern} ESCAPE '\\'`);
    }
    if (cat !== undefined) query = query.where('cat_id', '=', cat);
    const offset = ((pageNo ?? 1) - 1) * GOODS_PAGE_SIZE;
    const rows = await query.orderBy('sort').orderBy('id').limit(GOODS_PAGE_SIZE).offset(offset).execute();
    return ok(rows.map((r) => listRecord(r, ctx.origin)));
  },
);

export const goodsDetails = operation({ params: { id: p.id() } }, async (ctx, { id }) => {
  const row = await goodsOnSale(ctx.db, id);
  const colours = await coloursOf(ctx.db, id);
  const goods: Goods = {
    ...listRecord(row, ctx.origin),
    sketch: row.sketch,
    intro: row.intro,
    imgList: colours.map((c) => ({ big: picUrl(ctx.origin, c.pic), colername: c.name })),
    colorimgs: colours.map((c) => ({ name: c.name })),
  };
  return ok(goods);
});

export const goodsCommentList = operation({ params: { id: p.id() } }, async (ctx, { id }) => {
  await goodsOnSale(ctx.db, id);
  const rows = await ctx.db
    .selectFrom('goods_comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.grade', 'c.content', 'c.created_at', 'm.uname'])
    .where('c.goods_id', '=', id)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(COMMENTS_SHOWN)
    .execute();
  // the pictures of all shown evaluations in one read, by the same index as one evaluation's
  const pics = new Map<number, string[]>(rows.map((r) => [r.id, []]));
  if (rows.length > 0) {
    const picRows = await ctx.db
      .selectFrom('goods_comment_pics')
      .select(['comment_id', 'pic'])
      .where(
        'comment_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('comment_id')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    for (const r of picRows) pics.get(r.comment_id)?.push(r.pic);
  }
  return ok(
    rows.map((r): GoodsComment => ({
      comment_id: r.id,
      face: '',
      // the login name is a phone number; it leaves the service masked
      uname: maskUname(r.uname),
      dateline: Math.floor(r.created_at / 1000),
      grade: r.grade,
      content: r.content,
      galleryList: (pics.get(r.id) ?? []).map((pic) => ({ original: picUrl(ctx.origin, pic) })),
    })),
  );
});
