// Goods orders: made from what is settled, read, cancelled, received and evaluated by their
// member; paid through payment.ts and shipped by the operator (`npm run ops -- ship`).
// Every state change is conditional on the state it leaves, so two requests never both move it.
import { randomInt } from 'node:crypto';
import { GOODS_ORDER_STATE, type CreatedGoodsOrder, type GoodsOrder } from '@contract';
import type { SqliteFile } from '../db/index';
import { picUrl } from '../pictures/svg';
import { ownAddress } from './addresses';
import { settledLines, totalFen } from './cart';
import { BadParam, ok, Refused } from './reply';
import { operation, p } from './operation';
import { toYuan } from '../money';
import { formatTime } from './time';
import { MESSAGES } from '../messages';

export const NOTHING_SETTLED = '购物车中没有选中的商品';
export const NO_GOODS_ORDER = MESSAGES.noOrder;

const { unpaid, toShip, shipped, toRate, done, cancelled } = GOODS_ORDER_STATE;
const STATE_CODES: readonly number[] = Object.values(GOODS_ORDER_STATE);
const LIST_LIMIT = 200;

export interface GoodsOrderRow {
  id: number;
  sn: string;
  member_id: number;
  status: number;
  total_fen: number;
  ship_name: string;
  is_comment: number;
  created_at: number;
}

interface ItemRow {
  order_id: number;
  goods_id: number;
  name: string;
  colour: string;
  pic: string;
  price_fen: number;
  num: number;
}

/** The member's own order; another member's is answered as a missing one. */
export function ownGoodsOrder(db: SqliteFile, memberId: number, orderId: number): GoodsOrderRow {
  const row = db.prepare('SELECT * FROM goods_orders WHERE id = ? AND member_id = ?').get(orderId, memberId) as GoodsOrderRow | undefined;
  if (!row) throw new Refused(NO_GOODS_ORDER);
  return row;
}

function itemsOf(db: SqliteFile, orderIds: number[]): Map<number, ItemRow[]> {
  const byOrder = new Map<number, ItemRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const rows = db
    .prepare(`SELECT * FROM goods_order_items WHERE order_id IN (${orderIds.map(() => '?').join(', ')}) ORDER BY order_id, id`)
    .all(...orderIds) as ItemRow[];
  for (const r of rows) byOrder.get(r.order_id)!.push(r);
  return byOrder;
}

