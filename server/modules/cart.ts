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
import { inTransaction, type Db } from '../db/store';
import { picUrl } from '../pictures/svg';
import { operation, p } from './operation';
import { ok, Refused } from './reply';
import { toYuan } from '../money';
import { coloursOf, goodsOnSale } from './shop';
import { MESSAGES } from '../messages';
import { OUT_OF_STOCK } from '../operator/stock';

export const CART_LINE = 1;
export const BUY_NOW_LINE = 2;

export const NUM_MESSAGE = `数量必须是1到${CART_MAX_NUM}之间的整数`;
export const NO_LINE = '购物车中没有这件商品';
export const MERGE_BOUND = `购物车中这件商品最多${CART_MAX_NUM}件`;

const num = () => p.int({ min: 1, max: CART_MAX_NUM, message: NUM_MESSAGE });

// The article's current price and name; the colour's picture, or the list picture if the colour went.
function lines(db: Db, memberId: number, kind: number) {
  return db
    .selectFrom('cart_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .leftJoin('goods_colours as c', (join) => join.onRef('c.goods_id', '=', 'l.goods_id').onRef('c.name', '=', 'l.colour'))
    .select((eb) => [
      'l.id',
      'l.goods_id',
      'l.colour',
      'l.num',
      'l.selected',
      'l.kind',
      'g.name',
      'g.price_fen',
      'g.on_sale',
      eb.fn.coalesce('c.pic', 'g.small').as('pic'),
    ])
    .where('l.member_id', '=', memberId)
    .where('l.kind', '=', kind);
}

export type LineRow = Awaited<ReturnType<ReturnType<typeof lines>['executeTakeFirstOrThrow']>>;

function cartLines(db: Db, memberId: number): Promise<LineRow[]> {
  return lines(db, memberId, CART_LINE).orderBy('l.id', 'desc').execute();
}

function buyNowLine(db: Db, memberId: number): Promise<LineRow | undefined> {
  return lines(db, memberId, BUY_NOW_LINE).executeTakeFirst();
}

/** The lines a settlement and an order take now (see the rule above). */
export async function settledLines(db: Db, memberId: number): Promise<LineRow[]> {
  const buyNow = await buyNowLine(db, memberId);
  if (buyNow) return [buyNow];
  return (await cartLines(db, memberId)).filter((l) => l.selected === 1);
}

export const totalFen = (lines: LineRow[]): number => lines.reduce((sum, l) => sum + l.price_fen * l.num, 0);

/** The member turned to the cart: a pending buy-now is no longer what is settled. */
async function dropBuyNow(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('cart_lines').where('member_id', '=', memberId).where('kind', '=', BUY_NOW_LINE).execute();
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
  async (ctx, { goodsid, colorname, num: n, type }, member) => {
    const goods = await goodsOnSale(ctx.db, goodsid);
    if (n > goods.stock) throw new Refused(OUT_OF_STOCK);
    if (!(await coloursOf(ctx.db, goodsid)).some((c) => c.name === colorname)) throw new Refused('该商品没有这个颜色');
    const now = Date.now();
    const line = { member_id: member.id, goods_id: goodsid, colour: colorname, num: n, selected: 1, created_at: now, updated_at: now };
    await inTransaction(ctx.db, async (tx) => {
      await dropBuyNow(tx, member.id);
      if (type === '2') {
        // one pending line per member, also against a buy-now made beside this one
        await tx
          .insertInto('cart_lines')
          .values({ ...line, kind: BUY_NOW_LINE })
          .onConflict((oc) =>
            oc
              .column('member_id')
              .where((eb) => eb('kind', '=', eb.lit(BUY_NOW_LINE)))
              .doUpdateSet({ goods_id: goodsid, colour: colorname, num: n, selected: 1, created_at: now, updated_at: now }),
          )
          .execute();
        return;
      }
      // one statement adds the line or merges into the same one, within the bound, whatever runs
      // beside it; the index's condition is written out, as the conflict target must name it
      const kept = await tx
        .insertInto('cart_lines')
        .values({ ...line, kind: CART_LINE })
        .onConflict((oc) =>
          oc
            .columns(['member_id', 'goods_id', 'colour'])
            .where((eb) => eb('kind', '=', eb.lit(CART_LINE)))
            // a line added to is ticked again, as the member just asked for it
            .doUpdateSet((eb) => ({ num: eb('cart_lines.num', '+', eb.ref('excluded.num')), selected: 1, updated_at: now }))
            .where((eb) => eb(eb('cart_lines.num', '+', eb.ref('excluded.num')), '<=', CART_MAX_NUM)),
        )
        .returning('id')
        .executeTakeFirst();
      if (!kept) throw new Refused(MERGE_BOUND);
    });
    return ok(undefined, type === '2' ? undefined : '已加入购物车');
  },
);

/** The goods detail's read of the cart: the cart lines, leaving a pending buy-now as it is. */
export const detailCartList = operation({ login: true }, async (ctx, _p, member) => ok(listOf(await cartLines(ctx.db, member.id), ctx.origin)));

/** The cart screen's list; opening the cart ends a pending buy-now. */
export const getCartList = operation({ login: true }, async (ctx, _p, member) => {
  await dropBuyNow(ctx.db, member.id);
  return ok(listOf(await cartLines(ctx.db, member.id), ctx.origin));
});

export const selectedCartShop = operation({ login: true, params: { id: p.id() } }, async (ctx, { id }, member) => {
  const now = Date.now();
  await inTransaction(ctx.db, async (tx) => {
    const flipped = await tx
      .updateTable('cart_lines')
      .set((eb) => ({ selected: eb.case().when('selected', '=', 1).then(0).else(1).end(), updated_at: now }))
      .where('id', '=', id)
      .where('member_id', '=', member.id)
      .where('kind', '=', CART_LINE)
      .executeTakeFirst();
    if (Number(flipped.numUpdatedRows) !== 1) throw new Refused(NO_LINE);
    await dropBuyNow(tx, member.id);
  });
  return ok();
});

export const getCartTotalPrice = operation({ login: true }, async (ctx, _p, member) =>
  ok<CartTotal>({ orderPrice: toYuan(totalFen(await settledLines(ctx.db, member.id))) }),
);

// Also the confirmation's stepper, which changes the buy-now line while it is pending.
export const changeCartNum = operation({ login: true, params: { cartid: p.id(), num: num() } }, async (ctx, { cartid, num: n }, member) => {
  await inTransaction(ctx.db, async (tx) => {
    const changed = await tx
      .updateTable('cart_lines')
      .set({ num: n, updated_at: Date.now() })
      .where('id', '=', cartid)
      .where('member_id', '=', member.id)
      .returning('kind')
      .executeTakeFirst();
    if (!changed) throw new Refused(NO_LINE);
    if (changed.kind === CART_LINE) await dropBuyNow(tx, member.id);
  });
  return ok();
});

export const deleteCartShop = operation({ login: true, params: { cartid: p.id() } }, async (ctx, { cartid }, member) => {
  await inTransaction(ctx.db, async (tx) => {
    const gone = await tx
      .deleteFrom('cart_lines')
      .where('id', '=', cartid)
      .where('member_id', '=', member.id)
      .where('kind', '=', CART_LINE)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) throw new Refused(NO_LINE);
    await dropBuyNow(tx, member.id);
  });
  return ok(undefined, MESSAGES.deleted);
});

// One group, as the confirmation shows the last group's lines.
export const settlementlist = operation({ login: true }, async (ctx, _p, member) =>
  ok<Settlement>([listOf(await settledLines(ctx.db, member.id), ctx.origin)]),
);
