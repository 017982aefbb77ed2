/*
 * Runs the member's service order list against scripted replies and checks the tabs, the buttons
 * each order offers, the windows they open and the requests they cause. `openList` scripts the
 * list reply and mounts the page on a tab; the helpers then read panels and buttons from the page,
 * and the tab numbers asked for from the request log. That log is the main evidence of a reload: a
 * repeated number means the same tab was fetched again. Later tests hold replies back as
 * unresolved promises to fix the order in which they arrive.
 */
import { describe, expect, it } from 'vitest';
import { pageTest, type SentRequest, type Wire } from '../test/harness';
import { sendEvent } from '../platform/events';
import { uiLog } from '../platform/ui';
import type { ServiceOrder, ServiceReply } from '@contract';

const LIST = '/api/order/serviceOrder/find_page.do';
const STATE = '/api/order/serviceOrder/update_order_state.do';

/**
 * A complete order row that fits tab 1 with all three of its buttons. `over` is spread last, so a
 * test names only the fields it cares about.
 */
function order(over: Partial<Wire<ServiceOrder>> = {}): Wire<ServiceOrder> {
  return {
    id: 31,
    order_id: 9031,
    order_no: 'SO20240501001',
    state: 1,
    question: '今年换工作是否顺利',
    service_item_name: '事业详批',
    service_order_detail_name: '事业详批',
    store_id: 7,
    store_name: '玄清子',
    bigface: 'https://pic.example.cn/xqz.png',
    starlevel: 5,
    label: '事业,婚姻',
    introduction: '',
    is_auto: 0,
    is_flash_asked: 0,
    is_comment: 0,
    total: 99.5,
    express_price: 0,
    birthday: '1990-05-12 08',
    native_place: '浙江 杭州',
    create_date: '2024-05-01 10:00:00',
    member_id: 3,
    ...over,
  };
}

const listOf = (...rows: Wire<ServiceOrder>[]): ServiceReply => ({ result: 1, data: { result: rows, totalCount: rows.length } });

/**
 * `active` is `unknown` so that a test can leave the tab out. A function as `list` answers by the
 * state asked for, and may return a promise to keep the reply waiting.
 */
async function openList(active: unknown, list: ServiceReply | ((req: SentRequest) => ServiceReply | Promise<ServiceReply>)) {
  const t = pageTest();
  t.reply(LIST, list);
  await t.mount({
    page: 'member/serviceOrder',
    load: () => import('./ServiceOrder.vue'),
    asFrameOf: 'serviceOrderWin',
    pageParam: { active },
    member: { member_id: 3 },
  });
  return t;
}

const panels = (t: { el(): HTMLElement }) => [...t.el().querySelectorAll<HTMLElement>('.order-panel')];
const buttonsOf = (panel: HTMLElement) => [...panel.querySelectorAll('.van-button')].map((b) => b.textContent.trim());
/**
 * Presses a button inside one order panel by its exact text and settles. A missing button throws
 * with its name. Dialog buttons are pressed with `t.press` instead, which matters because 取消
 * appears in both places.
 */
const press = async (t: { el(): HTMLElement; settle(): Promise<void> }, text: string, panel = 0) => {
  const btn = [...panels(t)[panel].querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent.trim() === text);
  if (!btn) throw new Error(`no button ${text}`);
  btn.click();
  await t.settle();
};
const activeTab = (t: { el(): HTMLElement }) => t.el().querySelector('.van-tab--active')!.textContent.trim();
/**
 * The tab numbers requested so far, oldest first, as the strings the query carries.
 */
const statesAsked = (t: { sent(p: string): SentRequest[] }) => t.sent(LIST).map((r) => r.query.state);

