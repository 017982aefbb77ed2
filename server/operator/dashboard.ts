// The console's overview: one query per figure. Days are China days (the service's, as formatTime
// writes them), whatever zone the machine runs in.
import { CUSTOM_STATE, GOODS_ORDER_STATE, SERVICE_STATE } from '@contract';
import type { Dashboard, DayPoint, OrderFigure, PeriodFigures } from '@contract/admin/orderRecords';
import { sql } from 'kysely';
import type { Db } from '../db/store';
import { WITHDRAW_STATE } from '../modules/wallet';
import { chinaDayStart, chinaMonthDay, chinaMonthStart, DAY_MS } from './days';

export const CHART_DAYS = 14;

// the three kinds of order, each with its amount column
const KINDS = {
  service: { table: 'service_orders', amount: 'total_fen' },
  goods: { table: 'goods_orders', amount: 'total_fen' },
  course: { table: 'course_orders', amount: 'cost_fen' },
} as const;
type Kind = keyof typeof KINDS;

/** Orders of a kind made in [from, to), and those paid in it with their sum: one query. */
async function figure(db: Db, kind: Kind, from: number, to: number): Promise<OrderFigure> {
  const { table, amount } = KINDS[kind];
  const t = sql.table(table);
  const a = sql.ref(amount);
  const row = await sql<{ created: number | string | null; paid: number | string | null; paid_fen: number | string | null }>`
    SELECT
      SUM(CASE WHEN created_at >= ${from} AND created_at < ${to} THEN 1 ELSE 0 END) AS created,
      SUM(CASE WHEN paid_at >= ${from} AND paid_at < ${to} THEN 1 ELSE 0 END) AS paid,
      SUM(CASE WHEN paid_at >= ${from} AND paid_at < ${to} THEN ${a} ELSE 0 END) AS paid_fen
    FROM ${t}
    WHERE (created_at >= ${from} AND created_at < ${to}) OR (paid_at >= ${from} AND paid_at < ${to})`.execute(db);
  const r = row.rows[0];
  return { created: Number(r?.created ?? 0), paid: Number(r?.paid ?? 0), paidFen: Number(r?.paid_fen ?? 0) };
}

async function period(db: Db, from: number, to: number): Promise<PeriodFigures> {
  return {
    service: await figure(db, 'service', from, to),
    goods: await figure(db, 'goods', from, to),
    course: await figure(db, 'course', from, to),
  };
}

async function count(db: Db, table: 'service_orders' | 'goods_orders' | 'custom_orders' | 'withdrawals', column: 'state' | 'status', value: number) {
  const r = await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${value}`.execute(db);
  return Number(r.rows[0].n);
}

/** Paid orders of all kinds per China day, from `from` (a day's start) for `days` days, oldest first. */
async function chart(db: Db, from: number, days: number): Promise<DayPoint[]> {
  const to = from + days * DAY_MS;
  // the day of a payment as a whole number of days since `from`, on both stores' integer division
  const paid = (table: string, amount: string) =>
    sql`SELECT CAST((paid_at - ${from}) / ${DAY_MS} AS INTEGER) AS d, ${sql.ref(amount)} AS fen FROM ${sql.table(table)} WHERE paid_at >= ${from} AND paid_at < ${to}`;
  const r = await sql<{ d: number | string; n: number | string; fen: number | string }>`
    SELECT d, COUNT(*) AS n, SUM(fen) AS fen FROM (
      ${paid('service_orders', 'total_fen')} UNION ALL ${paid('goods_orders', 'total_fen')} UNION ALL ${paid('course_orders', 'cost_fen')}
    ) AS p GROUP BY d`.execute(db);
  const byDay = new Map(r.rows.map((x) => [Number(x.d), x]));
  return Array.from({ length: days }, (_, k) => {
    const hit = byDay.get(k);
    return { day: chinaMonthDay(from + k * DAY_MS), paid: Number(hit?.n ?? 0), paidFen: Number(hit?.fen ?? 0) };
  });
}

export async function dashboard(db: Db, now = Date.now()): Promise<Dashboard> {
  const today = chinaDayStart(now);
  const tomorrow = today + DAY_MS;
  return {
    today: await period(db, today, tomorrow),
    month: await period(db, chinaMonthStart(now), tomorrow),
    refundsWaiting: await count(db, 'service_orders', 'state', SERVICE_STATE.refunding),
    goodsToShip: await count(db, 'goods_orders', 'status', GOODS_ORDER_STATE.toShip),
    customWaiting: await count(db, 'custom_orders', 'state', CUSTOM_STATE.waiting),
    withdrawalsWaiting: await count(db, 'withdrawals', 'state', WITHDRAW_STATE.reviewing),
    days: await chart(db, today - (CHART_DAYS - 1) * DAY_MS, CHART_DAYS),
  };
}
