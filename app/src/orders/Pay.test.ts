/*
 * Checks the consultation payment screen from loading the order to the result of the payment. The
 * openPay helper installs a scripted cashier, scripts the order and payment replies, mounts the
 * page and returns functions to choose a method and confirm. The first tests cover display and
 * choice, the next a service that cannot be reached, and the last swap in the sandbox cashier and
 * answer the sheet it puts on screen. The installed cashier is shared state: the one set last is
 * the one that pays.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTest, TRANSPORT_FAULTS, UNREACHABLE, type Script } from '../test/harness';
import { sandboxCashier } from '../platform/cashier';
import { sendEvent } from '../platform/events';
import { device } from '../platform/stack';
import { useCashier, type AliPayResult, type WxPayRequest, type WxPayResult } from '../platform/pay';
import { SANDBOX_PATHS, type ServiceOrder, type ServiceReply } from '@contract';
import { RT, SERVICE_ORDER } from '../test/payFixtures';

/**
 * Call this after openPay, which installs its own scripted cashier and would replace this one.
 */
const installSandboxCashier = () => useCashier(sandboxCashier);

const FIND = '/api/order/serviceOrder/find_page.do';
const ALI = '/api/mobile/ali_pay/apppay.do';
const WX = '/api/mobile/wx_pay/appPay.do';

const frame = () => document.querySelector<HTMLElement>('[data-frame="pay"]')!;

/**
 * What the scripted cashier answers per method; a method left out succeeds.
 */
interface Scripted {
  ali?: AliPayResult;
  wx?: WxPayResult;
}

async function openPay(
  opts: { order?: Partial<ServiceOrder> | null; find?: Script; aliReply?: ServiceReply; wxReply?: ServiceReply; cashier?: Scripted } = {},
) {
  // Collects what reaches the cashier, so a test can prove that no payment was even started.
  const handed: { ali: string[]; wx: WxPayRequest[] } = { ali: [], wx: [] };
  useCashier({
    alipay: async (text) => {
      handed.ali.push(text);
      return opts.cashier?.ali ?? { code: '9000' };
    },
    wxpay: async (req) => {
      handed.wx.push(req);
      return opts.cashier?.wx ?? { status: true };
    },
  });
  const t = pageTest();
  // Leaving order out gives the standard order, while null means the service knows no such order.
  // A plain ?? would merge the two cases.
  const order = opts.order === undefined ? SERVICE_ORDER : opts.order;
  t.reply(FIND, opts.find ?? (order ? { result: 1, data: { result: [order], totalCount: 1 } } : { result: 0, message: '订单不存在' }));
  t.reply(ALI, opts.aliReply ?? { result: 1, data: 'app_id=x&sign=y' });
  t.reply(WX, opts.wxReply ?? { result: 1, data: { rt: RT } });
  await t.mount({
    page: 'home/pay',
    load: () => import('./Pay.vue'),
    asFrameOf: 'serviceOrderPay',
    pageParam: { id: 501 },
    member: { member_id: 2 },
  });
  const choose = async (label: string) => {
    [...frame().querySelectorAll<HTMLElement>('.pay__method')].find((b) => b.textContent?.includes(label))!.click();
    await t.settle();
  };
  const press = async () => {
    // The screen pays on this event and not on a button inside its own frame, so the test sends
    // the event directly.
    sendEvent('confirmPayEvent', null);
    await t.settle();
  };
  return { t, handed, choose, press };
}

/**
 * The order list opening is the sign of a completed payment, so an empty result here means the
 * screen did not move on.
 */
const listOpened = () =>
  device.windows.filter((w) => w.name === 'serviceOrderWin').map((w) => ({ page: w.page, pageParam: { ...w.pageParam }, animation: w.animation }));

