// The overview's figures on a small fixture whose orders sit on the edges of China days.
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestStore } from '../test/harness';
import { dashboard } from './dashboard';
import { chinaDate, chinaDayStart, chinaMonthStart, DAY_MS } from './days';

const t = useTestStore();

// 2027-01-03 10:00 in China; the China day began 2027-01-02 16:00 UTC
const NOW = Date.UTC(2027, 0, 3, 2, 0);
const TODAY = Date.UTC(2027, 0, 2, 16, 0);
const TOMORROW = TODAY + DAY_MS;
const MONTH = Date.UTC(2026, 11, 31, 16, 0);

beforeAll(async () => {
  const db = t.store.db;
  const member = (
    await db
      .insertInto('members')
      .values({ uname: '13700000001', password_hash: 'x', password_salt: 'x', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const storeId = (
    await db
      .insertInto('stores')
      .values({ member_id: member, type: 1, store_name: '甲', face: '/f', top_img: '/t', joined_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const item = (
    await db
      .insertInto('service_items')
      .values({ store_id: storeId, name: '八字', price_fen: 100, icon: '/i' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  let no = 0;
  const service = (state: number, totalFen: number, createdAt: number, paidAt: number | null) =>
    db
      .insertInto('service_orders')
      .values({
        order_no: `S${++no}`,
        member_id: member,
        store_id: storeId,
        goods_id: item,
        state,
        total_fen: totalFen,
        item_name: '八字',
        created_at: createdAt,
        paid_at: paidAt,
        updated_at: createdAt,
      })
      .execute();
  // created the last ms of yesterday, paid the first ms of today
  await service(1, 10_000, TODAY - 1, TODAY);
  // paid the last ms of yesterday: this month, not today
  await service(2, 20_000, TODAY - 5000, TODAY - 1);
  // made today, not paid
  await service(0, 30_000, TODAY + 1000, null);
  // waiting for its refund: paid 13 days before today, the chart's first day
  await service(4, 40_000, TODAY - 13 * DAY_MS, TODAY - 13 * DAY_MS);
  // 14 days before today: off the chart
  await service(5, 50_000, TODAY - 14 * DAY_MS, TODAY - 14 * DAY_MS);

  const goods = (status: number, totalFen: number, createdAt: number, paidAt: number | null) =>
    db
      .insertInto('goods_orders')
      .values({
        sn: `G${++no}`,
        member_id: member,
        status,
        total_fen: totalFen,
        payment_id: 0,
        ship_name: 'a',
        ship_mobile: 'b',
        ship_addr: 'c',
        created_at: createdAt,
        paid_at: paidAt,
        updated_at: createdAt,
      })
      .execute();
  // paid the last ms of today
  await goods(2, 1_234, TOMORROW - 5000, TOMORROW - 1);
  // paid the first ms of tomorrow (a clock ahead): neither today nor this month so far
  await goods(2, 9_999, TOMORROW, TOMORROW);
  await goods(5, 500, TODAY - 2 * DAY_MS, TODAY - 2 * DAY_MS);

  const cat = (await db.insertInto('course_cats').values({ name: '课' }).returning('id').executeTakeFirstOrThrow()).id;
  const lecturer = (await db.insertInto('lecturers').values({ name: '师', head: '/h' }).returning('id').executeTakeFirstOrThrow()).id;
  const course = (
    await db
      .insertInto('courses')
      .values({ cat_id: cat, lecturer_id: lecturer, name: '入门', fee_type: 1, price_fen: 700, pic: '/p', detail_pic: '/d', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const member2 = (
    await db
      .insertInto('members')
      .values({ uname: '13700000002', password_hash: 'x', password_salt: 'x', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // the first ms of the month, and the last ms of the month before
  await db
    .insertInto('course_orders')
    .values({ order_no: 'C1', member_id: member, course_id: course, state: 1, cost_fen: 700, created_at: MONTH, paid_at: MONTH, updated_at: MONTH })
    .execute();
  await db
    .insertInto('course_orders')
    .values({
      order_no: 'C2',
      member_id: member2,
      course_id: course,
      state: 1,
      cost_fen: 800,
      created_at: MONTH - 1,
      paid_at: MONTH - 1,
      updated_at: MONTH,
    })
    .execute();

  await db.insertInto('custom_orders').values({ member_id: member, state: 0, created_at: 0, updated_at: 0 }).execute();
  await db.insertInto('withdrawals').values({ member_id: member, amount_fen: 10_000, alipay_account: 'a', state: 0, created_at: 0 }).execute();
  await db.insertInto('withdrawals').values({ member_id: member, amount_fen: 10_000, alipay_account: 'a', state: 1, created_at: 0 }).execute();
});

describe('China days', () => {
  it.each([
    ['10:00 China', NOW, TODAY],
    ['the first ms of the day', TODAY, TODAY],
    ['the last ms of the day before', TODAY - 1, TODAY - DAY_MS],
  ])('the day of %s', (_, ms, start) => {
    expect(chinaDayStart(ms)).toBe(start);
  });

  it('the month, and dates as the console sends them', () => {
    expect(chinaMonthStart(NOW)).toBe(MONTH);
    expect(chinaMonthStart(MONTH - 1)).toBe(Date.UTC(2026, 10, 30, 16, 0));
    expect(chinaDate('2027-01-03')).toBe(TODAY);
    expect(['2027-02-30', '2027-1-3', '', 'x'].map(chinaDate)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('the overview', () => {
  it('counts and sums each kind of order per China day and month, and what waits', async () => {
    const d = await dashboard(t.store.db, NOW);
    expect(d.today).toEqual({
      service: { created: 1, paid: 1, paidFen: 10_000 },
      goods: { created: 1, paid: 1, paidFen: 1_234 },
      course: { created: 0, paid: 0, paidFen: 0 },
    });
    expect(d.month).toEqual({
      service: { created: 3, paid: 2, paidFen: 30_000 },
      // the one made and paid the first ms of the month counts
      goods: { created: 2, paid: 2, paidFen: 1_734 },
      course: { created: 1, paid: 1, paidFen: 700 },
    });
    expect([d.refundsWaiting, d.goodsToShip, d.customWaiting, d.withdrawalsWaiting]).toEqual([1, 2, 1, 1]);
  });

  it('charts the last 14 China days of paid orders of all kinds, today last', async () => {
    const { days } = await dashboard(t.store.db, NOW);
    expect(days).toHaveLength(14);
    expect(days[0]).toEqual({ day: '12-21', paid: 1, paidFen: 40_000 });
    expect(days[13]).toEqual({ day: '01-03', paid: 2, paidFen: 11_234 });
    expect(days[12]).toEqual({ day: '01-02', paid: 1, paidFen: 20_000 });
    expect(days[11]).toEqual({ day: '01-01', paid: 2, paidFen: 1_200 });
    // the last ms of December, China time, is 12-31
    expect(days[10]).toEqual({ day: '12-31', paid: 1, paidFen: 800 });
    expect(days.reduce((s, x) => s + x.paid, 0)).toBe(7);
  });
});
