// Course orders: made by getBuyVideo at the course's price, read by their member, paid through
// payment.ts (order_type 3), after which the course is the member's: it plays, it may be
// evaluated once, and it is listed among the bought courses.
import { randomInt } from 'node:crypto';
import { COURSE_ORDER_STATE, FEE_TYPE, ORDER_TYPE, type BoughtCourse, type CourseOrder, type CreatedCourseOrder } from '@contract';
import type { SqliteFile } from '../db/index';
import type { NewTrade, TradeRow } from '../pay/sandbox';
import { courseById, paidOrders, rowOf, type CourseDbRow } from './courses';
import { operation, p } from './operation';
import { ok, Refused } from './reply';
import { toYuan } from '../money';
import { formatTime } from './time';
import { MESSAGES } from '../messages';

export const ALREADY_BOUGHT = '该课程已购买，可直接播放';
export const FREE_COURSE = '免费课程无需购买，可直接播放';
export const NO_COURSE_ORDER = MESSAGES.noOrder;
export const NOT_BOUGHT_COMMENT = '购买课程后才能评价';
export const COMMENTED_COURSE = '您已评价过该课程';
// the same words as the other orders' payment refusals
const ALREADY_PAID_ORDER = MESSAGES.alreadyPaid;
const LIST_LIMIT = 200;

const { unpaid, paid } = COURSE_ORDER_STATE;

interface CourseOrderRow {
  id: number;
  order_no: string;
  member_id: number;
  course_id: number;
  state: number;
  cost_fen: number;
  created_at: number;
  paid_at: number | null;
}

/** 14 digits of China time and 4 random ones, as the other orders are numbered. */
function newOrderNo(db: SqliteFile, now: number): string {
  const taken = db.prepare('SELECT 1 FROM course_orders WHERE order_no = ?').pluck();
  for (;;) {
    const no = formatTime(now).replace(/\D/g, '') + String(randomInt(10000)).padStart(4, '0');
    if (!taken.get(no)) return no;
  }
}

