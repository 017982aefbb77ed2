// The rules of consultation refunds and the order lists, on either store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE, SERVICE_STATE } from '@contract';
import { listAudit, OPS_ACTOR, type Actor } from '../admin/audit';
import { findMemberByUname } from '../auth/members';
import { usePushSender } from '../push/notices';
import type { NoticeJob, PushSender } from '../push/sender';
import { DEMO_MASTER, DEMO_MEMBER, makeTestApp, type TestApp } from '../test/harness';
import { chinaDate } from './days';
import { courseOrderDetail, listCourseOrders, listServiceOrders, payRefund, refuseRefund, serviceOrderDetail } from './orders';
import { OperatorRefusal } from './refusal';

/**
 * One app, login and service item serve the whole suite. Orders pile up from test to test, so
 * checks go by an order's own id or compare results with each other.
 */
let t: TestApp;
let cookie: string;
let memberId: number;
let item: { id: number; store: number };
const staff: Actor = { staffId: 41, login: 'mei' };

// notices as the rules queue them, made at once
let jobs: NoticeJob[] = [];
/**
 * Puts back the sender that was in place before; afterAll calls it before the app closes.
 */
let undoSender: () => void;

beforeAll(async () => {
  t = await makeTestApp();
  cookie = await t.login(DEMO_MEMBER);
  memberId = (await findMemberByUname(t.db, DEMO_MEMBER))!.id;
  const store = (await findMemberByUname(t.db, DEMO_MASTER))!.store_id!;
  // Takes the lowest id among the demo master's items with is_flash_asked 0, so each run orders
  // the same item.
  const row = await t.db
    .selectFrom('service_items')
    .select('id')
    .where('store_id', '=', store)
    .where('is_flash_asked', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  item = { id: row.id, store };
  // Stands in for the push sender: it keeps the jobs in an array and returns true, so nothing is
  // sent. The arrow function reads jobs at call time and therefore writes to the new array after
  // each reset.
  undoSender = usePushSender(t.db, {
    enqueue: (job: NoticeJob) => {
      jobs.push(job);
      return true;
    },
  } as unknown as PushSender);
});
afterAll(async () => {
  undoSender();
  await t.close();
});
// Notices of one test must not show up in the exact lists the next one expects.
afterEach(() => {
  jobs = [];
});

/** A paid order of the demo member, with its refund asked for through the member's own operation. */
async function refundRequested(account = 'buyer@163.com', refundType = '1'): Promise<number> {
  // Places the order through the member's operation, so it has the columns a real one has, and
  // leaves it unpaid.
  const saved = await t.callOp(
    'home',
    'saveServiceOrder',
    { goods_id: item.id, store_id: item.store, express_price: '0', name: '王丽', sex: '1', birthday: '1990-05-12 08', native_place: '广东省,深圳市' },
    { cookie },
  );
  const id = saved.data!.order_id;
  // Marks the order as paid directly in the table, without a payment; that is why no payments row
  // exists unless a test adds one.
  await t.db.updateTable('service_orders').set({ state: SERVICE_STATE.toServe, paid_at: Date.now() }).where('id', '=', id).execute();
  expect((await t.callOp('member', 'refundApply', { id, refundType, account }, { cookie })).result).toBe(1);
  // the master's notice of the request is not what these tests look at
  await new Promise((r) => setImmediate(r));
  // Clears the notice once it has been queued; done before the wait above, it would still arrive
  // and be counted with the refund notices.
  jobs = [];
  return id;
}

/**
 * Reads the stored order directly, so the checks don't rest on the functions under test.
 */
const row = (id: number) => t.db.selectFrom('service_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const auditOf = async (id: number) => (await listAudit(t.db, { targetType: 'service_order', targetId: String(id), page: 1, size: 10 })).rows;
// the rules queue a notice once their transaction has committed
const notices = async () => {
  // Waits one turn of the event loop, so jobs queued after the commit are in the array before it
  // is read.
  await new Promise((r) => setImmediate(r));
  // Each job builds its text when make is called; the receiver's id is put beside it so that one
  // comparison covers both.
  return Promise.all(jobs.map(async (j) => ({ to: j.memberId, ...(await j.make()) })));
};
/**
 * The order as the member's own operation returns it, which shows whether a change by staff
 * reaches the member.
 */
const memberView = async (id: number) => (await t.callOp('home', 'findServiceOrder', { id }, { cookie })).data!.result[0];

describe('paying a refund out', () => {
  it('moves 待退款 to 已退款, says how much goes to which account, audits it and tells the member', async () => {
    const id = await refundRequested('wx_buyer', '2');
    // Read before paying, since the expected number and amount come from the stored order and not
    // from fixed figures.
    const before = await row(id);
    const paid = await payRefund(t.db, staff, { id });
    // Refund type 2 appears as 微信, and the amount in fen becomes yuan with two decimals: 12850 fen
    // would read ¥128.50.
    expect(paid).toEqual({
      id,
      orderNo: before.order_no,
      amountFen: before.total_fen,
      refundWay: '微信',
      refundAccount: 'wx_buyer',
      instruction: `请向微信账号 wx_buyer 退还 ¥${(before.total_fen / 100).toFixed(2)}`,
    });
    expect((await row(id)).state).toBe(SERVICE_STATE.refunded);
    const [entry] = await auditOf(id);
    // The audit holds the raw state numbers, 4 for a requested refund and 5 for one paid out.
    expect(entry).toMatchObject({ staffId: 41, actor: 'mei', action: 'serviceOrder.refundPay', before: { state: 4 }, after: { state: 5 } });
    expect(await notices()).toEqual([
      expect.objectContaining({ to: memberId, body: '您的咨询订单已退款', data: { kind: 'order', orderType: ORDER_TYPE.service, orderId: id } }),
    ]);
    expect((await memberView(id)).state).toBe(SERVICE_STATE.refunded);
  });

  it('pays once when staff and the operator press at the same time', async () => {
    const id = await refundRequested();
    // Two payments and a refusal start together on one order. allSettled waits for all three, so
    // the losers' errors can be examined too.
    const outcomes = await Promise.allSettled([
      payRefund(t.db, staff, { id }),
      payRefund(t.db, OPS_ACTOR, { id }),
      refuseRefund(t.db, staff, { id, reason: '重复' }),
    ]);
    // Which call wins is left open; what counts is that one succeeds, the other two end as
    // refusals and not as crashes, and a single audit entry exists.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    expect(outcomes.filter((o) => o.status === 'rejected').every((o) => o.reason instanceof OperatorRefusal)).toBe(true);
    expect(await auditOf(id)).toHaveLength(1);
  });
});

describe('refusing a refund request', () => {
  it('puts the order back to 待服务 with the reason the member reads, audited and told', async () => {
    const id = await refundRequested();
    // The blanks around the reason are dropped: the returned line, the audit, the notice and the
    // member's view all carry the trimmed text.
    const line = await refuseRefund(t.db, staff, { id, reason: '  大师已开始服务，不能退款  ' });
    expect(line).toMatchObject({ id, state: SERVICE_STATE.toServe, stateName: '待服务', refundRefusal: '大师已开始服务，不能退款' });
    const [entry] = await auditOf(id);
    // State 1 is the paid order waiting for service, the one it had before the refund was asked
    // for.
    expect(entry).toMatchObject({
      action: 'serviceOrder.refundRefuse',
      before: { state: 4, refund_refusal: null },
      after: { state: 1, refund_refusal: '大师已开始服务，不能退款' },
    });
    expect(await notices()).toEqual([expect.objectContaining({ to: memberId, body: '您的咨询订单退款申请未通过：大师已开始服务，不能退款' })]);
    expect(await memberView(id)).toMatchObject({ state: SERVICE_STATE.toServe, refund_refusal: '大师已开始服务，不能退款' });
  });

  it('a new request clears the last refusal: the member no longer reads it', async () => {
    const id = await refundRequested();
    await refuseRefund(t.db, staff, { id, reason: '请先与大师沟通' });
    // The refusal put the order back to a state from which a refund may be asked for, so the same
    // order can be requested again with another account.
    expect((await t.callOp('member', 'refundApply', { id, refundType: '1', account: 'again@163.com' }, { cookie })).result).toBe(1);
    const view = await memberView(id);
    expect(view.state).toBe(SERVICE_STATE.refunding);
    // The key itself must be absent from the reply; a null value would fail here.
    expect(view).not.toHaveProperty('refund_refusal');
  });

  it.each([
    ['no reason', '', '请填写拒绝的理由'],
    ['blanks only', '   ', '请填写拒绝的理由'],
    ['201 characters', '退'.repeat(201), '理由不能超过200个字'],
  ])('refuses %s and changes nothing', async (_, reason, message) => {
    const id = await refundRequested();
    // toThrow with an error object compares the message, so each case pins the exact wording the
    // staff member sees.
    await expect(refuseRefund(t.db, staff, { id, reason })).rejects.toThrow(new OperatorRefusal(message));
    // The order must still wait for a decision: a rejected reason leaves it open for another
    // attempt.
    expect((await row(id)).state).toBe(SERVICE_STATE.refunding);
    expect(await auditOf(id)).toEqual([]);
  });

  it('takes a reason of exactly 200 characters', async () => {
    // The upper limit is inclusive: 200 characters pass here and 201 are refused above.
    const id = await refundRequested();
    expect((await refuseRefund(t.db, staff, { id, reason: '因'.repeat(200) })).refundRefusal).toHaveLength(200);
  });
});

describe('an order that moved meanwhile', () => {
  it.each([SERVICE_STATE.toServe, SERVICE_STATE.done, SERVICE_STATE.refunded, SERVICE_STATE.cancelled])(
    'in state %i is neither paid out nor refused, and nothing is written',
    async (state) => {
      const id = await refundRequested();
      // Changes the state behind the functions' backs, as if someone else had handled the order
      // after the request appeared on a screen.
      await t.db.updateTable('service_orders').set({ state }).where('id', '=', id).execute();
      await expect(payRefund(t.db, staff, { id })).rejects.toThrow(OperatorRefusal);
      await expect(refuseRefund(t.db, staff, { id, reason: '不符合' })).rejects.toThrow(/只有待退款的订单可以处理退款/);
      expect((await row(id)).state).toBe(state);
      expect(await auditOf(id)).toEqual([]);
      // A refused attempt must not reach the member either. The helper emptied the array, so any
      // job in it would come from these two calls.
      expect(jobs).toEqual([]);
    },
  );

  it('an order that is not there', async () => {
    // An unknown id gets its own message, distinct from the one for an order in the wrong state.
    await expect(payRefund(t.db, staff, { id: 987654 })).rejects.toThrow(new OperatorRefusal('没有这个咨询订单'));
  });
});

describe('the consultation order list', () => {
  // A page large enough to hold every order the suite makes, which lets the total be compared with
  // the number of rows.
  const all = { page: 1, size: 1000 };

  // Each case gives a function and not a word, because the order number and the store name are
  // known only once the order exists.
  it.each([
    ['its order number', async (id: number) => (await row(id)).order_no],
    ['part of the member’s phone', async () => DEMO_MEMBER.slice(3, 9)],
    [
      'the master’s name',
      async (id: number) =>
        (
          await t.db
            .selectFrom('stores')
            .select('store_name')
            .where('id', '=', (await row(id)).store_id)
            .executeTakeFirstOrThrow()
        ).store_name,
    ],
  ])('finds an order by %s', async (_, word) => {
    // Every case makes an order of its own, and the list may hold older ones that match too; hence
    // toContain and not an exact list.
    const id = await refundRequested();
    const { rows, total } = await listServiceOrders(t.db, { q: await word(id) }, all);
    expect(rows.map((r) => r.id)).toContain(id);
    expect(total).toBe(rows.length);
  });

  it('takes a search word literally: % and _ match only themselves', async () => {
    // As a wildcard % would match every order, so an empty result proves it is searched for as a
    // character.
    expect(await listServiceOrders(t.db, { q: '%' }, all)).toEqual({ rows: [], total: 0 });
    expect((await listServiceOrders(t.db, { q: '_' }, all)).total).toBe(0);
  });

  it('filters by state and creation day, newest first, a page at a time with the count of all', async () => {
    const id = await refundRequested('page@163.com');
    const waiting = await listServiceOrders(t.db, { state: SERVICE_STATE.refunding }, all);
    expect(waiting.rows.every((r) => r.state === SERVICE_STATE.refunding && r.stateName === '待退款')).toBe(true);
    expect(waiting.rows.find((r) => r.id === id)).toMatchObject({ refundWay: '支付宝', refundAccount: 'page@163.com', memberUname: DEMO_MEMBER });
    const ids = waiting.rows.map((r) => r.id);
    // Sorting a copy by descending id and comparing shows the order of the list without knowing
    // any ids in advance.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Page 2 at size 2 skips two rows, so it must equal positions 2 and 3 of the full list, with
    // the total unchanged.
    const second = await listServiceOrders(t.db, { state: SERVICE_STATE.refunding }, { page: 2, size: 2 });
    expect(second).toEqual({ rows: waiting.rows.slice(2, 4), total: waiting.total });
    // a day range in China days: today holds the new order, the day before does not
    const created = (await row(id)).created_at;
    // Adding eight hours before cutting the UTC text gives the day in China: an order made at
    // 17:00 UTC falls at 01:00 of the next day there.
    const day = new Date(created + 8 * 3600_000).toISOString().slice(0, 10);
    // chinaDate turns the day back into the moment it begins, from which both ranges are built.
    const from = chinaDate(day)!;
    // 86400000 ms is one whole day, so this range covers the order's own day and the next one the
    // day before it.
    expect((await listServiceOrders(t.db, { from, to: from + 86_400_000 }, all)).rows.map((r) => r.id)).toContain(id);
    expect((await listServiceOrders(t.db, { from: from - 86_400_000, to: from }, all)).rows.map((r) => r.id)).not.toContain(id);
  });

  it('shows one order in full: member, master, payments and what happened to it', async () => {
    const id = await refundRequested();
    // The helper only set paid_at on the order, so a payment is inserted here. The small numbers
    // for the times make the expected values easy to tell apart.
    await t.db
      .insertInto('payments')
      .values({
        trade_no: `T${id}`,
        channel: 'alipay',
        order_type: ORDER_TYPE.service,
        order_id: id,
        member_id: memberId,
        amount_fen: 100,
        subject: 's',
        order_no: 'n',
        created_at: 1,
        paid_at: 2,
      })
      .execute();
    // Adds a refusal to the history, so the timeline has something done by staff to show.
    await refuseRefund(t.db, staff, { id, reason: '再等等' });
    const d = await serviceOrderDetail(t.db, id);
    expect(d).toMatchObject({
      id,
      name: '王丽',
      sex: '女',
      nativePlace: '广东省,深圳市',
      member: { id: memberId, uname: DEMO_MEMBER },
      master: { uname: DEMO_MASTER },
    });
    // The payment comes back with these five fields alone; the subject and the member's id stay
    // out of it.
    expect(d.payments).toEqual([{ tradeNo: `T${id}`, channel: 'alipay', amountFen: 100, createdAt: 1, paidAt: 2 }]);
    // The order of events is part of the check, and the refusal line ends with the login of the
    // staff member who made it.
    expect(d.timeline.map((e) => e.text)).toEqual(['下单', '已支付', '申请退款', '退款申请被拒绝：再等等（mei）']);
    await expect(serviceOrderDetail(t.db, 987654)).rejects.toThrow(OperatorRefusal);
  });
});

describe('the course order list', () => {
  it('finds by course name and member, filters by state, and shows one in full', async () => {
    const all = { page: 1, size: 1000 };
    // Relies on paid course orders in the seeded data; the check below stops the test early if
    // there are none.
    const paid = await listCourseOrders(t.db, { state: 1 }, all);
    expect(paid.total).toBeGreaterThan(0);
    expect(paid.rows.every((r) => r.state === 1 && r.stateName === '已支付')).toBe(true);
    // A seeded order supplies the search words, so no course or member name is fixed here.
    const first = paid.rows[0];
    const byCourse = await listCourseOrders(t.db, { q: first.courseName }, all);
    // Checks both directions: each row found contains the word, and the order it was taken from is
    // among them.
    expect(byCourse.rows.every((r) => r.courseName.includes(first.courseName))).toBe(true);
    expect(byCourse.rows.map((r) => r.id)).toContain(first.id);
    // memberUname is compared as a whole name, unlike the q search, which also finds parts.
    expect((await listCourseOrders(t.db, { memberUname: first.memberUname }, all)).rows.every((r) => r.memberUname === first.memberUname)).toBe(true);
    const d = await courseOrderDetail(t.db, first.id);
    expect(d).toMatchObject({ id: first.id, courseName: first.courseName, member: { uname: first.memberUname } });
    // The seeded name isn't known here, so the test asks only that the detail fills it in.
    expect(d.lecturer).not.toBe('');
    // Placing the order is the earliest event, so it has to open the timeline.
    expect(d.timeline[0].text).toBe('下单');
    await expect(courseOrderDetail(t.db, 987654)).rejects.toThrow(new OperatorRefusal('没有这个课程订单'));
  });
});
