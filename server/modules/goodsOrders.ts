// Goods orders: made from what is settled, read, cancelled, received and evaluated by their
// member; paid through payment.ts and shipped by the staff (server/operator/goodsOrders.ts).
// Every state change is conditional on the state it leaves, so two requests never both move it.
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import { GOODS_ORDER_STATE, type CreatedGoodsOrder, type GoodsOrder } from '@contract';
import { inTransaction, type Db, type GoodsOrderItemsTable, type GoodsOrdersTable } from '../db/store';
import { picUrl } from '../pictures/svg';
import { ownAddress } from './addresses';
import { settledLines, totalFen } from './cart';
import { BadParam, ok, Refused } from './reply';
import { operation, p } from './operation';
import { toYuan } from '../money';
import { formatTime } from './time';
import { MESSAGES } from '../messages';
import { closeUnpaidOrder } from '../operator/goodsOrders';
import { OUT_OF_STOCK, takeStock } from '../operator/stock';

export const NOTHING_SETTLED = '购物车中没有选中的商品';
export const NO_GOODS_ORDER = MESSAGES.noOrder;

const { unpaid, shipped, toRate, done } = GOODS_ORDER_STATE;
/**
 * Typed as plain numbers so that `includes` accepts any number a request may bring.
 */
const STATE_CODES: readonly number[] = Object.values(GOODS_ORDER_STATE);
/**
 * `findGoodsList` has no paging: it returns the newest 200 matches and leaves out older ones.
 */
const LIST_LIMIT = 200;

export type GoodsOrderRow = Selectable<GoodsOrdersTable>;
type ItemRow = Selectable<GoodsOrderItemsTable>;

/** The member's own order; another member's is answered as a missing one. */
export async function ownGoodsOrder(db: Db, memberId: number, orderId: number): Promise<GoodsOrderRow> {
  const row = await db.selectFrom('goods_orders').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst();
  if (!row) throw new Refused(NO_GOODS_ORDER);
  return row;
}

async function itemsOf(db: Db, orderIds: number[]): Promise<Map<number, ItemRow[]>> {
  const byOrder = new Map<number, ItemRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const rows = await db.selectFrom('goods_order_items').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute();
  for (const r of rows) byOrder.get(r.order_id)?.push(r);
  return byOrder;
}

async function records(db: Db, rows: GoodsOrderRow[], origin: string): Promise<GoodsOrder[]> {
  const items = await itemsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    order_id: r.id,
    sn: r.sn,
    status: r.status,
    needPayMoney: toYuan(r.total_fen),
    // the payment screen's card title: whom the parcel goes to
    uname: r.ship_name,
    ...(r.courier !== null && r.tracking_no !== null ? { courier: r.courier, tracking_no: r.tracking_no } : {}),
    itemList: (items.get(r.id) ?? []).map((i) => ({
      goods_id: i.goods_id,
      name: i.name,
      colorname: i.colour,
      image: picUrl(origin, i.pic),
      price: toYuan(i.price_fen),
      num: i.num,
    })),
  }));
}

/** 14 digits of China time and 4 random ones, as the consultation orders are numbered. */
function newSn(now: number): string {
  return formatTime(now).replace(/\D/g, '') + String(randomInt(10000)).padStart(4, '0');
}

export const createOrder = operation(
  {
    login: true,
    params: {
      paymentId: p.oneOf(['1'], { message: '请选择支付方式' }),
      addressId: p.id({ label: '收货地址' }),
    },
  },
  async (ctx, { addressId }, member) => {
    // One transaction: the lines read are the lines removed, so two orders made at once (two
    // taps, two devices, the operator) never sell the same lines.
    const made = await inTransaction(ctx.db, async (tx): Promise<CreatedGoodsOrder> => {
      const address = await ownAddress(tx, member.id, addressId);
      const lines = await settledLines(tx, member.id);
      if (lines.length === 0) throw new Refused(NOTHING_SETTLED);
      const gone = lines.find((l) => l.on_sale !== 1);
      if (gone) throw new Refused(`「${gone.name}」已下架，请从购物车删除`);
      // the lines are taken first: an order made beside this one that took them leaves none here
      const consumed = await tx
        .deleteFrom('cart_lines')
        .where(
          'id',
          'in',
          lines.map((l) => l.id),
        )
        .where('member_id', '=', member.id)
        .executeTakeFirst();
      if (Number(consumed.numDeletedRows) !== lines.length) throw new Refused(NOTHING_SETTLED);
      if (!(await takeStock(tx, lines))) throw new Refused(OUT_OF_STOCK);
      const now = Date.now();
      const order = {
        member_id: member.id,
        status: unpaid,
        total_fen: totalFen(lines),
        payment_id: 1,
        address_id: address.id,
        ship_name: address.name,
        ship_mobile: address.mobile,
        ship_addr: `${address.province}${address.city}${address.region}${address.addr}`,
        stock_taken: 1,
        created_at: now,
        updated_at: now,
      };
      // a number already taken is drawn again; skipped, not refused, as a failed insert ends a PostgreSQL transaction
      let inserted: { id: number; sn: string } | undefined;
      while (!inserted) {
        inserted = await tx
          .insertInto('goods_orders')
          .values({ ...order, sn: newSn(now) })
          .onConflict((oc) => oc.column('sn').doNothing())
          .returning(['id', 'sn'])
          .executeTakeFirst();
      }
      const orderId = inserted.id;
      await tx
        .insertInto('goods_order_items')
        .values(
          lines.map((l) => ({
            order_id: orderId,
            goods_id: l.goods_id,
            name: l.name,
            colour: l.colour,
            pic: l.pic,
            price_fen: l.price_fen,
            num: l.num,
          })),
        )
        .execute();
      return { order: { order_id: orderId, sn: inserted.sn } };
    });
    return ok(made, '下单成功');
  },
);