describe('the consultation payment screen', () => {
  it('shows the order card and Alipay chosen', async () => {
    const { t } = await openPay();
    expect(t.sent(FIND).map((r) => r.query)).toEqual([{ id: '501' }]);
    const text = t.text();
    for (const part of ['玄真子', '订单编号：202405120800011234', '订单名称：八字详批', '订单金额：￥118.00', '使用支付宝支付', '使用微信支付'])
      expect(text).toContain(part);
    // Only the end of the address is matched, so the test does not depend on the host put before
    // the picture's path.
    expect(frame().querySelector('.pay__face')!.getAttribute('src')).toMatch(/\/api\/pic\/face\/1\.png$/);
    expect([...frame().querySelectorAll('.pay__method')].map((b) => b.getAttribute('aria-checked'))).toEqual(['true', 'false']);
  });

  // Totals are shown with two decimals whatever their form: 88 becomes 88.00 and 188.8 becomes
  // 188.80.
  it.each<[number, string]>([
    [88, '￥88.00'],
    [0.5, '￥0.50'],
    [188.8, '￥188.80'],
  ])('total %s is shown as %s', async (total, shown) => {
    const { t } = await openPay({ order: { ...SERVICE_ORDER, total } });
    expect(frame().querySelector('.pay__amount')!.textContent).toBe(shown);
    t.unmount();
  });

  it('a service-matched master is shown as "系统匹配大师" with the default head', async () => {
    // With is_auto set, the order's own master must stay hidden: neither name nor picture may
    // appear, although both are in the reply.
    const { t } = await openPay({ order: { ...SERVICE_ORDER, is_auto: 1 } });
    expect(t.text()).toContain('系统匹配大师');
    expect(t.text()).not.toContain('玄真子');
    expect(frame().querySelector('.pay__face')!.getAttribute('src')).toBe('static/images/default_head.svg');
  });

  it('an order that did not load shows nothing and "确认支付" does nothing', async () => {
    const { t, press } = await openPay({ order: null });
    expect(t.text()).toBe('');
    await press();
    expect([...t.sent(ALI), ...t.sent(WX)]).toEqual([]);
  });

  // Going there and back shows that the last choice counts, and that the earlier one leaves no
  // second payment behind.
  it('choosing WeChat Pay and then Alipay again pays through Alipay', async () => {
    const { t, choose, press } = await openPay();
    await choose('使用微信支付');
    expect([...frame().querySelectorAll('.pay__method')].map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    await choose('使用支付宝支付');
    await press();
    expect(t.sent(ALI)).toHaveLength(1);
    expect(t.sent(WX)).toEqual([]);
  });
});

const METHODS = [
  { method: 'Alipay', label: '使用支付宝支付' },
  { method: 'WeChat Pay', label: '使用微信支付' },
];

describe('the consultation payment screen when the way to the service fails', () => {
  // Each transport fault is paired with the message expected for it, looked up by the fault's
  // name.
  it.each(TRANSPORT_FAULTS.map((f) => ({ ...f, told: UNREACHABLE[f.name] })))(
    'the order not loading ($name) shows $told, an empty screen, and "确认支付" does nothing',
    async (fault) => {
      let opened: Awaited<ReturnType<typeof openPay>> | undefined;
      // The page is opened inside during, so the fault is in force while the order is requested;
      // the checks follow once it has ended.
      await fault.during(async () => {
        opened = await openPay({ find: fault.script });
      });
      const { t, handed, press } = opened!;
      await t.settle();
      expect(t.text()).toBe('');
      expect(t.toasts()).toEqual([fault.told]);
      // One toast and no alert: the failure is told a single time.
      expect(t.alerts()).toEqual([]);
      await press();
      expect([...t.sent(ALI), ...t.sent(WX)]).toEqual([]);
      // Neither the payment services nor the cashier were reached, since without an order there is
      // nothing to pay.
      expect(handed).toEqual({ ali: [], wx: [] });
    },
  );
});

// the sandbox cashier the app runs with: its sheet on screen, its requests through the scripted service
const sheet = () =>
  vi.waitFor(() => document.querySelector<HTMLElement>('.yc-cashier') ?? Promise.reject(new Error('no cashier sheet')), { timeout: 3000 });
async function answerSheet(t: { settle(): Promise<void> }, button: '确认付款' | '取消' | '模拟失败'): Promise<void> {
  const el = await sheet();
  [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === button)!.click();
  // Waits for the sheet to leave the document before settling, so that a later call finds the next
  // sheet and not this one.
  await vi.waitFor(() => (document.querySelector('.yc-cashier') ? Promise.reject(new Error('sheet still open')) : undefined));
  await t.settle();
}

describe('the consultation payment screen with the sandbox cashier', () => {
  // What the sandbox reports about the trade; amount, subject and number repeat those of the
  // standard order.
  const TRADE = { trade_no: 'YC1', amount: '118.00', subject: '八字详批', order_no: '202405120800011234' };

  describe.each(METHODS)('$method', ({ label }) => {
    it.each<[string, '取消' | '模拟失败', string]>([
      ['cancelled in the sheet', '取消', '取消支付'],
      ['failed in the sheet', '模拟失败', '支付失败'],
    ])('%s: "%s" shows "%s", nothing is confirmed, and paying again goes through once', async (_, button, told) => {
      // openPay comes first because it installs the scripted cashier, which the sandbox then
      // replaces.
      const { t, choose, press } = await openPay();
      installSandboxCashier();
      t.reply(SANDBOX_PATHS.trade, { result: 1, data: TRADE });
      t.reply(SANDBOX_PATHS.confirm, { result: 1 });
      await choose(label);
      await press();
      await answerSheet(t, button);
      expect(t.toasts()).toEqual([told]);
      expect(t.sent(SANDBOX_PATHS.confirm)).toEqual([]);
      expect(listOpened()).toEqual([]);
      // The order is still on screen after the failed attempt, which is what makes paying again
      // possible.
      expect(t.text()).toContain('订单金额：￥118.00');
      await press();
      await answerSheet(t, '确认付款');
      // Exactly one confirmation over both attempts: the abandoned one must not be confirmed late.
      expect(t.sent(SANDBOX_PATHS.confirm)).toHaveLength(1);
      expect(t.toasts()).toEqual([told, '支付成功']);
      expect(listOpened()).toHaveLength(1);
    });

    it('a sandbox that cannot be reached is a failed payment, not a paid one', async () => {
      const { t, choose, press } = await openPay();
      installSandboxCashier();
      t.reply(SANDBOX_PATHS.trade, 503);
      await choose(label);
      await press();
      // The trade cannot be read, so no sheet appears and the payment ends as failed without any
      // answer from the member.
      expect(document.querySelector('.yc-cashier')).toBeNull();
      expect(t.toasts()).toEqual(['支付失败']);
      expect(listOpened()).toEqual([]);
    });
  });
});
