/*
 * Checks the order detail page: how a loaded order is displayed, what happens when loading fails,
 * and how the payment window is opened. A shared order record is varied field by field and wrapped
 * in the list-shaped reply the page reads from. Payment is triggered by an event sent from outside
 * the frame, and the resulting window stack shows the outcome. The last case keeps the order's
 * state in a variable, so that a second read after payment sees a changed order.
 */
import { closeWin, device } from '../platform/stack';
import { addListener } from '../platform/events';
import { describe, expect, it } from 'vitest';
import { pageTest } from '../test/harness';
import { sendEvent } from '../platform/events';
import type { ServiceOrder, ServiceReply } from '@contract';

const FIND = '/api/order/serviceOrder/find_page.do';

/**
 * The values are picked to show formatting: a whole-number total, a question of two lines, two
 * labels in one text and an introduction containing markup.
 */
const ORDER: Partial<ServiceOrder> = {
  id: 501,
  order_id: 501,
  order_no: '202405120800011234',
  service_order_detail_name: '八字详批',
  total: 118,
  create_date: '2024-05-12 08:00:01',
  birthday: '1990-05-12 08',
  native_place: '广东省,深圳市',
  express_price: 0,
  question: '今年事业如何？\n第二行',
  bigface: '/api/pic/face/1.png',
  store_name: '玄真子',
  starlevel: 4.5,
  label: '八字,紫微斗数',
  introduction: '<p>三十年<b>命理</b></p>',
};

/**
 * The request is a search, so even a single order arrives inside a result list.
 */
const found = (order: Partial<ServiceOrder>): ServiceReply => ({ result: 1, data: { result: [order], totalCount: 1 } });
/**
 * Looks the frame up at each call, so it finds the one currently in the document.
 */
const frame = () => document.querySelector<HTMLElement>('[data-frame="orderDetail"]')!;

/**
 * Registers the reply before mounting, since the page loads its order on opening. The numeric form
 * is used below with 502 for the case of no connection.
 */
async function openDetail(reply: ServiceReply | number) {
  const t = pageTest();
  t.reply(FIND, reply);
  await t.mount({
    page: 'home/orderDetail',
    load: () => import('./OrderDetail.vue'),
    asFrameOf: 'orderDetailWin',
    pageParam: { orderId: 501 },
    member: { member_id: 2 },
  });
  return t;
}