describe('the service order list', () => {
  // Each row gives the tab, its label, the fields changed and the buttons expected from left to
  // right. Tab 1 appears twice because a flash question loses 申请退款, and tab 2 twice because a
  // comment already made turns 去评价 into 已评价.
  it.each([
    [0, '待支付', {}, ['取消', '支付']],
    [1, '待服务', {}, ['申请退款', '去处理', '点击完成']],
    [1, '待服务', { is_flash_asked: 1 }, ['去处理', '点击完成']],
    [2, '已完成', { is_comment: 0 }, ['去评价']],
    [2, '已完成', { is_comment: 1 }, ['已评价']],
    [3, '已取消', {}, []],
    [4, '待退款', {}, []],
    [5, '已退款', {}, []],
  ])('tab %i (%s) with %j offers %j', async (state, label, over, buttons) => {
    // The row carries its state as a string here and as a number in other tests; label and buttons
    // must come out the same.
    const t = await openList(state, listOf(order({ state: String(state), ...over })));
    expect(statesAsked(t)).toEqual([String(state)]);
    expect(activeTab(t)).toBe(label);
    const [panel] = panels(t);
    expect(panel.querySelector('.order-panel__state')!.textContent).toBe(label);
    expect(buttonsOf(panel)).toEqual(buttons);
  });

  it('opens on 待支付 when the window gives no tab, and says in a short line that an empty tab has no order', async () => {
    // `tabOf` turns undefined into NaN, which is no tab, so it falls back to 0.
    const t = await openList(undefined, { result: 1, data: { result: [], totalCount: 0 } });
    expect(statesAsked(t)).toEqual(['0']);
    expect(activeTab(t)).toBe('待支付');
    expect(panels(t)).toHaveLength(0);
    expect(t.el().querySelector('.van-empty')!.textContent.trim()).toBe('暂无订单');
  });

  it('shows an order as sent: number, amount unrounded with its urgent fee, master and picture', async () => {
    // Both rows carry the same master name and picture; only `is_auto: 1` on the second makes the
    // page replace them.
    const t = await openList(1, listOf(order(), order({ id: 32, is_auto: 1, total: 128, express_price: 100 })));
    const [own, matched] = panels(t);
    expect(own.textContent).toContain('订单号:SO20240501001');
    expect(own.querySelector('.order-panel__amount')!.textContent).toBe(' 合计￥99.5 (含加急费：￥0)');
    expect(own.textContent).toContain('大师：玄清子');
    expect(own.querySelector('img')!.getAttribute('src')).toBe('https://pic.example.cn/xqz.png');
    // a master the service matched is never named
    expect(matched.textContent).toContain('大师：系统匹配大师');
    expect(matched.textContent).not.toContain('玄清子');
    expect(matched.querySelector('img')!.getAttribute('src')).toBe('static/images/default_head.svg');
    expect(matched.querySelector('.order-panel__amount')!.textContent).toBe(' 合计￥128 (含加急费：￥100)');
  });

  // Two ids are in play: payment is opened with `order_id` (9031), the refund with the row's own
  // `id` (31). The chat row sets `is_auto` to show that the item handed on already has the
  // master's name replaced.
  it.each([
    ['支付', 0, {}, { name: 'pay', page: 'home/payWin', pageParam: { id: 9031 } }],
    ['申请退款', 1, {}, { name: 'refundWin', page: 'member/refundWin', pageParam: { id: 31 } }],
    [
      '去处理',
      1,
      { is_auto: 1 },
      {
        name: 'chatWin',
        page: 'member/chatWin',
        pageParam: { type: 3, item: expect.objectContaining({ id: 31, store_name: '系统匹配大师' }) as unknown },
      },
    ],
    [
      '去评价',
      2,
      {},
      {
        name: 'evaluateWin',
        page: 'member/evaluateWin',
        pageParam: { item: expect.objectContaining({ id: 31, bigface: 'https://pic.example.cn/xqz.png' }) as unknown },
      },
    ],
  ])('"%s" opens its window with the order', async (text, state, over, win) => {
    const t = await openList(state, listOf(order({ state, ...over })));
    await press(t, text);
    // The list's own window lies beneath, so the newly opened one is last.
    expect(t.windows().at(-1)).toEqual(win);
  });

  it('an order whose refund request staff refused says why; one without a refusal says nothing of it', async () => {
    const t = await openList(1, listOf(order({ refund_refusal: '大师已开始服务' }), order({ id: 32 })));
    const [refused, plain] = panels(t);
    expect(refused.querySelector('.order-panel__refusal')!.textContent).toBe('退款申请未通过：大师已开始服务');
    expect(plain.querySelector('.order-panel__refusal')).toBeNull();
    expect(plain.textContent).not.toContain('退款申请未通过');
  });

  it('"已评价" does nothing', async () => {
    const t = await openList(2, listOf(order({ state: 2, is_comment: 1 })));
    await press(t, '已评价');
    expect(t.windows().map((w) => w.name)).toEqual(['serviceOrderWin']);
    // The single request is the load on opening.
    expect(t.requests).toHaveLength(1);
  });
});

