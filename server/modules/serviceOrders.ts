// Consultation orders: creating, reading, state changes, refund requests and evaluations, the master's
// workbench list and the recent-purchase marquee.
import { randomInt } from 'node:crypto';
import { mayMove, PAID_STATES, SERVICE_STATE, type Party, type PurchaseRow, type ServiceOrder } from '@contract';
import { sql, type Selectable } from 'kysely';
import type { MemberRow } from '../auth/members';
import { inTransaction, isUniqueViolation, type Db, type ServiceOrdersTable } from '../db/store';
import { toYuan } from '../money';
import { picUrl } from '../pictures/svg';
import { matchFlashMaster } from './flashAsk';
import { maskBuyer, maskUname } from './masters';
import { operation, p } from './operation';
import { BadParam, fail, ok, page, Refused } from './reply';
import { int, str } from './params';
import { formatTime } from './time';
import { MESSAGES } from '../messages';
import { serviceOrderMoved } from '../push/notices';

/** The urgent fee: 100 yuan. */
export const URGENT_FEE_FEN = 10_000;

const CODES = Object.values(SERVICE_STATE);
/** Bounds of a state code as a parameter. */
const STATE_CODE = { min: Math.min(...CODES), max: Math.max(...CODES) };

/** A row of `service_orders` as stored. */
export type OrderRow = Selectable<ServiceOrdersTable>;

