/*
 * Checks the goods orders list: which request each tab makes, how orders are drawn, and how their
 * buttons act. Cases build orders with line, order and listOf, mount through openList with a
 * scripted reply, then act through press and tapTab. What was sent to the list path is the main
 * evidence, since asked returns those queries in order and its length shows whether a reload took
 * place. Some replies are held back on purpose, to look at the list between a tap and its answer
 * or to let answers arrive in the wrong order.
 */
import { describe, expect, it } from 'vitest';
import { PullRefresh } from 'vant';
import { pageTest, type SentRequest, type Wire } from '../test/harness';
import type { GoodsOrder, GoodsOrderItem, ServiceReply } from '@contract';

const LIST = '/api/mobile/order/list.do';
const CANCEL = '/api/mobile/order/cancel.do';
const RECEIVE = '/api/mobile/order/rog-confirm.do';

/**
 * One valid order line; a case passes only the fields it cares about, which win because they are
 * spread last.
 */
const line = (over: Partial<Wire<GoodsOrderItem>> = {}): Wire<GoodsOrderItem> => ({
  goods_id: 11,
  name: '貔貅手串',
  colorname: '黑曜石',
  image: '/upload/g11.png',
  price: 118,
  num: 2,
  ...over,
});

/**
 * The item list is swapped for the wire form of its lines, so that what line builds fits into an
 * order.
 */
type WireOrder = Omit<Wire<GoodsOrder>, 'itemList'> & { itemList: Wire<GoodsOrderItem>[] };

/**
 * The defaults agree with each other: one unpaid order with a single line of 2 at 118, which makes
 * 236.
 */
function order(over: Partial<WireOrder> = {}): WireOrder {
  return { order_id: 7001, sn: 'GO202405200001', status: 0, needPayMoney: 236, uname: '貔貅手串', itemList: [line()], ...over };
}

/**
 * Called without rows it is an accepted but empty list, which the page treats differently from a
 * refused one.
 */
const listOf = (...rows: WireOrder[]): ServiceReply => ({ result: 1, data: rows });

/**
 * A function can answer by the request's query, or return a promise that the case resolves when it
 * likes.
 */
type Script = ServiceReply | ((req: SentRequest) => ServiceReply | Promise<ServiceReply>);

/**
 * The active value is unknown on purpose, so that missing and out-of-range values can be passed as
 * well.
 */
async function openList(active: unknown, list: Script, more: Record<string, ServiceReply> = {}) {
  const t = pageTest();
  t.reply(LIST, list);
  // Replies for the order actions are set before mounting, next to the list's own.
  for (const [path, reply] of Object.entries(more)) t.reply(path, reply);
  await t.mount({
    page: 'member/goodsOrder',
    load: () => import('./GoodsOrder.vue'),
    asFrameOf: 'goodsOrderWin',
    pageParam: { active },
    member: { member_id: 3 },
  });
  return t;
}

type T = Awaited<ReturnType<typeof openList>>;
/**
 * Reads the page anew at each call, because the panels are replaced when the list reloads.
 */
const panels = (t: T) => [...t.el().querySelectorAll<HTMLElement>('.goods-order')];
const buttonsOf = (panel: HTMLElement) => [...panel.querySelectorAll('.van-button')].map((b) => b.textContent.trim());
const stateOf = (panel: HTMLElement) => panel.querySelector('.goods-order__state')!.textContent.trim();
const activeTab = (t: T) => t.el().querySelector('.van-tab--active')!.textContent.trim();
const asked = (t: T) => t.sent(LIST).map((r) => r.query);
/**
 * Presses a button inside one order's panel, the first by default. A label that is not there
 * throws with its name, which is easier to read than a failed click on undefined.
 */
const press = async (t: T, text: string, panel = 0) => {
  const btn = [...panels(t)[panel].querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent.trim() === text);
  if (!btn) throw new Error(`no button ${text}`);
  btn.click();
  await t.settle();
};
/**
 * With wait set to false the tap returns before anything settles, so several tabs can be tapped
 * while earlier requests are still open.
 */
const tapTab = async (t: T, label: string, wait = true) => {
  [...t.el().querySelectorAll<HTMLElement>('.van-tab')].find((b) => b.textContent.trim() === label)!.click();
  if (wait) await t.settle();
};