describe('cancelling and completing', () => {
  // Each row gives the button, its tab, the question asked, the state change sent, and the toasts
  // for success and failure.
  it.each([
    ['取消', 0, '确定要取消订单吗？', { old_state: '0', new_state: '3' }, '订单取消成功', '订单取消失败'],
    ['点击完成', 1, '确定完成订单吗？', { old_state: '1', new_state: '2' }, '订单成功', '订单完成失败'],
  ])('"%s" asks, sends the order from its state to the next, and reloads the tab', async (text, state, ask, change, done, failed) => {
    const t = await openList(state, listOf(order({ state })));
    t.reply(STATE, { result: 1 });
    await press(t, text);
    expect(uiLog.find((r) => r.kind === 'confirm')).toMatchObject({ title: '温馨提示', msg: ask });
    // Pressing the button only asks; the request waits for 确定.
    expect(t.sent(STATE)).toHaveLength(0);
    await t.press('确定');
    expect(t.sent(STATE).map((r) => r.query)).toEqual([{ id: '31', ...change }]);
    expect(uiLog.filter((r) => r.kind === 'toast').map((r) => [r.msg, r.location])).toEqual([[done, 'middle']]);
    // The same state twice: the load on opening, then the reload after success.
    expect(statesAsked(t)).toEqual([String(state), String(state)]);

    // refused: the failure toast, and the order stays where it was
    t.reply(STATE, { result: 0, message: '订单状态已变化' });
    await press(t, text);
    await t.press('确定');
    // A refusal is told twice: the service's own message in a dialog and the page's fixed text in
    // a toast.
    expect(t.dialog()).toBe('订单状态已变化');
    expect(t.toasts().at(-1)).toBe(failed);
    // Still two list requests, so a refused change triggers no reload.
    expect(statesAsked(t)).toHaveLength(2);
    expect(panels(t)).toHaveLength(1);
  });

  it.each(['取消', '点击完成'])('declining "%s" sends nothing', async (text) => {
    // The order's own state is 1 in both cases. 取消 is still offered under tab 0 because
    // `actionsFor` chooses by the tab and not by the order.
    const t = await openList(text === '取消' ? 0 : 1, listOf(order()));
    await press(t, text);
    // This is the dialog's 取消, not the order button with the same text.
    await t.press('取消');
    expect(t.sent(STATE)).toHaveLength(0);
    expect(t.requests).toHaveLength(1);
    expect(panels(t)).toHaveLength(1);
  });
});

describe('events and racing replies', () => {
  it('serviceOrderReload turns the list to the tab it names; changServiceStatus reloads the tab shown', async () => {
    // Read anew by each list reply, so changing it later alters what the next reload returns.
    let evaluated = 0;
    const t = await openList(1, (req) => listOf(order({ state: req.query.state, is_comment: evaluated })));
    sendEvent('serviceOrderReload', { state: 4 });
    await t.settle();
    expect(activeTab(t)).toBe('待退款');
    expect(statesAsked(t)).toEqual(['1', '4']);
    expect(buttonsOf(panels(t)[0])).toEqual([]);

    // Tabs stand in state order, so index 2 is 已完成.
    t.el().querySelectorAll<HTMLElement>('.van-tab')[2].click();
    await t.settle();
    expect(buttonsOf(panels(t)[0])).toEqual(['去评价']);
    evaluated = 1;
    sendEvent('changServiceStatus', null);
    await t.settle();
    // The last '2' comes from `changServiceStatus`, which keeps the tab and fetches it again.
    expect(statesAsked(t)).toEqual(['1', '4', '2', '2']);
    expect(buttonsOf(panels(t)[0])).toEqual(['已评价']);
  });

  it('drops the reply of a tab the member has already left', async () => {
    // Holds the resolver of each unanswered list request under its state, so the test decides
    // which reply arrives first.
    const pending = new Map<string, (r: ServiceReply) => void>();
    const t = await openList(0, (req) =>
      req.query.state === '0' ? listOf(order({ state: 0 })) : new Promise((resolve) => pending.set(req.query.state, resolve)),
    );
    const tabs = t.el().querySelectorAll<HTMLElement>('.van-tab');
    tabs[1].click();
    await t.settle();
    tabs[2].click();
    await t.settle();
    // Replies are released in reverse: tab 2, now shown, is answered before tab 1, which was left.
    pending.get('2')!(listOf(order({ id: 2, state: 2, order_no: 'DONE' })));
    await t.settle();
    // If this late reply were applied, LATE would replace DONE under the 已完成 tab.
    pending.get('1')!(listOf(order({ id: 1, state: 1, order_no: 'LATE' })));
    await t.settle();
    expect(activeTab(t)).toBe('已完成');
    expect(panels(t).map((p) => p.querySelector('.order-panel__no')!.textContent)).toEqual(['订单号:DONE']);
  });

  it('orders still shown from the tab left keep their own buttons until the new tab answers', async () => {
    // Starts as a no-op so that it is assigned before use; the request for tab 1 puts the real
    // resolver here.
    let release: (r: ServiceReply) => void = () => {};
    const t = await openList(0, (req) => (req.query.state === '0' ? listOf(order({ state: 0 })) : new Promise((resolve) => (release = resolve))));
    t.el().querySelectorAll<HTMLElement>('.van-tab')[1].click();
    await t.settle();
    expect(activeTab(t)).toBe('待服务');
    // The tab has changed but the row is still the unpaid one. Buttons taken from the active tab
    // would offer 申请退款 on an order not yet paid.
    expect(buttonsOf(panels(t)[0])).toEqual(['取消', '支付']);
    release(listOf(order({ id: 5, state: 1 })));
    await t.settle();
    expect(buttonsOf(panels(t)[0])).toEqual(['申请退款', '去处理', '点击完成']);
  });
});