describe('the order detail', () => {
  it('loads the order by its id and shows it as stored', async () => {
    const t = await openDetail(found(ORDER));
    expect(t.sent(FIND).map((r) => r.query)).toEqual([{ id: '501' }]);
    const text = t.text();
    for (const part of [
      '八字详批',
      '￥118.00',
      '2024-05-12 08:00:01',
      '订单编号：202405120800011234',
      '阳历生日',
      '1990-05-12 08',
      '出生地',
      '广东省,深圳市',
      '问题描述',
      '玄真子',
      '三十年命理',
    ]) {
      // "三十年命理" matches only if the tags inside the introduction do not appear as text; a visible
      // `<b>` would split it.
      expect(text).toContain(part);
    }
    // What a textarea holds is its value, so it is read from the element itself.
    expect(frame().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('今年事业如何？\n第二行');
    expect(frame().querySelector<HTMLTextAreaElement>('textarea')!.readOnly).toBe(true);
    expect([...frame().querySelectorAll('.master-tag')].map((e) => e.textContent)).toEqual(['八字', '紫微斗数']);
    // Matches just the end of the address, leaving room for a prefix before the stored path.
    expect(frame().querySelector('.order-detail__face')!.getAttribute('src')).toMatch(/\/api\/pic\/face\/1\.png$/);
  });

  it.each<[string, Partial<ServiceOrder>, string | null]>([
    ['a refused refund request says why', { state: 1, refund_refusal: '请先与大师沟通' }, '退款申请未通过：请先与大师沟通'],
    ['an order without one says nothing of refunds', { state: 1 }, null],
  ])('%s', async (_, over, line) => {
    const t = await openDetail(found({ ...ORDER, ...over }));
    // A missing element gives undefined, which `?? null` turns into the null the table expects.
    expect(frame().querySelector('.order-detail__refusal')?.textContent ?? null).toBe(line);
    t.unmount();
  });

  it.each<[unknown, string]>([
    [118, '￥118.00'],
    [0.5, '￥0.50'],
    [218.8, '￥218.80'],
    ['88', '￥88.00'],
  ])('total %j is shown as %s', async (total, shown) => {
    // The cast lets text totals through the numeric type: '88' has to be shown with two decimals
    // just like 118.
    const t = await openDetail(found({ ...ORDER, total: total as number }));
    expect(frame().querySelector('.order-detail__price')!.textContent).toBe(shown);
    t.unmount();
  });

  it.each<[unknown, boolean]>([
    [100, true],
    ['100.00', true],
    [0, false],
    ['0', false],
  ])('an urgent fee of %j shows the disabled switch on: %s', async (fee, on) => {
    await openDetail(found({ ...ORDER, express_price: fee as number }));
    const sw = frame().querySelector('.order-detail__urgent')!;
    // The text '0' is truthy in JavaScript, so a bare truth test on the fee would turn this switch
    // on.
    expect(sw.classList.contains('van-switch--on')).toBe(on);
    expect(sw.classList.contains('van-switch--disabled')).toBe(true);
  });

  it.each<[string, ServiceReply | number, string[]]>([
    ['a refusal', { result: 0, message: '订单不存在' }, ['订单不存在', '保存失败']],
    ['no connection', 502, ['保存失败']],
    ['an empty list', { result: 1, data: { result: [], totalCount: 0 } }, ['保存失败']],
  ])('%s alerts "保存失败" and leaves the frame blank; "立即支付" still opens the payment', async (_, reply, alerts) => {
    const t = await openDetail(reply);
    // the service's own message first, then the screen's, each seen
    expect(await t.closeDialogs()).toEqual(alerts);
    expect(t.text()).toBe('');
    // No order was loaded, yet the payment opens with id 501, so the id must come from the page
    // parameter.
    sendEvent('shangWenOrderDetailSubmitEvent', null);
    await t.settle();
    expect(t.windows().at(-1)).toEqual({ name: 'serviceOrderPay', page: 'home/payWin', pageParam: { id: 501 } });
  });

  it('"立即支付" opens the payment window for this order', async () => {
    const t = await openDetail(found(ORDER));
    expect(t.alerts()).toEqual([]);
    sendEvent('shangWenOrderDetailSubmitEvent', null);
    await t.settle();
    expect(t.windows().map((w) => [w.name, w.page, w.pageParam])).toEqual([
      ['orderDetailWin', '__blank__', {}],
      ['serviceOrderPay', 'home/payWin', { id: 501 }],
    ]);
  });

  it('back from paying it, the detail reads the order again and offers no payment for it', async () => {
    let state = 0;
    const t = pageTest();
    // A function reply reads `state` at each request, so a later change shows up in the next
    // answer.
    t.reply(FIND, () => found({ ...ORDER, state }));
    await t.mount({
      page: 'home/orderDetail',
      load: () => import('./OrderDetail.vue'),
      asFrameOf: 'orderDetailWin',
      pageParam: { orderId: 501 },
      member: { member_id: 2 },
    });
    // what the window's footer hears
    const heard: unknown[] = [];
    // Has to be registered after mounting, when the window exists, and before the payment window
    // closes, or the signal would be missed.
    addListener(device.windows[0].id, 'footerShown', (p) => heard.push(p));
    sendEvent('shangWenOrderDetailSubmitEvent', null);
    await t.settle();
    expect(t.windows().map((w) => w.name)).toEqual(['orderDetailWin', 'serviceOrderPay']);
    // paid in the payment window, which then goes away
    state = 1;
    // The state is changed before this call because closing the payment window is what makes the
    // detail read the order again.
    closeWin('serviceOrderPay');
    await t.settle();
    // One request from opening the page and one from coming back to it.
    expect(t.sent(FIND)).toHaveLength(2);
    expect(heard).toEqual([false]);
    sendEvent('shangWenOrderDetailSubmitEvent', null);
    await t.settle();
    // With state 1 the same event no longer adds a payment window to the stack.
    expect(t.windows().map((w) => w.name)).toEqual(['orderDetailWin']);
  });
});
