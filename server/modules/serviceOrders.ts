// Consultation orders: creating, reading, state changes, refund requests and evaluations, the master's
// workbench list and the recent-purchase marquee.
import { randomInt } from 'node:crypto';
import { mayMove, PAID_STATES, SERVICE_STATE, type Party, type PurchaseRow, type ServiceOrder } from '@contract';
import type { MemberRow } from '../auth/members';
import type { SqliteFile } from '../db/index';
import { toYuan } from '../money';
import { picUrl } from '../pictures/svg';
import { matchFlashMaster } from './flashAsk';
import { maskBuyer, maskUname } from './masters';
import { operation, p } from './operation';
import { BadParam, fail, ok, page, Refused } from './reply';
import { int, str } from './params';
import { formatTime } from './time';
import { MESSAGES } from '../messages';

/** The urgent fee: 100 yuan. */
export const URGENT_FEE_FEN = 10_000;

const CODES = Object.values(SERVICE_STATE);
/** Bounds of a state code as a parameter. */
const STATE_CODE = { min: Math.min(...CODES), max: Math.max(...CODES) };

export interface OrderRow {
  id: number;
  order_no: string;
  member_id: number;
  store_id: number;
  goods_id: number;
  state: number;
  total_fen: number;
  express_price_fen: number;
  item_name: string;
  name: string;
  sex: string;
  birthday: string;
  native_place: string;
  question: string;
  is_auto: number;
  is_flash_asked: number;
  is_comment: number;
  created_at: number;
}

export function findOrder(db: SqliteFile, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM service_orders WHERE id = ?').get(orderId) as OrderRow | undefined;
}

/** Who the member is to the order: its buyer, its store's master, or both. */
function partiesOf(member: MemberRow, order: Pick<OrderRow, 'member_id' | 'store_id'>): Set<Party> {
  const parties = new Set<Party>();
  if (order.member_id === member.id) parties.add('member');
  if (member.is_store === 1 && member.store_id !== null && member.store_id === order.store_id) parties.add('master');
  return parties;
}

/** The order when the member bought it or it belongs to the member's store; the same refusal otherwise, so ids reveal nothing. */
function orderFor(db: SqliteFile, member: MemberRow, orderId: number): { order: OrderRow; parties: Set<Party> } {
  const order = findOrder(db, orderId);
  const parties = order ? partiesOf(member, order) : new Set<Party>();
  if (!order || parties.size === 0) throw new Refused(MESSAGES.noOrder);
  return { order, parties };
}

// One query with the master and the buyer joined in, for lists and single orders alike.
const RECORD_SELECT = `SELECT o.*, s.store_name, s.face, s.starlevel, s.label, s.introduction, m.uname
  FROM service_orders o JOIN stores s ON s.id = o.store_id JOIN members m ON m.id = o.member_id`;

interface RecordRow extends OrderRow {
  store_name: string;
  face: string;
  starlevel: number;
  label: string;
  introduction: string;
  uname: string;
}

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

