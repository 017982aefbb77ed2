// The shop's shelves: categories, the goods lists (default, by category, by name) and one article
// with its colours and its evaluations.
import type { Goods, GoodsCategory, GoodsComment } from '@contract';
import type { SqliteFile } from '../db/index';
import { toYuan } from '../money';
import { picUrl } from '../pictures/svg';
import { maskUname } from './masters';
import { operation, p } from './operation';
import { ok, Refused } from './reply';

export const GOODS_PAGE_SIZE = 20;
const COMMENTS_SHOWN = 100;

export const NO_GOODS = '商品不存在或已下架';

export interface GoodsRow {
  id: number;
  cat_id: number;
  name: string;
  sketch: string;
  intro: string;
  price_fen: number;
  buy_count: number;
  small: string;
  on_sale: number;
}

/** An article on sale, or the refusal every goods operation gives for one that is not. */
export function goodsOnSale(db: SqliteFile, goodsId: number): GoodsRow {
  const row = db.prepare('SELECT * FROM goods WHERE id = ? AND on_sale = 1').get(goodsId) as GoodsRow | undefined;
  if (!row) throw new Refused(NO_GOODS);
  return row;
}

export function coloursOf(db: SqliteFile, goodsId: number): { name: string; pic: string }[] {
  return db.prepare('SELECT name, pic FROM goods_colours WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as { name: string; pic: string }[];
}

const listRecord = (r: GoodsRow, origin: string): Goods => ({
  goods_id: r.id,
  name: r.name,
  small: picUrl(origin, r.small),
  price: toYuan(r.price_fen),
  buy_count: r.buy_count,
});

export const catList = operation({}, (ctx) => {
  const rows = ctx.sqlite.prepare('SELECT id, name, icon FROM goods_cats ORDER BY sort, id').all() as { id: number; name: string; icon: string }[];
  return ok<GoodsCategory[]>(rows.map((c) => ({ cat_id: c.id, name: c.name, image: picUrl(ctx.origin, c.icon) })));
});

/** The text of a LIKE pattern that matches `text` literally, with `\` as the escape. */
export function likeLiteral(text: string): string {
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
  (ctx, { keyword, cat, page: pageNo }) => {
    const where = ['on_sale = 1'];
    const values: (string | number)[] = [];
    if (keyword !== '') {
      where.push("name LIKE ? ESCAPE '\\'");
      values.push(`%${likeLiteral(keyword)}%`);
    }
    if (cat !== undefined) {
      where.push('cat_id = ?');
      values.push(cat);
    }
    const offset = ((pageNo ?? 1) - 1) * GOODS_PAGE_SIZE;
    const rows = ctx.sqlite
      .prepare(`SELECT * FROM goods WHERE ${where.join(' AND ')} ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(...values, GOODS_PAGE_SIZE, offset) as GoodsRow[];
    return ok(rows.map((r) => listRecord(r, ctx.origin)));
  },
);

export const goodsDetails = operation({ params: { id: p.id() } }, (ctx, { id }) => {
  const row = goodsOnSale(ctx.sqlite, id);
  const colours = coloursOf(ctx.sqlite, id);
  const goods: Goods = {
    ...listRecord(row, ctx.origin),
    sketch: row.sketch,
    intro: row.intro,
    imgList: colours.map((c) => ({ big: picUrl(ctx.origin, c.pic), colername: c.name })),
    colorimgs: colours.map((c) => ({ name: c.name })),
  };
  return ok(goods);
});

export const goodsCommentList = operation({ params: { id: p.id() } }, (ctx, { id }) => {
  goodsOnSale(ctx.sqlite, id);
  const rows = ctx.sqlite
    .prepare(
      `SELECT c.id, c.grade, c.content, c.created_at, m.uname FROM goods_comments c JOIN members m ON m.id = c.member_id
       WHERE c.goods_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
    )
    .all(id, COMMENTS_SHOWN) as { id: number; grade: number; content: string; created_at: number; uname: string }[];
  const pics = ctx.sqlite.prepare('SELECT pic FROM goods_comment_pics WHERE comment_id = ? ORDER BY sort, id').pluck();
  return ok(
    rows.map((r): GoodsComment => ({
      comment_id: r.id,
      face: '',
      // the login name is a phone number; it leaves the service masked
      uname: maskUname(r.uname),
      dateline: Math.floor(r.created_at / 1000),
      grade: r.grade,
      content: r.content,
      galleryList: (pics.all(r.id) as string[]).map((pic) => ({ original: picUrl(ctx.origin, pic) })),
    })),
  );
});
