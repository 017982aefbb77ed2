// Course orders: made by getBuyVideo at the course's price, read by their member, paid through
// payment.ts (order_type 3), after which the course is the member's: it plays, it may be
// evaluated once, and it is listed among the bought courses.
import { randomInt } from 'node:crypto';
import { COURSE_ORDER_STATE, FEE_TYPE, ORDER_TYPE, type BoughtCourse, type CourseOrder, type CreatedCourseOrder } from '@contract';
import { inTransaction, type Db, type Tx } from '../db/store';
import type { NewTrade, TradeRow } from '../pay/sandbox';
import { courseById, paidOrders, rowOf } from './courses';
import { operation, p } from './operation';
import { ok, Refused } from './reply';
import { toYuan } from '../money';
import { formatTime } from './time';
import { MESSAGES } from '../messages';

/**
 * Thrown at three points: when an order is asked for, when its trade is built and when the payment
 * is settled. Another order of the same course can be paid between any two of them.
 */
export const ALREADY_BOUGHT = '该课程已购买，可直接播放';
export const FREE_COURSE = '免费课程无需购买，可直接播放';
export const NO_COURSE_ORDER = MESSAGES.noOrder;
export const NOT_BOUGHT_COMMENT = '购买课程后才能评价';
export const COMMENTED_COURSE = '您已评价过该课程';
// the same words as the other orders' payment refusals
const ALREADY_PAID_ORDER = MESSAGES.alreadyPaid;
/**
 * Upper bound on the bought list. It is sorted by payment time, newest first, so the oldest
 * purchases are the ones that fall outside.
 */
const LIST_LIMIT = 200;

/**
 * Module constants. Inside coursePayable.paid the bare name paid still means this state, since a
 * method's own name is not in scope in its body.
 */
const { unpaid, paid } = COURSE_ORDER_STATE;

/** 14 digits of China time and 4 random ones, as the other orders are numbered. */
async function newOrderNo(db: Db, now: number): Promise<string> {
  for (;;) {
    // 2025-03-04 05:06:07 becomes 20250304050607, and a draw of 42 is padded to 0042, which gives
    // 18 digits. As now stays fixed, one call has 10000 candidates, and a number already taken
    // costs another draw.
    const no = formatTime(now).replace(/\D/g, '') + String(randomInt(10000)).padStart(4, '0');
    if (!(await db.selectFrom('course_orders').select('id').where('order_no', '=', no).executeTakeFirst())) return no;
  }
}

