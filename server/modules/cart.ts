// The member's cart, its ticks and total, and what a settlement takes from it.
//
// "立即购买" puts its article on a line of its own (kind 2), apart from the cart; a new one replaces
// the member's previous one. The rule of what is settled:
//   - while a buy-now line is pending, it is settled alone: the settlement list, the total and the
//     order take that line and nothing of the cart;
//   - it stops being pending once the member turns to the cart: adding to the cart, opening the
//     cart screen, ticking, changing or deleting a cart line drop it; an order that takes it
//     consumes it;
//   - otherwise the ticked cart lines are settled.
// So the settlement is always what the member last asked for, and the cart is never touched by a
// buy-now.
import { CART_MAX_NUM, type CartItem, type CartList, type CartTotal, type Settlement } from '@contract';
import type { SqliteFile } from '../db/index';
import { picUrl } from '../pictures/svg';
import { operation, p } from './operation';
import { ok, Refused } from './reply';
import { toYuan } from '../money';
import { coloursOf, goodsOnSale } from './shop';
import { MESSAGES } from '../messages';

export const CART_LINE = 1;
export const BUY_NOW_LINE = 2;

export const NUM_MESSAGE = `数量必须是1到${CART_MAX_NUM}之间的整数`;
export const NO_LINE = '购物车中没有这件商品';

const num = () => p.int({ min: 1, max: CART_MAX_NUM, message: NUM_MESSAGE });

export interface LineRow {
  id: number;
  goods_id: number;
  colour: string;
  num: number;
  selected: number;
  kind: number;
  name: string;
  price_fen: number;
  on_sale: number;
  pic: string;
}

// The article's current price and name; the colour's picture, or the list picture if the colour went.
const LINES = `SELECT l.id, l.goods_id, l.colour, l.num, l.selected, l.kind, g.name, g.price_fen, g.on_sale,
    COALESCE(c.pic, g.small) AS pic
  FROM cart_lines l JOIN goods g ON g.id = l.goods_id
  LEFT JOIN goods_colours c ON c.goods_id = l.goods_id AND c.name = l.colour`;

function cartLines(db: SqliteFile, memberId: number): LineRow[] {
  return db.prepare(`${LINES} WHERE l.member_id = ? AND l.kind = ? ORDER BY l.id DESC`).all(memberId, CART_LINE) as LineRow[];
}

function buyNowLine(db: SqliteFile, memberId: number): LineRow | undefined {
  return db.prepare(`${LINES} WHERE l.member_id = ? AND l.kind = ?`).get(memberId, BUY_NOW_LINE) as LineRow | undefined;
}

/** The lines a settlement and an order take now (see the rule above). */
export function settledLines(db: SqliteFile, memberId: number): LineRow[] {
  const buyNow = buyNowLine(db, memberId);
  if (buyNow) return [buyNow];
  return cartLines(db, memberId).filter((l) => l.selected === 1);
}

export const totalFen = (lines: LineRow[]): number => lines.reduce((sum, l) => sum + l.price_fen * l.num, 0);

/** The member turned to the cart: a pending buy-now is no longer what is settled. */
function dropBuyNow(db: SqliteFile, memberId: number): void {
  db.prepare('DELETE FROM cart_lines WHERE member_id = ? AND kind = ?').run(memberId, BUY_NOW_LINE);
}

const itemOf = (l: LineRow, origin: string): CartItem => ({
  id: l.id,
  goods_id: l.goods_id,
  name: l.name,
  colorname: l.colour,
  image_default: picUrl(origin, l.pic),
  price: toYuan(l.price_fen),
  num: l.num,
  selected: l.selected,
});

const listOf = (lines: LineRow[], origin: string): CartList => ({ goodslist: lines.map((l) => itemOf(l, origin)) });