export const orderDetails = operation({ login: true, params: { orderid: p.id() } }, async (ctx, { orderid }, member) => {
  const [order] = await records(ctx.db, [await ownGoodsOrder(ctx.db, member.id, orderid)], ctx.origin);
  return ok({ order });
});

export const findGoodsList = operation(
  { login: true, params: { status: p.optInt(), hascomment: p.text({ pattern: /^[01]$/ }) } },
  async (ctx, { status, hascomment }, member) => {
    if (status !== undefined && !STATE_CODES.includes(status)) throw new BadParam('参数 status 格式不正确');
    let query = ctx.db.selectFrom('goods_orders').selectAll().where('member_id', '=', member.id);
    if (status !== undefined) query = query.where('status', '=', status);
    if (hascomment !== '') query = query.where('is_comment', '=', Number(hascomment));
    const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(LIST_LIMIT).execute();
    return ok(await records(ctx.db, rows, ctx.origin));
  },
);

/** Moves the order from `from` to `to` if it is still in `from`; whether it did. */
export async function moveGoodsOrder(
  db: Db,
  orderId: number,
  from: number,
  to: number,
  stamp?: 'paid_at' | 'shipped_at' | 'received_at',
): Promise<boolean> {
  const now = Date.now();
  const moved = await db
    .updateTable('goods_orders')
    .set({ status: to, updated_at: now, ...(stamp ? { [stamp]: now } : {}) })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

export const cancelBysn = operation(
  { login: true, params: { sn: p.text({ required: true, label: '订单编号', max: 32 }), reason: p.text({ max: 200 }) } },
  async (ctx, { sn, reason }, member) => {
    await inTransaction(ctx.db, async (tx) => {
      const row = await tx.selectFrom('goods_orders').select('id').where('sn', '=', sn).where('member_id', '=', member.id).executeTakeFirst();
      if (!row) throw new Refused(NO_GOODS_ORDER);
      if (!(await closeUnpaidOrder(tx, row.id, reason))) throw new Refused('只有待付款的订单可以取消');
    });
    return ok(undefined, '取消订单成功');
  },
);

export const confirmByorderid = operation({ login: true, params: { orderid: p.id() } }, async (ctx, { orderid }, member) => {
  await inTransaction(ctx.db, async (tx) => {
    const row = await ownGoodsOrder(tx, member.id, orderid);
    if (!(await moveGoodsOrder(tx, row.id, shipped, toRate, 'received_at'))) throw new Refused('只有待收货的订单可以确认收货');
  });
  return ok(undefined, '收货成功');
});

export const COMMENTED = MESSAGES.alreadyRated;

export const addCommentByGoods = operation(
  {
    login: true,
    params: {
      goods_id: p.id(),
      order_id: p.id(),
      content: p.text({ required: true, max: 500, messages: { missing: '请填写评价内容', tooLong: '评价内容不能超过500个字' } }),
    },
  },
  async (ctx, { goods_id, order_id, content }, member) => {
    await inTransaction(ctx.db, async (tx) => {
      const row = await ownGoodsOrder(tx, member.id, order_id);
      if (row.is_comment === 1 || row.status === done) throw new Refused(COMMENTED);
      if (row.status !== toRate) throw new Refused('确认收货后才能评价');
      const line = await tx
        .selectFrom('goods_order_items')
        .select('id')
        .where('order_id', '=', order_id)
        .where('goods_id', '=', goods_id)
        .limit(1)
        .executeTakeFirst();
      if (!line) throw new Refused('该订单中没有这件商品');
      const now = Date.now();
      // the order moves first: an evaluation beside this one that moved it leaves nothing to write here
      const moved = await tx
        .updateTable('goods_orders')
        .set({ status: done, is_comment: 1, updated_at: now })
        .where('id', '=', order_id)
        .where('status', '=', toRate)
        .where('is_comment', '=', 0)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new Refused(COMMENTED);
      // the screen offers no stars; a received order's evaluation counts as a full mark
      const kept = await tx
        .insertInto('goods_comments')
        .values({ goods_id, member_id: member.id, order_id, grade: 5, content, created_at: now })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!kept) throw new Refused(COMMENTED);
    });
    return ok(undefined, MESSAGES.rated);
  },
);