interface ItemForOrder {
  id: number;
  store_id: number;
  name: string;
  price_fen: number;
  is_flash_asked: number;
  owner: number;
}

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
  (ctx, { goods_id: goodsId, store_id: storeId, express_price: express, sex }, member) => {
    // No ids at all is the flash question's system match: the service picks the master; one id alone is a mistake.
    const auto = goodsId === undefined && storeId === undefined;
    if (!auto && (goodsId === undefined || storeId === undefined)) throw new Refused('请选择大师和服务项目');
    const item: ItemForOrder | undefined = auto
      ? (() => {
          const m = matchFlashMaster(ctx.sqlite, member.id);
          return m && { ...m, is_flash_asked: 1 };
        })()
      : (ctx.sqlite
          .prepare(
            `SELECT i.id, i.store_id, i.name, i.price_fen, i.is_flash_asked, s.member_id AS owner
             FROM service_items i JOIN stores s ON s.id = i.store_id WHERE i.id = ? AND i.store_id = ?`,
          )
          .get(goodsId, storeId) as ItemForOrder | undefined);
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
    const insert = ctx.sqlite.prepare(
      `INSERT INTO service_orders (order_no, member_id, store_id, goods_id, state, total_fen, express_price_fen, item_name,
         name, sex, birthday, native_place, question, is_auto, is_flash_asked, is_comment, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    for (let attempt = 0; ; attempt++) {
      const orderNo = newOrderNo(now);
      try {
        const info = insert.run(
          orderNo,
          member.id,
          item.store_id,
          item.id,
          SERVICE_STATE.unpaid,
          totalFen,
          feeFen,
          item.name,
          name,
          sex,
          birthday,
          nativePlace,
          question,
          auto ? 1 : 0,
          flash ? 1 : 0,
          now,
          now,
        );
        return ok({ order_id: Number(info.lastInsertRowid), order_no: orderNo, total: toYuan(totalFen) });
      } catch (err) {
        const unique = (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
        if (!unique || attempt >= 4) throw err;
      }
    }
  },
);

// findServiceOrder sends `id` (one order), findServiceList sends `state` (the member's orders in it).
// `state` is read in the handler: it counts only without an id
export const findServiceOrders = operation({ login: true, params: { id: p.optId() }, reads: { state: 'opt' } }, (ctx, { id: orderId }, member) => {
  if (orderId !== undefined) {
    const row = ctx.sqlite.prepare(`${RECORD_SELECT} WHERE o.id = ?`).get(orderId) as RecordRow | undefined;
    const parties = row ? partiesOf(member, row) : new Set<Party>();
    if (!row || parties.size === 0) return fail(MESSAGES.noOrder);
    return page([orderRecord(row, ctx.origin, parties.has('member') ? 'omit' : 'masked')], 1);
  }
  // the list's state only counts without an id
  const state = int(ctx.params, 'state', STATE_CODE);
  const rows = ctx.sqlite.prepare(`${RECORD_SELECT} WHERE o.member_id = ? AND o.state = ? ORDER BY o.id DESC`).all(member.id, state) as RecordRow[];
  return page(
    rows.map((r) => orderRecord(r, ctx.origin, 'omit')),
    rows.length,
  );
});

export const findStoreList = operation({ login: true }, (ctx, _params, member) => {
  if (member.is_store !== 1 || member.store_id === null) throw new Refused('您还不是入驻大师');
  const rows = ctx.sqlite.prepare(`${RECORD_SELECT} WHERE o.store_id = ? ORDER BY o.id DESC`).all(member.store_id) as RecordRow[];
  return page(
    rows.map((r) => orderRecord(r, ctx.origin, 'masked')),
    rows.length,
  );
});

/** Moves an order from one state to the next only if it is still in the first; false when it was not. */
export function moveState(db: SqliteFile, orderId: number, from: number, to: number, now = Date.now()): boolean {
  return db.prepare('UPDATE service_orders SET state = ?, updated_at = ? WHERE id = ? AND state = ?').run(to, now, orderId, from).changes === 1;
}

const STATE_CHANGED = MESSAGES.stateChanged;

export const changeServiceStatus = operation(
  { login: true, params: { id: p.id(), old_state: p.int(STATE_CODE), new_state: p.int(STATE_CODE) } },
  (ctx, { id: orderId, old_state: from, new_state: to }, member) => {
    const { order, parties } = orderFor(ctx.sqlite, member, orderId);
    if (!mayMove(from, to, parties, 'changeServiceStatus')) throw new Refused('不能进行此操作');
    if (order.state !== from) throw new Refused(STATE_CHANGED);
    ctx.sqlite
      .transaction(() => {
        if (!moveState(ctx.sqlite, orderId, from, to)) throw new Refused(STATE_CHANGED);
        if (to === SERVICE_STATE.done) ctx.sqlite.prepare('UPDATE stores SET ordernum = ordernum + 1 WHERE id = ?').run(order.store_id);
      })
      .immediate();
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
  (ctx, { id: orderId, refundType, account }, member) => {
    const { order, parties } = orderFor(ctx.sqlite, member, orderId);
    if (!parties.has('member')) throw new Refused(MESSAGES.noOrder);
    if (order.is_flash_asked === 1) throw new Refused('闪问订单不支持退款');
    if (!mayMove(order.state, SERVICE_STATE.refunding, parties, 'refundApply')) throw new Refused('只有待服务的订单可以申请退款');
    const changed = ctx.sqlite
      .prepare(
        `UPDATE service_orders SET state = ?, refund_type = ?, refund_account = ?, updated_at = ?
         WHERE id = ? AND state = ? AND is_flash_asked = 0`,
      )
      .run(SERVICE_STATE.refunding, Number(refundType), account, Date.now(), orderId, SERVICE_STATE.toServe).changes;
    if (changed !== 1) throw new Refused(STATE_CHANGED);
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
  (ctx, { order_id: orderId, star, content }, member) => {
    const { order, parties } = orderFor(ctx.sqlite, member, orderId);
    if (!parties.has('member')) throw new Refused(MESSAGES.noOrder);
    if (order.state !== SERVICE_STATE.done) throw new Refused('订单完成后才能评价');
    if (order.is_comment === 1) throw new Refused(ALREADY_RATED);
    const now = Date.now();
    ctx.sqlite
      .transaction(() => {
        const marked = ctx.sqlite
          .prepare('UPDATE service_orders SET is_comment = 1, updated_at = ? WHERE id = ? AND state = ? AND is_comment = 0')
          .run(now, orderId, SERVICE_STATE.done).changes;
        if (marked !== 1) throw new Refused(ALREADY_RATED);
        ctx.sqlite
          .prepare(
            `INSERT INTO service_order_comments (order_id, member_id, store_id, star, content, goods_name, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(orderId, member.id, order.store_id, star, content, order.item_name, now);
        rate(ctx.sqlite, order.store_id, star);
      })
      .immediate();
    return ok(undefined, MESSAGES.commented);
  },
);

/** Adds one rating to the master's mean (old values on the right-hand side: SQLite reads the row before the update). */
export function rate(db: SqliteFile, storeId: number, star: number): void {
  db.prepare(
    `UPDATE stores SET star_total = star_total + ?, star_count = star_count + 1,
       starlevel = ROUND((star_total + ?) / (star_count + 1), 1) WHERE id = ?`,
  ).run(star, star, storeId);
}

export const MARQUEE_ROWS = 10;

const PAID_IN = PAID_STATES.map(() => '?').join(', ');

// Paid orders, newest first: whoever bought what. The buyer's name leaves masked.
export const recentPurchases = operation({}, (ctx) => {
  const rows = ctx.sqlite
    .prepare(
      `SELECT m.uname, o.item_name FROM service_orders o JOIN members m ON m.id = o.member_id
       WHERE o.state IN (${PAID_IN}) ORDER BY o.id DESC LIMIT ?`,
    )
    .all(...PAID_STATES, MARQUEE_ROWS) as { uname: string; item_name: string }[];
  return ok(rows.map((r): PurchaseRow => ({ uname: maskUname(r.uname), service_item_name: r.item_name })));
});
