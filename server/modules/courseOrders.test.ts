/*
 * Follows a course purchase from order to use: ordering, reading the order, paying through the
 * sandbox, playing, evaluating and listing what was bought. Tests act mainly as two members
 * created for this run, and each makes its own courses, so counts per course start from a known
 * state. The helpers mirror the client's calls: buy gives an order, aliText turns its id into a
 * payment request, and payAli confirms that request, after which the course counts as bought.
 * Several tests stop between these steps to show that an order or a request alone gives no access.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COURSE_ORDER_STATE, ORDER_TYPE, SANDBOX_PATHS, type CreatedCourseOrder } from '@contract';
import { insertMember } from '../auth/members';
import { hashPassword } from '../auth/password';
import { ALREADY_PAID } from '../pay/sandbox';
import { DEMO_PASSWORD, makeTestApp, matching, ofType, type TestApp } from '../test/harness';
import { ALREADY_BOUGHT, COMMENTED_COURSE, FREE_COURSE, NO_COURSE_ORDER, NOT_BOUGHT_COMMENT } from './courseOrders';
import { NOT_BOUGHT_PLAY } from './courses';
import { ALREADY_PAID_ORDER } from './payment';

/**
 * The app, both members and the counter are shared by all tests, so purchases by these members
 * pile up from one test to the next. me and other are login cookies, while myId serves the direct
 * table counts.
 */
let t: TestApp;
let me: string;
let other: string;
let myId: number;
let seq = 0;

beforeAll(async () => {
  t = await makeTestApp();
  const password = await hashPassword(DEMO_PASSWORD);
  myId = await insertMember(t.db, { uname: '13355550001', password });
  await insertMember(t.db, { uname: '13355550002', password });
  me = await t.login('13355550001');
  other = await t.login('13355550002');
});
afterAll(() => t.close());