export const getBuyVideo = operation({ login: true, params: { video_id: p.id() } }, async (ctx, { video_id }, member) =>
  // one transaction: two taps at once find or make the same order
  ok(
    await inTransaction(ctx.db, async (tx): Promise<CreatedCourseOrder> => {
      const course = await courseById(tx, video_id);
      // courseById returns courses off the shelves too, so the sale state has to be tested here.
      if (course.on_sale !== 1) throw new Refused('该课程已下架');
      if (course.fee_type === FEE_TYPE.free) throw new Refused(FREE_COURSE);
      // Comes before the search for an open order, so an owner is not handed an unpaid one left
      // from earlier.
      if ((await paidOrders(tx, member.id, course.id)) > 0) throw new Refused(ALREADY_BOUGHT);
      const now = Date.now();
      const open = await tx
        .selectFrom('course_orders')
        .select(['id', 'order_no'])
        .where('member_id', '=', member.id)
        .where('course_id', '=', course.id)
        .where('state', '=', unpaid)
        .executeTakeFirst();
      // paid compares a trade's amount with cost_fen, so a trade started at 19900 fen is refused
      // once the order has been repriced to 16850.
      if (open) {
        // asked again: the same order, at today's price
        await tx.updateTable('course_orders').set({ cost_fen: course.price_fen, updated_at: now }).where('id', '=', open.id).execute();
        return open;
      }
      const order_no = await newOrderNo(tx, now);
      const { id } = await tx
        .insertInto('course_orders')
        .values({ order_no, member_id: member.id, course_id: course.id, state: unpaid, cost_fen: course.price_fen, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, order_no };
    }),
  ),
);

/**
 * An absent or non-numeric order_no gets the same words as a number that matches no row, so the
 * caller has one refusal to handle.
 */
export const getOrderInfo = operation(
  {
    login: true,
    params: { order_no: p.text({ required: true, max: 32, pattern: /^\d+$/, messages: { missing: NO_COURSE_ORDER, malformed: NO_COURSE_ORDER } }) },
  },
  async (ctx, { order_no }, member) => {
    // another member's order is answered as a missing one
    const row = await ctx.db
      .selectFrom('course_orders')
      .selectAll()
      .where('order_no', '=', order_no)
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    if (!row) throw new Refused(NO_COURSE_ORDER);
    // An order stays readable after its course leaves the shelves, because courseById does not
    // look at on_sale.
    const course = await courseById(ctx.db, row.course_id);
    return ok<CourseOrder>({ id: row.id, order_no: row.order_no, cost: toYuan(row.cost_fen), state: row.state, videoGoods: rowOf(course) });
  },
);

/**
 * Name, picture and lecturer are read from the course as it stands now, while price is the amount
 * kept in the order, which getBuyVideo no longer touches once the order is paid.
 */
export const buyVideoList = operation({ login: true }, async (ctx, _params, member) => {
  const rows = await ctx.db
    .selectFrom('course_orders as o')
    .innerJoin('courses as c', 'c.id', 'o.course_id')
    .innerJoin('lecturers as l', 'l.id', 'c.lecturer_id')
    .select(['c.id', 'c.name', 'c.intro', 'c.pic', 'l.name as lecturer_name', 'o.cost_fen', 'o.order_no', 'o.paid_at'])
    .where('o.member_id', '=', member.id)
    .where('o.state', '=', paid)
    .orderBy('o.paid_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return ok(
    rows.map((r): BoughtCourse => ({
      id: r.id,
      name: r.name,
      intro: r.intro,
      pic: r.pic,
      lecturer_name: r.lecturer_name,
      price: toYuan(r.cost_fen),
      order_no: r.order_no,
      // a paid order has its time
      create_date: formatTime(r.paid_at ?? 0),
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
  async (ctx, { video_id, content }, member) => {
    await inTransaction(ctx.db, async (tx) => {
      const course = await courseById(tx, video_id);
      if ((await paidOrders(tx, member.id, course.id)) === 0) throw new Refused(NOT_BOUGHT_COMMENT);
      // Leans on a unique key over course_id and member_id. A second evaluation, even one sent at
      // the same moment, inserts nothing, and the row count of 0 gives it away without a separate
      // lookup.
      const added = await tx
        .insertInto('course_comments')
        .values({ course_id: course.id, member_id: member.id, content, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['course_id', 'member_id']).doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows) !== 1) throw new Refused(COMMENTED_COURSE);
    });
    return ok(undefined, MESSAGES.rated);
  },
);

/** What payment.ts needs of a course order (order_type 3). */
export const coursePayable = {
  // Builds the trade and writes nothing. The amount is the order's cost_fen and not the course's
  // current price, because paid checks the trade against that same column.
  async trade(db: Db, memberId: number, orderId: number): Promise<NewTrade> {
    const row = await db.selectFrom('course_orders').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst();
    if (!row) throw new Refused(NO_COURSE_ORDER);
    if (row.state === paid) throw new Refused(ALREADY_PAID_ORDER);
    const course = await courseById(db, row.course_id);
    if ((await paidOrders(db, memberId, course.id)) > 0) throw new Refused(ALREADY_BOUGHT);
    return { orderType: ORDER_TYPE.course, orderId: row.id, memberId, amountFen: row.cost_fen, subject: course.name, orderNo: row.order_no };
  },
  async paid(tx: Tx, trade: TradeRow): Promise<void> {
    // The order is read afresh inside the settling transaction, since its state or price may have
    // changed after trade ran. The checks down to the update are made before anything is written.
    const row = await tx.selectFrom('course_orders').selectAll().where('id', '=', trade.order_id).executeTakeFirst();
    if (!row || row.member_id !== trade.member_id) throw new Refused(NO_COURSE_ORDER);
    if (row.cost_fen !== trade.amount_fen) throw new Refused(MESSAGES.amountMismatch);
    if (row.state === paid) throw new Refused(ALREADY_PAID_ORDER);
    // bought by another order meanwhile: this payment is refused, and so undone
    if ((await paidOrders(tx, row.member_id, row.course_id)) > 0) throw new Refused(ALREADY_BOUGHT);
    const now = Date.now();
    // The state is tested again in the update itself: of two settlements that both read unpaid,
    // the later one changes 0 rows and is refused before buy_num is raised.
    const moved = await tx
      .updateTable('course_orders')
      .set({ state: paid, paid_at: now, updated_at: now })
      .where('id', '=', row.id)
      .where('state', '=', unpaid)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refused(ALREADY_PAID_ORDER);
    // The addition is done by the database, so sales settled side by side are not lost to a stale
    // count. It shares the transaction, so order and counter change together.
    await tx
      .updateTable('courses')
      .set((eb) => ({ buy_num: eb('buy_num', '+', 1) }))
      .where('id', '=', row.course_id)
      .execute();
  },
};