export function findOrder(db: Db, orderId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('service_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}

/** Who the member is to the order: its buyer, its store's master, or both. */
function partiesOf(member: MemberRow, order: Pick<OrderRow, 'member_id' | 'store_id'>): Set<Party> {
  const parties = new Set<Party>();
  if (order.member_id === member.id) parties.add('member');
  if (member.is_store === 1 && member.store_id !== null && member.store_id === order.store_id) parties.add('master');
  return parties;
}

/** The order when the member bought it or it belongs to the member's store; the same refusal otherwise, so ids reveal nothing. */
async function orderFor(db: Db, member: MemberRow, orderId: number): Promise<{ order: OrderRow; parties: Set<Party> }> {
  const order = await findOrder(db, orderId);
  const parties = order ? partiesOf(member, order) : new Set<Party>();
  if (!order || parties.size === 0) throw new Refused(MESSAGES.noOrder);
  return { order, parties };
}

// One query with the master and the buyer joined in, for lists and single orders alike.
function records(db: Db) {
  return db
    .selectFrom('service_orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .selectAll('o')
    .select(['s.store_name', 's.face', 's.starlevel', 's.label', 's.introduction', 'm.uname']);
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof records>['executeTakeFirstOrThrow']>>;

export type ServiceOrderRecord = ServiceOrder & { sex: string; name: string };

function orderRecord(r: RecordRow, origin: string, buyerName: 'omit' | 'masked'): ServiceOrderRecord {
  const rec: ServiceOrderRecord = {
    id: r.id,
    order_id: r.id,
    order_no: r.order_no,
    state: r.state,
    question: r.question,
    service_item_name: r.item_name,
    service_order_detail_name: r.item_name,
    store_id: r.store_id,
    store_name: r.store_name,
    bigface: picUrl(origin, r.face),
    starlevel: r.starlevel,
    label: r.label,
    introduction: r.introduction,
    is_auto: r.is_auto,
    is_flash_asked: r.is_flash_asked,
    is_comment: r.is_comment,
    total: toYuan(r.total_fen),
    express_price: toYuan(r.express_price_fen),
    name: r.name,
    sex: r.sex,
    birthday: r.birthday,
    native_place: r.native_place,
    create_date: formatTime(r.created_at),
    member_id: r.member_id,
  };
  // only the buyer reads why staff refused the refund
  if (r.refund_refusal !== null && buyerName === 'omit') rec.refund_refusal = r.refund_refusal;
  // The master serves the buyer by chat, and needs no more of the login name than the workbench shows.
  if (buyerName === 'masked') rec.uname = maskBuyer(r.uname);
  return rec;
}

const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2}) (\d{2})$/;

/** "YYYY-MM-DD HH", a real date from 1900 to this year (China time, as the picker's years run). */
export function checkBirthday(text: string, now = Date.now()): boolean {
  const m = BIRTHDAY.exec(text);
  if (!m) return false;
  const [y, mo, d, h] = m.slice(1).map(Number);
  const thisYear = Number(formatTime(now).slice(0, 4));
  if (y < 1900 || y > thisYear || mo < 1 || mo > 12 || h > 23) return false;
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d >= 1 && d <= days;
}

/** 14 digits of China time and 4 random ones. */
function newOrderNo(now: number): string {
  return formatTime(now).replace(/\D/g, '') + String(randomInt(10000)).padStart(4, '0');
}

function itemForOrder(db: Db, goodsId: number, storeId: number) {
  return db
    .selectFrom('service_items as i')
    .innerJoin('stores as s', 's.id', 'i.store_id')
    .select(['i.id', 'i.store_id', 'i.name', 'i.price_fen', 'i.is_flash_asked', 's.member_id as owner'])
    .where('i.id', '=', goodsId)
    .where('i.store_id', '=', storeId)
    .where('i.removed', '=', 0)
    .where('s.hidden', '=', 0)
    .executeTakeFirst();
}

type ItemForOrder = NonNullable<Awaited<ReturnType<typeof itemForOrder>>>;

export const saveServiceOrder = operation(
  {
    login: true,
    params: {
      goods_id: p.optId(),
      store_id: p.optId(),
      express_price: p.oneOf(['0', '1'], { default: '0' }),
      sex: p.oneOf(['0', '1'], { default: '0' }),
    },
    // required or not by the item: read in the handler
    reads: { name: 'opt', birthday: 'opt', native_place: 'opt', question: 'opt' },
  },
  async (ctx, { goods_id: goodsId, store_id: storeId, express_price: express, sex }, member) => {
    // No ids at all is the flash question's system match: the service picks the master; one id alone is a mistake.
    const auto = goodsId === undefined && storeId === undefined;
    if (!auto && (goodsId === undefined || storeId === undefined)) throw new Refused('请选择大师和服务项目');
    let item: ItemForOrder | undefined;
    if (goodsId !== undefined && storeId !== undefined) {
      item = await itemForOrder(ctx.db, goodsId, storeId);
    } else {
      const m = await matchFlashMaster(ctx.db, member.id);
      item = m && { ...m, is_flash_asked: 1 };
    }
    if (!item) throw new Refused(auto ? '暂无可接单的大师，请稍后再试' : '该大师没有这项服务');
    if (item.owner === member.id) throw new Refused('不能购买自己的服务');

    const flash = item.is_flash_asked === 1;
    // A consultation needs the person's data, a flash question only the question: read here, as
    // whether they are required depends on the item.
    const name = str(ctx.params, 'name', { required: !flash, label: '姓名', max: 20 });
    const birthday = str(ctx.params, 'birthday', { required: !flash, label: '生日' });
    if (birthday && !checkBirthday(birthday)) throw new BadParam('生日格式不正确');
    const nativePlace = str(ctx.params, 'native_place', { required: !flash, label: '出生地', max: 40 });
    const question = str(ctx.params, 'question', { required: flash, label: '问题', max: 500 });

    const feeFen = express === '1' ? URGENT_FEE_FEN : 0;
    const totalFen = item.price_fen + feeFen;
    const now = Date.now();
    for (let attempt = 0; ; attempt++) {
      const orderNo = newOrderNo(now);
      // a single insert, outside any transaction: a taken number is caught and another one drawn
      try {
        const row = await ctx.db
          .insertInto('service_orders')
          .values({
            order_no: orderNo,
            member_id: member.id,
            store_id: item.store_id,
            goods_id: item.id,
            state: SERVICE_STATE.unpaid,
            total_fen: totalFen,
            express_price_fen: feeFen,
            item_name: item.name,
            name,
            sex,
            birthday,
            native_place: nativePlace,
            question,
            is_auto: auto ? 1 : 0,
            is_flash_asked: flash ? 1 : 0,
            is_comment: 0,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return ok({ order_id: row.id, order_no: orderNo, total: toYuan(totalFen) });
      } catch (err) {
        if (!isUniqueViolation(err) || attempt >= 4) throw err;
      }
    }
  },
);

// findServiceOrder sends `id` (one order), findServiceList sends `state` (the member's orders in it).
// `state` is read in the handler: it counts only without an id
export const findServiceOrders = operation(
  { login: true, params: { id: p.optId() }, reads: { state: 'opt' } },
  async (ctx, { id: orderId }, member) => {
    if (orderId !== undefined) {
      const row = await records(ctx.db).where('o.id', '=', orderId).executeTakeFirst();
      const parties = row ? partiesOf(member, row) : new Set<Party>();
      if (!row || parties.size === 0) return fail(MESSAGES.noOrder);
      return page([orderRecord(row, ctx.origin, parties.has('member') ? 'omit' : 'masked')], 1);
    }
    // the list's state only counts without an id
    const state = int(ctx.params, 'state', STATE_CODE);
    const rows = await records(ctx.db).where('o.member_id', '=', member.id).where('o.state', '=', state).orderBy('o.id', 'desc').execute();
    return page(
      rows.map((r) => orderRecord(r, ctx.origin, 'omit')),
      rows.length,
    );
  },
);

export const findStoreList = operation({ login: true }, async (ctx, _params, member) => {
  if (member.is_store !== 1 || member.store_id === null) throw new Refused('您还不是入驻大师');
  const rows = await records(ctx.db).where('o.store_id', '=', member.store_id).orderBy('o.id', 'desc').execute();
  return page(
    rows.map((r) => orderRecord(r, ctx.origin, 'masked')),
    rows.length,
  );
});

/** Moves an order from one state to the next only if it is still in the first; false when it was not. */
export async function moveState(db: Db, orderId: number, from: number, to: number, now = Date.now()): Promise<boolean> {
  const res = await db
    .updateTable('service_orders')
    .set({ state: to, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', from)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  await serviceOrderMoved(db, orderId, to);
  return true;
}

const STATE_CHANGED = MESSAGES.stateChanged;

export const changeServiceStatus = operation(
  { login: true, params: { id: p.id(), old_state: p.int(STATE_CODE), new_state: p.int(STATE_CODE) } },
  async (ctx, { id: orderId, old_state: from, new_state: to }, member) => {
    const { order, parties } = await orderFor(ctx.db, member, orderId);
    if (!mayMove(from, to, parties, 'changeServiceStatus')) throw new Refused('不能进行此操作');
    if (order.state !== from) throw new Refused(STATE_CHANGED);
    // the move and the master's count of served orders together, or neither
    await inTransaction(ctx.db, async (tx) => {
      if (!(await moveState(tx, orderId, from, to))) throw new Refused(STATE_CHANGED);
      if (to === SERVICE_STATE.done) {
        await tx
          .updateTable('stores')
          .set((eb) => ({ ordernum: eb('ordernum', '+', 1) }))
          .where('id', '=', order.store_id)
          .execute();
      }
    });
    return ok(undefined, to === SERVICE_STATE.cancelled ? '订单已取消' : '订单已完成');
  },
);

export const refundApply = operation(
  {
    login: true,
    // the refund goes to the account named here
    movesMoney: true,
    params: {
      id: p.id(),
      refundType: p.oneOf(['1', '2'], { message: '请先选择退款方式' }),
      account: p.text({ required: true, label: '退款账号', max: 64 }),
    },
  },
  async (ctx, { id: orderId, refundType, account }, member) => {
    const { order, parties } = await orderFor(ctx.db, member, orderId);
    if (!parties.has('member')) throw new Refused(MESSAGES.noOrder);
    if (order.is_flash_asked === 1) throw new Refused('闪问订单不支持退款');
    if (!mayMove(order.state, SERVICE_STATE.refunding, parties, 'refundApply')) throw new Refused('只有待服务的订单可以申请退款');
    // one statement: the state it must still be in is part of it
    const res = await ctx.db
      .updateTable('service_orders')
      // where the order goes back to if staff refuse; a new request clears the last refusal's reason
      .set({
        state: SERVICE_STATE.refunding,
        refund_type: Number(refundType),
        refund_account: account,
        refund_from_state: order.state,
        refund_requested_at: Date.now(),
        refund_refusal: null,
        updated_at: Date.now(),
      })
      .where('id', '=', orderId)
      .where('state', '=', SERVICE_STATE.toServe)
      .where('is_flash_asked', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refused(STATE_CHANGED);
    await serviceOrderMoved(ctx.db, orderId, SERVICE_STATE.refunding);
    return ok(undefined, '申请退款成功');
  },
);

const ALREADY_RATED = MESSAGES.alreadyRated;

export const saveServiceComment = operation(
  {
    login: true,
    params: {
      order_id: p.id(),
      star: p.int({ min: 1, max: 5, label: '评分' }),
      content: p.text({ max: 500, label: '评论内容' }),
    },
  },
  async (ctx, { order_id: orderId, star, content }, member) => {
    const { order, parties } = await orderFor(ctx.db, member, orderId);
    if (!parties.has('member')) throw new Refused(MESSAGES.noOrder);
    if (order.state !== SERVICE_STATE.done) throw new Refused('订单完成后才能评价');
    if (order.is_comment === 1) throw new Refused(ALREADY_RATED);
    const now = Date.now();
    // marked, written and counted in the rating once, whoever else rates the order at the same time
    await inTransaction(ctx.db, async (tx) => {
      const marked = await tx
        .updateTable('service_orders')
        .set({ is_comment: 1, updated_at: now })
        .where('id', '=', orderId)
        .where('state', '=', SERVICE_STATE.done)
        .where('is_comment', '=', 0)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) throw new Refused(ALREADY_RATED);
      await tx
        .insertInto('service_order_comments')
        .values({ order_id: orderId, member_id: member.id, store_id: order.store_id, star, content, goods_name: order.item_name, created_at: now })
        .execute();
      await rate(tx, order.store_id, star);
    });
    return ok(undefined, MESSAGES.commented);
  },
);

/**
 * Adds one rating to the master's mean (old values on the right-hand side: the row as it was before
 * the update, on both databases). The mean is taken as a decimal, so PostgreSQL's ROUND takes it.
 */
export async function rate(db: Db, storeId: number, star: number): Promise<void> {
  await db
    .updateTable('stores')
    .set((eb) => ({
      star_total: eb('star_total', '+', star),
      star_count: eb('star_count', '+', 1),
      starlevel: sql<number>`ROUND(CAST((star_total + ${star}) * 1.0 / (star_count + 1) AS NUMERIC), 1)`,
    }))
    .where('id', '=', storeId)
    .execute();
}

export const MARQUEE_ROWS = 10;

// Paid orders, newest first: whoever bought what. The buyer's name leaves masked.
export const recentPurchases = operation({}, async (ctx) => {
  const rows = await ctx.db
    .selectFrom('service_orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['m.uname', 'o.item_name'])
    .where('o.state', 'in', PAID_STATES)
    .orderBy('o.id', 'desc')
    .limit(MARQUEE_ROWS)
    .execute();
  return ok(rows.map((r): PurchaseRow => ({ uname: maskUname(r.uname), service_item_name: r.item_name })));
});