/** A paid course of our own, so cases never share one. */
async function newCourse(price_fen = 19900, fee_type = 1): Promise<number> {
  const lecturer = await t.db.selectFrom('lecturers').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  // The counter keeps names and video ids distinct: the third course gets t3-0 for its main video
  // and t3-1 for its chapter.
  const n = ++seq;
  // buy_num starts at 10, which the pay-once test relies on when it expects 11. Prices are in fen,
  // so the default 19900 is 199 yuan.
  const { id } = await t.db
    .insertInto('courses')
    .values({
      cat_id: 806,
      lecturer_id: lecturer.id,
      name: `测试课程${n}`,
      fee_type,
      price_fen,
      buy_num: 10,
      pic: '/p.svg',
      detail_pic: '/d.svg',
      video_id: `t${n}-0`,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('course_chapters')
    .values({ course_id: id, name: '第一节', video_id: `t${n}-1` })
    .execute();
  // Both the course's video and the chapter's need a clip entry here, as the payment test asks to
  // play each of them.
  await t.db
    .insertInto('media_videos')
    .values([
      { video_id: `t${n}-0`, clip: 'lesson-1.mp4' },
      { video_id: `t${n}-1`, clip: 'lesson-2.mp4' },
    ])
    .execute();
  return id;
}

/**
 * Reads the table itself rather than a reply, so a surplus row shows even when the replies look
 * right. Without member_id it counts the rows of all members.
 */
const countOf = async (table: 'course_orders' | 'course_comments', where: { course_id: number; member_id?: number }) => {
  let q = t.db.selectFrom(table).where('course_id', '=', where.course_id);
  // Kysely builders are immutable, so the result of where has to be assigned back or the filter
  // would be lost.
  if (where.member_id !== undefined) q = q.where('member_id', '=', where.member_id);
  return (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
};

/**
 * video_id in these calls carries the numeric course id, not the text video_id stored on courses
 * and chapters. Playing takes the text one, as videoId.
 */
const buy = (video_id: number, cookie = me) => t.callOp('metaClass', 'getBuyVideo', { video_id }, { cookie });
const info = (order_no: string, cookie = me) => t.callOp('metaClass', 'getOrderInfo', { order_no }, { cookie });
const detail = (video_id: number, cookie = me) => t.callOp('metaClass', 'findClassRoom', { video_id }, { cookie });
const comment = (video_id: number, content: string, cookie = me) => t.callOp('member', 'addMetaClassConmment', { video_id, content }, { cookie });
const bought = (cookie = me) => t.callOp('member', 'buyVideoList', {}, { cookie });
const aliText = async (order_id: number, cookie = me) => {
  const r = await t.callOp('pay', 'aliAppPay', { order_id, order_type: ORDER_TYPE.course }, { cookie });
  // Passing the message as well makes a refused payment request fail with its reason.
  expect(r.result, r.message).toBe(1);
  return r.data!;
};
const payAli = (order_text: string) => t.call(SANDBOX_PATHS.confirm, { channel: 'alipay', order_text }, { as: 'json' });

/** Buys the course for the member through the sandbox, as the payment screen does. */
async function buyAndPay(courseId: number, cookie = me): Promise<CreatedCourseOrder> {
  const order = (await buy(courseId, cookie)).data!;
  // Checked here so that a failed payment stops the test at once, instead of showing up later as a
  // missing purchase.
  expect(await payAli(await aliText(order.id, cookie))).toMatchObject({ result: 1 });
  return order;
}

describe('getBuyVideo', () => {
  it('makes one unpaid order at the course’s price, found again on a second ask at today’s price', async () => {
    const id = await newCourse(19900);
    const first = await buy(id);
    expect(first).toMatchObject({ result: 1, data: { order_no: matching(/^\d{18}$/) } });
    // The price drops from 19900 to 9900 fen between the two asks. The second ask returns the same
    // id and order number, and the order then costs 99 yuan, so an unpaid order is repriced and
    // not duplicated.
    await t.db.updateTable('courses').set({ price_fen: 9900 }).where('id', '=', id).execute();
    const second = await buy(id);
    expect(second.data).toEqual(first.data);
    expect((await info(first.data!.order_no)).data).toMatchObject({
      id: first.data!.id,
      cost: 99,
      state: COURSE_ORDER_STATE.unpaid,
      videoGoods: { id, name: ofType(String), pic: '/p.svg' },
    });
    // another member's order is their own
    expect((await buy(id, other)).data!.order_no).not.toBe(first.data!.order_no);
  });

  it('refuses a course already bought, clearly, and a free course', async () => {
    const id = await newCourse();
    await buyAndPay(id);
    expect(await buy(id)).toEqual({ result: 0, message: ALREADY_BOUGHT });
    // The arguments are price 0 and fee_type 0, which together make the free course.
    expect(await buy(await newCourse(0, 0))).toEqual({ result: 0, message: FREE_COURSE });
    // Still one row, so the refused second ask left no order behind.
    expect(await countOf('course_orders', { course_id: id, member_id: myId })).toBe(1);
  });

  it('asked several times at once by one member: one order, the same to every ask', async () => {
    const id = await newCourse();
    // on PostgreSQL the asks overlap only once the pool has a connection for each
    await Promise.all(Array.from({ length: 6 }, () => detail(id)));
    const replies = await Promise.all([buy(id), buy(id), buy(id), buy(id), buy(id), buy(id, other)]);
    // Promise.all keeps the order of its input, so the first five replies are this member's and
    // the sixth is the other's. That is why the course ends with two orders in total but one for
    // this member.
    const mine = replies.slice(0, 5);
    for (const r of mine) expect(r).toMatchObject({ result: 1, data: { order_no: matching(/^\d{18}$/) } });
    expect(new Set(mine.map((r) => r.data!.order_no)).size).toBe(1);
    expect(await countOf('course_orders', { course_id: id, member_id: myId })).toBe(1);
    expect(await countOf('course_orders', { course_id: id })).toBe(2);
  });

  it('needs a login and a course', async () => {
    // Sent without a cookie, and answered with -2, which sets a missing login apart from the plain
    // refusal 0 for an unknown course.
    expect((await t.callOp('metaClass', 'getBuyVideo', { video_id: await newCourse() })).result).toBe(-2);
    expect((await buy(999999)).result).toBe(0);
  });
});

describe('getOrderInfo', () => {
  it("another member's order and an unknown number look the same", async () => {
    const { order_no } = (await buy(await newCourse(), other)).data!;
    expect(await info(order_no)).toEqual({ result: 0, message: NO_COURSE_ORDER });
    // 14 and 4 digits make 18, the length of a real order number, so this is refused because no
    // such order exists and not for its form.
    expect(await info('20260101000000' + '0000')).toEqual({ result: 0, message: NO_COURSE_ORDER });
    expect(await info("1' OR '1'='1")).toEqual({ result: 0, message: NO_COURSE_ORDER });
    // The owner can read the order, which shows that the first refusal came from who asked.
    expect((await info(order_no, other)).result).toBe(1);
  });
});

describe('paying a course order (order_type 3)', () => {
  it('the payment makes the course the member’s: doubt 1, it plays, it is listed, one more learner', async () => {
    const id = await newCourse(16850);
    const before = (await detail(id)).data!;
    expect(before.doubt).toBe(0);
    // Must run before the payment: it shows that the main video is closed to a member who has not
    // bought the course.
    expect(await t.callOp('metaClass', 'getPlayVideo', { videoId: before.video_id }, { cookie: me })).toEqual({
      result: 0,
      message: NOT_BOUGHT_PLAY,
    });

    const order = (await buy(id)).data!;
    const text = await aliText(order.id);
    // 16850 fen appears as 168.50 in the payment request and as the number 168.5 in the bought
    // list.
    expect(new URLSearchParams(text).get('biz_content')).toContain('"total_amount":"168.50"');
    // a payment request alone buys nothing
    expect((await detail(id)).data!.doubt).toBe(0);
    expect(await payAli(text)).toMatchObject({ result: 1, data: { amount: '168.50' } });

    const after = (await detail(id)).data!;
    expect(after).toMatchObject({ doubt: 1, buy_num: before.buy_num + 1 });
    // One purchase opens both the course's main video and its chapter's video.
    for (const videoId of [after.video_id, after.catalogueModelList[0].video_id]) {
      const r = await t.callOp('metaClass', 'getPlayVideo', { videoId }, { cookie: me });
      expect(r.data!.PlayURL).toContain(`/api/media/video/${videoId}.mp4?`);
    }
    expect((await info(order.order_no)).data!.state).toBe(COURSE_ORDER_STATE.paid);
    // This member has bought other courses in earlier tests, so finding this one first also
    // depends on the list being newest first.
    const [top] = (await bought()).data!;
    expect(top).toMatchObject({
      id,
      order_no: order.order_no,
      price: 168.5,
      lecturer_name: ofType(String),
      create_date: matching(/^\d{4}-/),
    });
    // others still may not
    expect((await detail(id, other)).data!.doubt).toBe(0);
  });

  it('pays once: a replay, a second request or a WeChat request of a paid order buy nothing more', async () => {
    const id = await newCourse();
    const order = (await buy(id)).data!;
    const first = await aliText(order.id);
    // Both requests are taken while the order is unpaid, because a paid order gets no new one. The
    // WeChat request can then be confirmed after the Alipay one has paid.
    const rt = (await t.callOp('pay', 'wxAppPay', { order_id: order.id, order_type: 3 }, { cookie: me })).data!.rt;
    expect((await payAli(first)).result).toBe(1);
    // Replaying the same request gives the sandbox's own message. An unused request for the paid
    // order, and asking for a new one, give the order's message instead.
    expect(await payAli(first)).toEqual({ result: 0, message: ALREADY_PAID });
    expect(await t.call(SANDBOX_PATHS.confirm, { channel: 'wxpay', ...rt }, { as: 'json' })).toEqual({ result: 0, message: ALREADY_PAID_ORDER });
    expect(await t.callOp('pay', 'aliAppPay', { order_id: order.id, order_type: 3 }, { cookie: me })).toEqual({
      result: 0,
      message: ALREADY_PAID_ORDER,
    });
    // 10 at the start plus one payment: the three later attempts added no learner.
    expect((await t.db.selectFrom('courses').select('buy_num').where('id', '=', id).executeTakeFirstOrThrow()).buy_num).toBe(11);
  });

  it("another member's course order is not theirs to pay, and an order's amount is the stored one", async () => {
    const order = (await buy(await newCourse(5000))).data!;
    expect(await t.callOp('pay', 'aliAppPay', { order_id: order.id, order_type: 3 }, { cookie: other })).toEqual({
      result: 0,
      message: NO_COURSE_ORDER,
    });
    // This request carries 5000 fen. Once the stored cost is 6000 the two disagree, so confirming
    // it is refused and the order stays unpaid.
    const text = await aliText(order.id);
    // the order's amount changed after the request: the old request pays nothing
    await t.db.updateTable('course_orders').set({ cost_fen: 6000 }).where('id', '=', order.id).execute();
    expect((await payAli(text)).result).toBe(0);
    expect((await info(order.order_no)).data!.state).toBe(COURSE_ORDER_STATE.unpaid);
  });
});

describe('evaluating a course', () => {
  it('only a buyer, once; the evaluation shows on the course as written', async () => {
    const id = await newCourse();
    expect(await comment(id, '很好')).toEqual({ result: 0, message: NOT_BOUGHT_COMMENT });
    // an unpaid order is no purchase
    await buy(id);
    expect(await comment(id, '很好')).toEqual({ result: 0, message: NOT_BOUGHT_COMMENT });
    // Asking to buy again returns the unpaid order made above, so this pays that one.
    await payAli(await aliText((await buy(id)).data!.id));

    expect(await comment(id, '<p>讲得<strong>很透彻</strong></p>')).toEqual({ result: 1, message: '评价成功' });
    expect(await comment(id, '再评一次')).toEqual({ result: 0, message: COMMENTED_COURSE });
    const list = await t.callOp('metaClass', 'findComment', { video_id: id });
    // The full list is compared, so the refused second evaluation must be absent and the markup
    // must come back unchanged.
    expect(list.data!.result.map((c) => c.content)).toEqual(['<p>讲得<strong>很透彻</strong></p>']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an empty text', { content: '' }],
    ['only spaces', { content: '   ' }],
    ['an overlong text', { content: '好'.repeat(501) }],
  ])('refuses %s', async (_, params) => {
    const id = await newCourse();
    // The course is paid for first, so the refusal has to come from the text and not from a
    // missing purchase.
    await buyAndPay(id);
    expect((await t.callOp('member', 'addMetaClassConmment', { video_id: id, ...params }, { cookie: me })).result).toBe(0);
    expect(await countOf('course_comments', { course_id: id })).toBe(0);
  });

  it('two at once: one is kept', async () => {
    const id = await newCourse();
    await buyAndPay(id);
    // Three evaluations go out together. Whichever is kept, the other two must get the
    // already-commented message rather than some other error.
    const replies = await Promise.all([comment(id, '一'), comment(id, '二'), comment(id, '三')]);
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.message === COMMENTED_COURSE)).toHaveLength(2);
  });
});

describe('the bought courses', () => {
  it('lists paid orders only, newest first, for their member alone', async () => {
    // A member of its own is needed because the shared ones may already have purchases, and the
    // list has to start empty.
    await insertMember(t.db, { uname: '13355550003', password: await hashPassword(DEMO_PASSWORD) });
    const cookie = await t.login('13355550003');
    expect(await bought(cookie)).toEqual({ result: 1, data: [] });
    const a = await newCourse();
    const b = await newCourse();
    // This order stays unpaid, so its course must be missing from the list below.
    await buy(await newCourse(), cookie);
    await buyAndPay(a, cookie);
    await buyAndPay(b, cookie);
    // The two payments can carry the same or nearly the same time. Moving the first one's paid_at
    // back by 1000 settles the order, so b has to come before a.
    await t.db
      .updateTable('course_orders')
      .set((eb) => ({ paid_at: eb('paid_at', '-', 1000) }))
      .where('course_id', '=', a)
      .execute();
    expect((await bought(cookie)).data!.map((c) => c.id)).toEqual([b, a]);
    expect((await bought(other)).data!.map((c) => c.id)).not.toContain(a);
    expect((await t.callOp('member', 'buyVideoList', {})).result).toBe(-2);
  });
});