describe('the goods orders list', () => {
  it('offers the five tabs in order', async () => {
    const t = await openList(0, listOf());
    expect([...t.el().querySelectorAll('.van-tab')].map((b) => b.textContent.trim())).toEqual(['待付款', '待发货', '待收货', '待评价', '全部']);
  });

  it.each<[number, string, Record<string, string>, number, string[]]>([
    [0, '待付款', { status: '0' }, 0, ['取消', '付款']],
    [1, '待发货', { status: '2' }, 2, []],
    [2, '待收货', { status: '5' }, 5, ['确认收货']],
    [3, '待评价', { status: '6', hascomment: '0' }, 6, ['去评价']],
  ])('tab %i (%s) asks %j and shows its own label and buttons', async (tab, label, query, status, buttons) => {
    // the label and buttons are the tab's, whatever code the order carries
    const t = await openList(tab, listOf(order({ status: String(status) }), order({ order_id: 7002, status: 7 })));
    expect(asked(t)).toEqual([query]);
    expect(activeTab(t)).toBe(label);
    expect(panels(t).map(stateOf)).toEqual([label, label]);
    expect(buttonsOf(panels(t)[0])).toEqual(buttons);
    // The second order has status 7, which under 全部 is 已完成 without buttons; here it still gets the
    // buttons of the tab.
    expect(buttonsOf(panels(t)[1])).toEqual(buttons);
  });

  it('全部 asks with no parameters and shows each order by its own state', async () => {
    // Codes come as numbers and as text, and both must be understood. The last one, 9, has no
    // label of its own, so the code itself is shown and no button is offered.
    const codes = [0, '2', 5, 6, 7, 8, 9];
    // Each order gets its own id, 100 to 106, so that no two rows share one.
    const t = await openList(4, listOf(...codes.map((status, i) => order({ order_id: 100 + i, status }))));
    expect(asked(t)).toEqual([{}]);
    expect(panels(t).map(stateOf)).toEqual(['待付款', '待发货', '待收货', '待评价', '已完成', '已取消', '9']);
    expect(panels(t).map(buttonsOf)).toEqual([['取消', '付款'], [], ['确认收货'], ['去评价'], [], [], []]);
  });

  it.each<[unknown, string, Record<string, string>]>([
    [0, '待付款', { status: '0' }],
    [1, '待发货', { status: '2' }],
    [undefined, '待付款', { status: '0' }],
    ['', '待付款', { status: '0' }],
    [9, '待付款', { status: '0' }],
  ])('opening with active %j starts on %s', async (active, label, query) => {
    // Tabs are numbered 0 to 4. A missing value, an empty string and 9 all fall back to the first
    // tab, and the request follows that tab too.
    const t = await openList(active, listOf());
    expect(activeTab(t)).toBe(label);
    expect(asked(t)).toEqual([query]);
  });

  it('draws an order: number, lines with picture as given, count, amount and freight', async () => {
    const t = await openList(
      0,
      listOf(
        order({
          needPayMoney: '316.5',
          itemList: [
            line(),
            line({ goods_id: 12, name: '五帝钱', colorname: '铜色', image: 'https://pic.example.cn/g12.png', price: '80.5', num: '1' }),
          ],
        }),
      ),
    );
    const [panel] = panels(t);
    // Whitespace is stripped so that the layout of the template does not matter to the
    // comparisons.
    const text = panel.textContent.replace(/\s+/g, '');
    expect(text).toContain('订单号：GO202405200001');
    // The count is of lines, not pieces: the quantities 2 and 1 add up to 3, but 2 is shown.
    expect(text).toContain('共2件商品');
    // The amount comes from needPayMoney and matches the lines here: 2 × 118 + 80.5 = 316.5.
    expect(text).toContain('合计￥316.5');
    expect(text).toContain('(含运费：￥0.00)');
    const lines = [...panel.querySelectorAll('.goods-order__line')].map((l) => [
      l.querySelector('.goods-order__name')!.textContent,
      l.querySelector('.goods-order__colour')!.textContent,
      l.querySelector('img')!.getAttribute('src'),
      l.querySelector('.goods-order__price')!.textContent,
      l.querySelector('.goods-order__num')!.textContent,
    ]);
    expect(lines).toEqual([
      ['貔貅手串', '黑曜石', '/upload/g11.png', '￥118', 'x2'],
      ['五帝钱', '铜色', 'https://pic.example.cn/g12.png', '￥80.5', 'x1'],
    ]);
  });

  it('a shipped order shows its courier and tracking number; an order without them shows neither', async () => {
    const t = await openList(
      2,
      listOf(order({ order_id: 1, status: 5, courier: '顺丰速运', tracking_no: 'SF1234567890' }), order({ order_id: 2, status: 5 })),
    );
    // Both orders have the same status, so only the presence of the courier fields can make the
    // difference.
    const [sent, plain] = panels(t).map((p) => p.textContent.replace(/\s+/g, ''));
    expect(sent).toContain('快递公司：顺丰速运');
    expect(sent).toContain('运单号：SF1234567890');
    expect(plain).not.toContain('快递公司');
    expect(plain).not.toContain('运单号');
  });

  it('tapping a tab empties the list at once and asks that tab', async () => {
    // Holds the resolver of the 待收货 reply, so that the list can be examined while the answer is
    // still on its way.
    let hold: (() => void) | null = null;
    const t = await openList(0, (req) => {
      if (req.query.status !== '5') return listOf(order());
      return new Promise<ServiceReply>((resolve) => (hold = () => resolve(listOf(order({ status: 5 })))));
    });
    expect(panels(t)).toHaveLength(1);
    await tapTab(t, '待收货');
    // The old orders are gone although no reply has come yet, so they cannot be taken for orders
    // of the new tab.
    expect(panels(t)).toHaveLength(0);
    hold!();
    await t.settle();
    expect(panels(t).map(stateOf)).toEqual(['待收货']);
    expect(asked(t)).toEqual([{ status: '0' }, { status: '5' }]);
  });

  it('drops replies of a tab the member has left: the list is the last tab tapped', async () => {
    // Collects the unanswered requests in the order they were sent. Each resolve answers with an
    // order number made from its own status, SN-2, SN-6 or SN-all, so the panel shows whose reply
    // was used.
    const pending: Array<{ status: string | undefined; resolve: () => void }> = [];
    let calls = 0;
    // Only the opening request is answered at once; the ones after it wait in pending.
    const t = await openList(0, (req) =>
      calls++ === 0
        ? listOf()
        : new Promise<ServiceReply>((resolve) =>
            pending.push({ status: req.query.status, resolve: () => resolve(listOf(order({ sn: `SN-${req.query.status ?? 'all'}` }))) }),
          ),
    );
    await tapTab(t, '待发货', false);
    await tapTab(t, '待评价', false);
    await tapTab(t, '全部');
    // All three taps sent a request. The last has no status because 全部 sends no parameters.
    expect(pending.map((p) => p.status)).toEqual(['2', '6', undefined]);
    // the last tab's reply first, then the stale ones
    pending[2].resolve();
    await t.settle();
    // These arrive after the right reply, so a page that simply kept the latest arrival would now
    // show SN-6.
    pending[0].resolve();
    pending[1].resolve();
    await t.settle();
    expect(activeTab(t)).toBe('全部');
    expect(panels(t).map((p) => p.querySelector('.goods-order__sn')!.textContent)).toEqual(['订单号：SN-all']);
  });

  it('a refused list stays empty, with no line saying there is no order', async () => {
    const t = await openList(0, { result: 0, message: '系统繁忙' });
    expect(panels(t)).toHaveLength(0);
    expect(t.alerts()).toEqual(['系统繁忙']);
    // A refusal does not mean that there are no orders, so the empty line must stay away.
    expect(t.el().querySelector('.van-empty')).toBeNull();
  });

  it('a tab without orders says so in a short line, also once its last order is cancelled', async () => {
    let rows: WireOrder[] = [];
    // The reply reads rows at each request, so changing the variable changes what the next load
    // returns.
    const t = await openList(1, () => listOf(...rows));
    expect(t.el().querySelector('.van-empty')!.textContent.trim()).toBe('暂无订单');
    rows = [order({ status: 0 })];
    await tapTab(t, '待付款');
    expect(t.el().querySelector('.van-empty')).toBeNull();
    // Rows are emptied before the cancel is answered, so the reload that follows a success finds
    // nothing left.
    t.reply(CANCEL, () => {
      rows = [];
      return { result: 1 };
    });
    await press(t, '取消');
    await t.press('确定');
    await t.settle();
    await t.closeDialogs();
    expect(panels(t)).toHaveLength(0);
    expect(t.el().querySelector('.van-empty')!.textContent.trim()).toBe('暂无订单');
  });

  it('pulling down reloads the tab shown and ends the refresh', async () => {
    const t = await openList(2, listOf(order({ status: 5 })));
    const pull = t.wrapper.findComponent(PullRefresh);
    expect(pull.props('disabled')).toBe(false);
    // The event is raised on the component itself, which spares the test a simulated touch
    // gesture.
    pull.vm.$emit('refresh');
    await t.settle();
    expect(t.sent(LIST).map((r) => r.query)).toEqual([{ status: '5' }, { status: '5' }]);
    expect(panels(t)).toHaveLength(1);
    // The component shows its loading state while modelValue is true, so it has to be back at
    // false after the reload.
    expect(pull.props('modelValue')).toBe(false);
  });

  it('a list that needs login opens the login window', async () => {
    // Result -2 leads to the login window, unlike result 0, which only shows its message.
    const t = await openList(0, { result: -2, message: '' });
    expect(panels(t)).toHaveLength(0);
    expect(t.windows().map((w) => w.name)).toContain('login');
  });
});