function records(db: SqliteFile, rows: GoodsOrderRow[], origin: string): GoodsOrder[] {
  const items = itemsOf(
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
    itemList: items.get(r.id)!.map((i) => ({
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
function newSn(db: SqliteFile, now: number): string {
  const taken = db.prepare('SELECT 1 FROM goods_orders WHERE sn = ?').pluck();
  for (;;) {
    const sn = formatTime(now).replace(/\D/g, '') + String(randomInt(10000)).padStart(4, '0');
    if (!taken.get(sn)) return sn;
  }
}

export const createOrder = operation(
  {
    login: true,
    params: {
      paymentId: p.oneOf(['1'], { message: '请选择支付方式' }),
      addressId: p.id({ label: '收货地址' }),
    },
  },
  (ctx, { addressId }, member) => {
    const db = ctx.sqlite;
    // One immediate transaction: the lines read are the lines removed, so two orders made at
    // once (two taps, two devices, the operator) never sell the same lines.
    const make = db.transaction((): CreatedGoodsOrder => {
      const address = ownAddress(db, member.id, addressId);
      const lines = settledLines(db, member.id);
      if (lines.length === 0) throw new Refused(NOTHING_SETTLED);
      const gone = lines.find((l) => l.on_sale !== 1);
      if (gone) throw new Refused(`「${gone.name}」已下架，请从购物车删除`);
      const now = Date.now();
      const sn = newSn(db, now);
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO goods_orders (sn, member_id, status, total_fen, payment_id, address_id, ship_name, ship_mobile, ship_addr, created_at, updated_at)
             VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            sn,
            member.id,
            unpaid,
            totalFen(lines),
            address.id,
            address.name,
            address.mobile,
            `${address.province}${address.city}${address.region}${address.addr}`,
            now,
            now,
          ).lastInsertRowid,
      );
      const addItem = db.prepare(
        'INSERT INTO goods_order_items (order_id, goods_id, name, colour, pic, price_fen, num) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      const consume = db.prepare('DELETE FROM cart_lines WHERE id = ? AND member_id = ?');
      for (const l of lines) {
        addItem.run(orderId, l.goods_id, l.name, l.colour, l.pic, l.price_fen, l.num);
        if (consume.run(l.id, member.id).changes !== 1) throw new Refused(NOTHING_SETTLED);
      }
      return { order: { order_id: orderId, sn } };
    });
    return ok(make.immediate(), '下单成功');
  },
);

export const orderDetails = operation({ login: true, params: { orderid: p.id() } }, (ctx, { orderid }, member) => {
  const [order] = records(ctx.sqlite, [ownGoodsOrder(ctx.sqlite, member.id, orderid)], ctx.origin);
  return ok({ order });
});

export const findGoodsList = operation(
  { login: true, params: { status: p.optInt(), hascomment: p.text({ pattern: /^[01]$/ }) } },
  (ctx, { status, hascomment }, member) => {
    if (status !== undefined && !STATE_CODES.includes(status)) throw new BadParam('参数 status 格式不正确');
    const where = ['member_id = ?'];
    const values: number[] = [member.id];
    if (status !== undefined) {
      where.push('status = ?');
      values.push(status);
    }
    if (hascomment !== '') {
      where.push('is_comment = ?');
      values.push(Number(hascomment));
    }
    const rows = ctx.sqlite
      .prepare(`SELECT * FROM goods_orders WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ?`)
      .all(...values, LIST_LIMIT) as GoodsOrderRow[];
    return ok(records(ctx.sqlite, rows, ctx.origin));
  },
);

/** Moves the order from `from` to `to` if it is still in `from`; whether it did. */
export function moveGoodsOrder(db: SqliteFile, orderId: number, from: number, to: number, stamp?: 'paid_at' | 'shipped_at' | 'received_at'): boolean {
  const now = Date.now();
  const set = stamp ? `, ${stamp} = ?` : '';
  const args = stamp ? [to, now, now, orderId, from] : [to, now, orderId, from];
  return db.prepare(`UPDATE goods_orders SET status = ?, updated_at = ?${set} WHERE id = ? AND status = ?`).run(...args).changes === 1;
}

export const cancelBysn = operation(
  { login: true, params: { sn: p.text({ required: true, label: '订单编号', max: 32 }), reason: p.text({ max: 200 }) } },
  (ctx, { sn, reason }, member) => {
    const row = ctx.sqlite.prepare('SELECT * FROM goods_orders WHERE sn = ? AND member_id = ?').get(sn, member.id) as GoodsOrderRow | undefined;
    if (!row) throw new Refused(NO_GOODS_ORDER);
    const now = Date.now();
    const moved = ctx.sqlite
      .prepare('UPDATE goods_orders SET status = ?, cancel_reason = ?, updated_at = ? WHERE id = ? AND status = ?')
      .run(cancelled, reason, now, row.id, unpaid);
    if (moved.changes !== 1) throw new Refused('只有待付款的订单可以取消');
    return ok(undefined, '取消订单成功');
  },
);

export const confirmByorderid = operation({ login: true, params: { orderid: p.id() } }, (ctx, { orderid }, member) => {
  const row = ownGoodsOrder(ctx.sqlite, member.id, orderid);
  if (!moveGoodsOrder(ctx.sqlite, row.id, shipped, toRate, 'received_at')) throw new Refused('只有待收货的订单可以确认收货');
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
  (ctx, { goods_id, order_id, content }, member) => {
    const db = ctx.sqlite;
    db.transaction(() => {
      const row = ownGoodsOrder(db, member.id, order_id);
      if (row.is_comment === 1 || row.status === done) throw new Refused(COMMENTED);
      if (row.status !== toRate) throw new Refused('确认收货后才能评价');
      const line = db.prepare('SELECT 1 FROM goods_order_items WHERE order_id = ? AND goods_id = ?').pluck().get(order_id, goods_id);
      if (!line) throw new Refused('该订单中没有这件商品');
      const now = Date.now();
      // the screen offers no stars; a received order's evaluation counts as a full mark
      db.prepare('INSERT INTO goods_comments (goods_id, member_id, order_id, grade, content, created_at) VALUES (?, ?, ?, 5, ?, ?)').run(
        goods_id,
        member.id,
        order_id,
        content,
        now,
      );
      const moved = db
        .prepare('UPDATE goods_orders SET status = ?, is_comment = 1, updated_at = ? WHERE id = ? AND status = ? AND is_comment = 0')
        .run(done, now, order_id, toRate);
      if (moved.changes !== 1) throw new Refused(COMMENTED);
    }).immediate();
    return ok(undefined, MESSAGES.rated);
  },
);

/** The operator's shipping: a paid order goes out. */
export function shipGoodsOrder(db: SqliteFile, orderId: number): boolean {
  return moveGoodsOrder(db, orderId, toShip, shipped, 'shipped_at');
}