describe('the service order list emptied and refreshed', () => {
  // Gives the pull-to-refresh component itself, so a test can emit `refresh` without imitating a
  // touch drag and read `modelValue`, which is true while the refresh is running.
  const pullRefresh = (t: { wrapper: { findComponent(q: { name: string }): { vm: { $emit(e: string): void }; props(k: string): unknown } } }) =>
    t.wrapper.findComponent({ name: 'van-pull-refresh' });
  // Null means that no empty line is shown at all, as distinct from one with other text.
  const empty = (t: { el(): HTMLElement }) => t.el().querySelector('.van-empty')?.textContent?.trim() ?? null;

  it('cancelling the last order of a tab leaves the short line; a failed load shows none', async () => {
    // Shared by both replies: a successful cancel empties it, and the reload that follows then
    // finds no order.
    let rows = [order({ state: 0 })];
    const t = await openList(0, () => listOf(...rows));
    t.reply(STATE, () => {
      rows = [];
      return { result: 1 };
    });
    expect(empty(t)).toBeNull();
    await press(t, '取消');
    await t.press('确定');
    await t.settle();
    expect(panels(t)).toHaveLength(0);
    expect(empty(t)).toBe('暂无订单');
    t.reply(LIST, { result: 0, message: '系统繁忙' });
    sendEvent('changServiceStatus', null);
    await t.settle();
    await t.closeDialogs();
    // After a failed load it is not known whether the tab has orders, so 暂无订单 must not be claimed.
    expect(empty(t)).toBeNull();
  });

  it('pulling down reloads the tab shown and ends the refresh, also when its reply is dropped', async () => {
    // Set when the held request for tab 1 is made; calling it delivers that old reply.
    let release: () => void = () => undefined;
    const t = await openList(1, (req) => listOf(order({ state: Number(req.query.state), order_no: `SO-${req.query.state}` })));
    expect(pullRefresh(t).props('disabled')).toBe(false);
    pullRefresh(t).vm.$emit('refresh');
    await t.settle();
    expect(statesAsked(t)).toEqual(['1', '1']);
    expect(pullRefresh(t).props('modelValue')).toBe(false);
    // a refresh overtaken by a tab tap: its reply is dropped, the refresh still ends
    t.reply(LIST, (req) =>
      req.query.state === '1'
        ? new Promise((r) => (release = () => r(listOf(order({ order_no: 'SO-old' })))))
        : listOf(order({ state: 2, order_no: 'SO-2' })),
    );
    pullRefresh(t).vm.$emit('refresh');
    await t.settle();
    [...t.el().querySelectorAll<HTMLElement>('.van-tab')].find((b) => b.textContent.trim() === '已完成')!.click();
    await t.settle();
    // The reply for tab 1 arrives only now, after tab 2 has been shown. It must leave the list
    // alone and yet end the refresh, or the spinner would stay.
    release();
    await t.settle();
    expect(panels(t).map((p) => p.textContent)).toEqual([expect.stringContaining('SO-2')]);
    expect(pullRefresh(t).props('modelValue')).toBe(false);
  });
});