describe('the actions of an order', () => {
  // The columns are the button, tab, order status, path, question, expected query and success
  // text. Cancelling names the order by its sn, receiving by its id.
  it.each<[string, number, number, string, string, Record<string, string>, string]>([
    ['取消', 0, 0, CANCEL, '确定要取消订单吗？', { sn: 'GO202405200001', reason: '无' }, '取消订单成功！'],
    ['确认收货', 2, 5, RECEIVE, '确认收货？', { orderid: '7001' }, '收货成功！'],
  ])('"%s" asks first, then sends and reloads the tab', async (button, tab, status, path, ask, query, done) => {
    const t = await openList(tab, listOf(order({ status })), { [path]: { result: 1 } });
    await press(t, button);
    expect(t.dialog()).toBe(ask);
    expect(document.querySelector('.van-dialog__header')!.textContent.trim()).toBe('温馨提示');
    expect(t.sent(path)).toEqual([]);
    await t.press('确定');
    expect(t.sent(path).map((r) => r.query)).toEqual([query]);
    expect(t.dialog()).toBe(done);
    // The reload does not wait for the success message to be closed: the second list request is
    // already there while the dialog is open.
    expect(asked(t)).toHaveLength(2);
    expect(await t.closeDialogs()).toEqual([done]);
  });

  it.each<[string, number, number, string, string]>([
    ['取消', 0, 0, CANCEL, '取消订单失败！'],
    ['确认收货', 2, 5, RECEIVE, '收货失败！'],
  ])('a refused "%s" says it failed and does not reload', async (button, tab, status, path, failed) => {
    const t = await openList(tab, listOf(order({ status })), { [path]: { result: 0, message: '订单状态已变' } });
    await press(t, button);
    await t.press('确定');
    expect(t.sent(path)).toHaveLength(1);
    // The service's message is followed by the page's own failure text.
    expect(await t.closeDialogs()).toEqual(['订单状态已变', failed]);
    expect(asked(t)).toHaveLength(1);
  });

  it.each<[string, number, number, string]>([
    ['取消', 0, 0, CANCEL],
    ['确认收货', 2, 5, RECEIVE],
  ])('a dismissed "%s" sends nothing', async (button, tab, status, path) => {
    const t = await openList(tab, listOf(order({ status })));
    await press(t, button);
    // The dialog's dismiss button has the same label as the order's own button. The harness's
    // press acts on the dialog, the local press on the panel.
    await t.press('取消');
    expect(t.dialog()).toBe('');
    expect(t.sent(path)).toEqual([]);
    expect(asked(t)).toHaveLength(1);
  });

  it('cancelling under 全部 reloads 全部', async () => {
    const t = await openList(4, listOf(order({ status: 0 })), { [CANCEL]: { result: 1 } });
    await press(t, '取消');
    // This also accepts the question, because without a confirmed cancel there would be no second
    // list request.
    await t.closeDialogs();
    expect(asked(t)).toEqual([{}, {}]);
  });

  it('"付款" opens the payment with the order id', async () => {
    const t = await openList(0, listOf(order({ order_id: '7009' })));
    await press(t, '付款');
    // The id arrives as the text 7009 and is handed on as a number.
    expect(t.windows().at(-1)).toEqual({ name: 'payWin', page: 'pay/payWin', pageParam: { orderId: 7009 } });
  });

  it('"去评价" evaluates the article of the first line only', async () => {
    const t = await openList(4, listOf(order({ order_id: 7003, status: 6, itemList: [line({ goods_id: '21' }), line({ goods_id: 22 })] })));
    await press(t, '去评价');
    // The order has two lines, 21 and 22, and only the first reaches the parameters, as a number.
    // The empty videoId and type 1 mark a goods evaluation.
    expect(t.windows().at(-1)).toEqual({
      name: 'evaluateGoodsWin',
      page: 'member/evaluateGoodsWin',
      pageParam: { goodsId: 21, orderId: 7003, videoId: '', type: 1 },
    });
  });
});