export const getBuyVideo = operation({ login: true, params: { video_id: p.id() } }, (ctx, { video_id }, member) => {
  const db = ctx.sqlite;
  // immediate: two taps at once find or make the same order
  const buy = db.transaction((): CreatedCourseOrder => {
    const course = courseById(db, video_id);
    if (course.on_sale !== 1) throw new Refused('该课程已下架');
    if (course.fee_type === FEE_TYPE.free) throw new Refused(FREE_COURSE);
    if (paidOrders(db, member.id, course.id) > 0) throw new Refused(ALREADY_BOUGHT);
    const now = Date.now();
    const open = db
      .prepare('SELECT id, order_no FROM course_orders WHERE member_id = ? AND course_id = ? AND state = ?')
      .get(member.id, course.id, unpaid) as { id: number; order_no: string } | undefined;
    if (open) {
      // asked again: the same order, at today's price
      db.prepare('UPDATE course_orders SET cost_fen = ?, updated_at = ? WHERE id = ?').run(course.price_fen, now, open.id);
      return open;
    }
    const order_no = newOrderNo(db, now);
    const id = Number(
      db
        .prepare('INSERT INTO course_orders (order_no, member_id, course_id, state, cost_fen, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(order_no, member.id, course.id, unpaid, course.price_fen, now, now).lastInsertRowid,
    );
    return { id, order_no };
  });
  return ok(buy.immediate());
});

export const getOrderInfo = operation(
  {
    login: true,
    params: { order_no: p.text({ required: true, max: 32, pattern: /^\d+$/, messages: { missing: NO_COURSE_ORDER, malformed: NO_COURSE_ORDER } }) },
  },
  (ctx, { order_no }, member) => {
    // another member's order is answered as a missing one
    const row = ctx.sqlite.prepare('SELECT * FROM course_orders WHERE order_no = ? AND member_id = ?').get(order_no, member.id) as
      CourseOrderRow | undefined;
    if (!row) throw new Refused(NO_COURSE_ORDER);
    const course = courseById(ctx.sqlite, row.course_id);
    return ok<CourseOrder>({ id: row.id, order_no: row.order_no, cost: toYuan(row.cost_fen), state: row.state, videoGoods: rowOf(course) });
  },
);

export const buyVideoList = operation({ login: true }, (ctx, _params, member) => {
  const rows = ctx.sqlite
    .prepare(
      `SELECT c.id, c.name, c.intro, c.pic, l.name AS lecturer_name, o.cost_fen, o.order_no, o.paid_at
       FROM course_orders o JOIN courses c ON c.id = o.course_id JOIN lecturers l ON l.id = c.lecturer_id
       WHERE o.member_id = ? AND o.state = ? ORDER BY o.paid_at DESC, o.id DESC LIMIT ?`,
    )
    .all(member.id, paid, LIST_LIMIT) as (Omit<BoughtCourse, 'price' | 'create_date'> & { cost_fen: number; paid_at: number })[];
  return ok(
    rows.map((r): BoughtCourse => ({
      id: r.id,
      name: r.name,
      intro: r.intro,
      pic: r.pic,
      lecturer_name: r.lecturer_name,
      price: toYuan(r.cost_fen),
      order_no: r.order_no,
      create_date: formatTime(r.paid_at),
    })),
  );
});

export const addMetaClassConmment = operation(
  {
    login: true,
    params: {
      video_id: p.id(),
      content: p.text({ required: true, max: 500, messages: { missing: '请填写评价内容', tooLong: '评价内容不能超过500个字' } }),
    },
  },
  (ctx, { video_id, content }, member) => {
    const db = ctx.sqlite;
    db.transaction(() => {
      const course = courseById(db, video_id);
      if (paidOrders(db, member.id, course.id) === 0) throw new Refused(NOT_BOUGHT_COMMENT);
      const added = db
        .prepare(
          'INSERT INTO course_comments (course_id, member_id, content, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (course_id, member_id) DO NOTHING',
        )
        .run(course.id, member.id, content, Date.now());
      if (added.changes !== 1) throw new Refused(COMMENTED_COURSE);
    }).immediate();
    return ok(undefined, MESSAGES.rated);
  },
);

/** What payment.ts needs of a course order (order_type 3). */
export const coursePayable = {
  trade(db: SqliteFile, memberId: number, orderId: number): NewTrade {
    const row = db.prepare('SELECT * FROM course_orders WHERE id = ? AND member_id = ?').get(orderId, memberId) as CourseOrderRow | undefined;
    if (!row) throw new Refused(NO_COURSE_ORDER);
    if (row.state === paid) throw new Refused(ALREADY_PAID_ORDER);
    const course: CourseDbRow = courseById(db, row.course_id);
    if (paidOrders(db, memberId, course.id) > 0) throw new Refused(ALREADY_BOUGHT);
    return { orderType: ORDER_TYPE.course, orderId: row.id, memberId, amountFen: row.cost_fen, subject: course.name, orderNo: row.order_no };
  },
  paid(db: SqliteFile, trade: TradeRow): void {
    const row = db.prepare('SELECT * FROM course_orders WHERE id = ?').get(trade.order_id) as CourseOrderRow | undefined;
    if (!row || row.member_id !== trade.member_id) throw new Refused(NO_COURSE_ORDER);
    if (row.cost_fen !== trade.amount_fen) throw new Refused(MESSAGES.amountMismatch);
    if (row.state === paid) throw new Refused(ALREADY_PAID_ORDER);
    // bought by another order meanwhile: this payment is refused, and so undone
    if (paidOrders(db, row.member_id, row.course_id) > 0) throw new Refused(ALREADY_BOUGHT);
    const now = Date.now();
    const moved = db
      .prepare('UPDATE course_orders SET state = ?, paid_at = ?, updated_at = ? WHERE id = ? AND state = ?')
      .run(paid, now, now, row.id, unpaid);
    if (moved.changes !== 1) throw new Refused(ALREADY_PAID_ORDER);
    db.prepare('UPDATE courses SET buy_num = buy_num + 1 WHERE id = ?').run(row.course_id);
  },
};