export const addCart = operation(
  {
    login: true,
    params: {
      goodsid: p.id({ label: '商品' }),
      colorname: p.text({ required: true, max: 40, messages: { missing: '请先选择颜色' } }),
      num: num(),
      type: p.oneOf(['1', '2'], { default: '1' }),
    },
  },
  (ctx, { goodsid, colorname, num: n, type }, member) => {
    goodsOnSale(ctx.sqlite, goodsid);
    if (!coloursOf(ctx.sqlite, goodsid).some((c) => c.name === colorname)) throw new Refused('该商品没有这个颜色');
    const now = Date.now();
    ctx.sqlite.transaction(() => {
      if (type === '2') {
        dropBuyNow(ctx.sqlite, member.id);
        ctx.sqlite
          .prepare(
            'INSERT INTO cart_lines (member_id, goods_id, colour, num, selected, kind, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?)',
          )
          .run(member.id, goodsid, colorname, n, BUY_NOW_LINE, now, now);
        return;
      }
      dropBuyNow(ctx.sqlite, member.id);
      const same = ctx.sqlite
        .prepare('SELECT id, num FROM cart_lines WHERE member_id = ? AND goods_id = ? AND colour = ? AND kind = ?')
        .get(member.id, goodsid, colorname, CART_LINE) as { id: number; num: number } | undefined;
      if (!same) {
        ctx.sqlite
          .prepare(
            'INSERT INTO cart_lines (member_id, goods_id, colour, num, selected, kind, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?)',
          )
          .run(member.id, goodsid, colorname, n, CART_LINE, now, now);
        return;
      }
      if (same.num + n > CART_MAX_NUM) throw new Refused(`购物车中这件商品最多${CART_MAX_NUM}件`);
      // a line added to is ticked again, as the member just asked for it
      ctx.sqlite.prepare('UPDATE cart_lines SET num = num + ?, selected = 1, updated_at = ? WHERE id = ?').run(n, now, same.id);
    })();
    return ok(undefined, type === '2' ? undefined : '已加入购物车');
  },
);

/** The goods detail's read of the cart: the cart lines, leaving a pending buy-now as it is. */
export const detailCartList = operation({ login: true }, (ctx, _p, member) => ok(listOf(cartLines(ctx.sqlite, member.id), ctx.origin)));

/** The cart screen's list; opening the cart ends a pending buy-now. */
export const getCartList = operation({ login: true }, (ctx, _p, member) => {
  dropBuyNow(ctx.sqlite, member.id);
  return ok(listOf(cartLines(ctx.sqlite, member.id), ctx.origin));
});

export const selectedCartShop = operation({ login: true, params: { id: p.id() } }, (ctx, { id }, member) => {
  const now = Date.now();
  const flipped = ctx.sqlite
    .prepare('UPDATE cart_lines SET selected = 1 - selected, updated_at = ? WHERE id = ? AND member_id = ? AND kind = ?')
    .run(now, id, member.id, CART_LINE);
  if (flipped.changes !== 1) throw new Refused(NO_LINE);
  dropBuyNow(ctx.sqlite, member.id);
  return ok();
});

export const getCartTotalPrice = operation({ login: true }, (ctx, _p, member) =>
  ok<CartTotal>({ orderPrice: toYuan(totalFen(settledLines(ctx.sqlite, member.id))) }),
);

// Also the confirmation's stepper, which changes the buy-now line while it is pending.
export const changeCartNum = operation({ login: true, params: { cartid: p.id(), num: num() } }, (ctx, { cartid, num: n }, member) => {
  const line = ctx.sqlite.prepare('SELECT kind FROM cart_lines WHERE id = ? AND member_id = ?').get(cartid, member.id) as
    { kind: number } | undefined;
  if (!line) throw new Refused(NO_LINE);
  ctx.sqlite.prepare('UPDATE cart_lines SET num = ?, updated_at = ? WHERE id = ? AND member_id = ?').run(n, Date.now(), cartid, member.id);
  if (line.kind === CART_LINE) dropBuyNow(ctx.sqlite, member.id);
  return ok();
});

export const deleteCartShop = operation({ login: true, params: { cartid: p.id() } }, (ctx, { cartid }, member) => {
  const gone = ctx.sqlite.prepare('DELETE FROM cart_lines WHERE id = ? AND member_id = ? AND kind = ?').run(cartid, member.id, CART_LINE);
  if (gone.changes !== 1) throw new Refused(NO_LINE);
  dropBuyNow(ctx.sqlite, member.id);
  return ok(undefined, MESSAGES.deleted);
});

// One group, as the confirmation shows the last group's lines.
export const settlementlist = operation({ login: true }, (ctx, _p, member) =>
  ok<Settlement>([listOf(settledLines(ctx.sqlite, member.id), ctx.origin)]),
);
