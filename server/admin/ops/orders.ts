// Consultation orders and their refunds, course orders, withdrawals and the overview: thin handlers
// over the rules in server/operator, which the operator's commands call too.
import { REASON_MAX } from '@contract/admin';
import { p } from '../../modules/operation';
import { BadParam, ok, page } from '../../modules/reply';
import { dashboard } from '../../operator/dashboard';
import { chinaDate, DAY_MS } from '../../operator/days';
import { courseOrderDetail, listCourseOrders, listServiceOrders, payRefund, refuseRefund, serviceOrderDetail } from '../../operator/orders';
import { listWithdrawals, payWithdrawal, refuseWithdrawal } from '../../operator/withdrawals';
import { type AdminTable, paging, staffOperation } from '../registry';

/**
 * The owner is not listed and still gets in, as the tests call these operations with an owner's
 * cookie.
 */
const SERVICE = ['service'] as const;

/**
 * Shared by the two order lists; withdrawals have their own set, with a longer search text and no
 * days. An absent state stays undefined, so state 0 can be told from no filter.
 */
const listParams = {
  ...paging,
  q: p.text({ max: 50, label: '搜索内容' }),
  state: p.optInt({ min: 0, max: 9, label: '状态' }),
  from: p.text({ max: 10, label: '开始日期' }),
  to: p.text({ max: 10, label: '结束日期' }),
};
// the rule counts the reason's characters and says what is wrong; this only bounds the body
const reasonParam = p.text({ max: REASON_MAX * 4, label: '理由' });

/** The China days "YYYY-MM-DD" … "YYYY-MM-DD" (both included) as [from, to) in ms. */
function dayRange(from: string, to: string): { from?: number; to?: number } {
  // An empty day leaves that side of the range open.
  const start = from ? chinaDate(from) : undefined;
  const end = to ? chinaDate(to) : undefined;
  // chinaDate gives undefined for a text it can't read as a day. Without this check a mistyped day
  // would look like an empty one, and the list would come back unbounded with no word about it.
  // The comparison is with undefined because 0 is a valid time in ms.
  if ((from && start === undefined) || (to && end === undefined)) throw new BadParam('日期格式不正确');
  // The end moves on by one day because the range leaves its end out: from and to both 2027-03-01
  // give midnight of that day up to, but not including, midnight of 2027-03-02.
  return { from: start, to: end === undefined ? undefined : end + DAY_MS };
}

export const ordersTable: AdminTable<'orders'> = {
  serviceList: staffOperation({ roles: SERVICE, params: listParams }, async (ctx, q) => {
    // dayRange is worked out before the list is called, so a bad day is refused without a query.
    // The search text is q.q; the whole q goes along for the paging.
    const { rows, total } = await listServiceOrders(ctx.db, { q: q.q, state: q.state, ...dayRange(q.from, q.to) }, q);
    return page(rows, total);
  }),
  serviceDetail: staffOperation({ roles: SERVICE, params: { id: p.id() } }, async (ctx, { id }) => ok(await serviceOrderDetail(ctx.db, id))),
  refundPay: staffOperation({ roles: SERVICE, params: { id: p.id() } }, async (ctx, { id }) => ok(await payRefund(ctx.db, ctx.actor, { id }))),
  refundRefuse: staffOperation({ roles: SERVICE, params: { id: p.id(), reason: reasonParam } }, async (ctx, { id, reason }) =>
    ok(await refuseRefund(ctx.db, ctx.actor, { id, reason })),
  ),
  courseList: staffOperation({ roles: SERVICE, params: listParams }, async (ctx, q) => {
    const { rows, total } = await listCourseOrders(ctx.db, { q: q.q, state: q.state, ...dayRange(q.from, q.to) }, q);
    return page(rows, total);
  }),
  courseDetail: staffOperation({ roles: SERVICE, params: { id: p.id() } }, async (ctx, { id }) => ok(await courseOrderDetail(ctx.db, id))),
  withdrawalList: staffOperation(
    { roles: SERVICE, params: { ...paging, q: p.text({ max: 64, label: '搜索内容' }), state: p.optInt({ min: 0, max: 9, label: '状态' }) } },
    async (ctx, q) => {
      // No day range here: only the search text and the state narrow the list.
      const { rows, total } = await listWithdrawals(ctx.db, { q: q.q, state: q.state }, q);
      return page(rows, total);
    },
  ),
  withdrawalPay: staffOperation({ roles: SERVICE, params: { id: p.id() } }, async (ctx, { id }) =>
    ok(await payWithdrawal(ctx.db, ctx.actor, { id })),
  ),
  withdrawalRefuse: staffOperation({ roles: SERVICE, params: { id: p.id(), reason: reasonParam } }, async (ctx, { id, reason }) =>
    ok(await refuseWithdrawal(ctx.db, ctx.actor, { id, reason })),
  ),
  // every role opens the console on it
  dashboard: staffOperation({ roles: ['service', 'catalogue'] }, async (ctx) => ok(await dashboard(ctx.db))),
};
