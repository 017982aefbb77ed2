// The three pay screens pay the same way: each case below runs over the consultation, the goods
// and the course payment, through the real screens, the real service client and a scripted cashier.
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { pageTest, TRANSPORT_FAULTS, UNREACHABLE, type MountOptions, type Script } from '../test/harness';
import { sendEvent } from '../platform/events';
import { device } from '../platform/stack';
import { uiLog } from '../platform/ui';
import { useCashier, type AliPayResult, type WxPayRequest, type WxPayResult } from '../platform/pay';
import { REQUEST, RT, SERVICE_ORDER } from '../test/payFixtures';
import { PAY_METHOD, PAY_TEXTS, payOrder } from './payOrder';

const ALI = '/api/mobile/ali_pay/apppay.do';
const WX = '/api/mobile/wx_pay/appPay.do';
/**
 * The order text the scripted service returns for Alipay. It has to arrive at the client
 * unchanged, which the tests check through `handed.ali`.
 */
const SIGNED = 'app_id=x&biz=order&sign=y';

type Method = 'alipay' | 'wechat';
type Harness = ReturnType<typeof pageTest>;
/** what the scripted cashier answers; `throws` is a client that broke down */
type Answer<R> = R | 'throws';

/**
 * The answers are read when a payment reaches the client, not when the cashier is installed. A
 * test may therefore change these fields after the screen has opened, and again between two
 * presses.
 */
interface Cashier {
  ali: Answer<AliPayResult>;
  wx: Answer<WxPayResult>;
  /** while set, the cashier waits for it before answering */
  gate?: Promise<void>;
}

/**
 * What a test works with once a screen is open: the harness, the live record of what the clients
 * were handed, the answers it can still change, and the screen's own way of choosing and pressing.
 */
interface Opened {
  t: Harness;
  handed: { ali: string[]; wx: WxPayRequest[] };
  cashier: Cashier;
  choose(m: Method): Promise<void>;
  press(): Promise<void>;
  /** which method shows as chosen, in screen order */
  chosen(): boolean[];
}

/**
 * Whatever differs between the payment screens is held here as data, so the cases below can be
 * written once and run over each row.
 */
interface Screen {
  screen: string;
  /** the order's own request at opening, and its reply */
  loads: [string, Script];
  mount: MountOptions;
  ui(t: Harness): Pick<Opened, 'choose' | 'press' | 'chosen'>;
  /** the order as the pay requests carry it */
  sentAs: { order_id: string; order_type: string };
  texts: Record<Method, { paid: string; cancelled: string; failed: string }>;
  /** the payment window's name */
  own: string;
  /** the windows after a success, and after a cancel by method */
  afterPaid: string[];
  afterCancel: Record<Method, string[]>;
  /** what a success did besides its toast */
  paid(t: Harness): void;
  /** nothing a success does has happened */
  unpaid(t: Harness): void;
  /** a press while a payment is under way starts none */
  oneAtATime: boolean;
}

/**
 * Installs the scripted clients and gives both pay paths a reply that leads to a payment. A test
 * that wants a refusal or a fault replaces the reply of one path afterwards.
 */
async function openWith(t: Harness, cashier: Cashier): Promise<Opened['handed']> {
  const handed: Opened['handed'] = { ali: [], wx: [] };
  const answer = async <R>(a: Answer<R>): Promise<R> => {
    // With no gate set this awaits `undefined` and goes straight on.
    await cashier.gate;
    if (a === 'throws') throw new Error('the client broke down');
    return a;
  };
  // The request is recorded before the gate is awaited, so it shows in `handed` even while the
  // answer is held back. The answer is picked at that same moment, so changing `cashier.ali` while
  // the gate is closed does not alter a payment already waiting.
  useCashier({
    alipay: async (text) => (handed.ali.push(text), answer(cashier.ali)),
    wxpay: async (req) => (handed.wx.push(req), answer(cashier.wx)),
  });
  t.reply(ALI, { result: 1, data: SIGNED });
  t.reply(WX, { result: 1, data: { rt: RT } });
  return handed;
}

/**
 * A function rather than a shared constant, because tests assign to the fields; each call gives a
 * fresh cashier on which both methods succeed.
 */
const newCashier = (): Cashier => ({ ali: { code: '9000' }, wx: { status: true } });

// the goods and the course payment share the choice group and its button
function payMethodsUi(t: Harness, el: () => HTMLElement): Pick<Opened, 'choose' | 'press' | 'chosen'> {
  return {
    async choose(m) {
      // Finds the method by its words, not its position. If the words are missing, the click
      // throws and the test fails here instead of paying by the wrong method.
      [...el().querySelectorAll<HTMLElement>('.pay-methods__method')]
        .find((c) => c.textContent?.includes(m === 'alipay' ? '支付宝' : '微信'))!
        .click();
      await t.settle();
    },
    async press() {
      // by its place: while busy it shows its spinner in place of its words
      el().querySelector<HTMLElement>('.pay-methods__btn')!.click();
      await t.settle();
    },
    // One entry per method in document order: with Alipay chosen this gives `[true, false]`, with
    // WeChat `[false, true]`.
    chosen: () => [...el().querySelectorAll('.pay-methods__method')].map((c) => c.querySelector('.van-radio__icon--checked') !== null),
  };
}

/**
 * Reads the device's window stack directly because the animation is checked as well. Only the
 * compared fields are picked, with the parameters copied into a plain object, so that `toEqual`
 * can be exact.
 */
const listOpened = () =>
  device.windows.filter((w) => w.name === 'serviceOrderWin').map((w) => ({ page: w.page, pageParam: { ...w.pageParam }, animation: w.animation }));
/**
 * Returns a getter, not an element: the table of screens is built before anything is mounted, so
 * the frame can only be looked up when it is used.
 */
const frameOf = (name: string) => () => document.querySelector<HTMLElement>(`[data-frame="${name}"]`)!;
const SAME = { paid: '支付成功', cancelled: '取消支付', failed: '支付失败' };

const SCREENS: Screen[] = [
  {
    screen: 'the consultation payment',
    loads: ['/api/order/serviceOrder/find_page.do', { result: 1, data: { result: [SERVICE_ORDER], totalCount: 1 } }],
    mount: {
      page: 'home/pay',
      load: () => import('../orders/Pay.vue'),
      asFrameOf: 'serviceOrderPay',
      pageParam: { id: 501 },
      member: { member_id: 2 },
    },
    ui(t) {
      const el = frameOf('pay');
      return {
        async choose(m) {
          [...el().querySelectorAll<HTMLElement>('.pay__method')]
            .find((b) => b.textContent?.includes(m === 'alipay' ? '使用支付宝支付' : '使用微信支付'))!
            .click();
          await t.settle();
        },
        async press() {
          // This screen is confirmed by an event instead of a button inside its frame, so a press
          // here is the event itself.
          sendEvent('confirmPayEvent', null);
          await t.settle();
        },
        chosen: () => [...el().querySelectorAll('.pay__method')].map((b) => b.getAttribute('aria-checked') === 'true'),
      };
    },
    sentAs: { order_id: '501', order_type: '1' },
    texts: { alipay: SAME, wechat: SAME },
    own: 'serviceOrderPay',
    // a paid order's payment window closes under the list: back does not offer it again
    afterPaid: ['serviceOrderWin'],
    afterCancel: { alipay: ['serviceOrderPay'], wechat: ['serviceOrderPay'] },
    // An exact list: a second order window, or one with another state, fails the check. That also
    // covers the case where two payments succeed one after the other.
    paid: () => expect(listOpened()).toEqual([{ page: 'member/serviceOrderWin', pageParam: { state: 1 }, animation: 'movein' }]),
    unpaid: () => expect(listOpened()).toEqual([]),
    // every press is its own attempt
    oneAtATime: false,
  },
  {
    screen: 'the goods payment',
    loads: [
      '/api/mobile/order/detail.do',
      { result: 1, data: { order: { order_id: 7001, sn: 'GO202405200001', status: 0, needPayMoney: 236.5, uname: '开光貔貅手串', itemList: [] } } },
    ],
    mount: { page: 'pay/pay', load: () => import('../shop/Pay.vue'), asFrameOf: 'payWin', pageParam: { orderId: 7001 }, member: { member_id: 2 } },
    ui: (t) => payMethodsUi(t, frameOf('pay')),
    sentAs: { order_id: '7001', order_type: '2' },
    // the Alipay cancel toast reads the other way round
    texts: { alipay: { ...SAME, cancelled: '支付取消' }, wechat: SAME },
    own: 'payWin',
    afterPaid: ['goodsOrderWin'],
    // a cancelled WeChat payment closes the screen
    afterCancel: { alipay: ['payWin'], wechat: [] },
    // Filtered by name but compared as a whole list, so the order window must have been opened
    // exactly once and with status 2.
    paid: (t) =>
      expect(t.windows().filter((w) => w.name === 'goodsOrderWin')).toEqual([
        { name: 'goodsOrderWin', page: 'member/goodsOrderWin', pageParam: { status: 2 } },
      ]),
    unpaid: (t) => expect(t.windows().map((w) => w.name)).not.toContain('goodsOrderWin'),
    oneAtATime: true,
  },
  {
    screen: 'the course payment',
    loads: [
      '/api/mobile/video/gainOrder.do',
      {
        result: 1,
        data: {
          id: 41,
          order_no: 'VC202612240007',
          cost: 30,
          state: 0,
          videoGoods: { id: 5, name: '奇门遁甲入门精讲', pic: '/upload/course/5.png', price: 30, buy_num: 3, fee_type: 1 },
        },
      },
    ],
    mount: {
      page: 'metaClass/pay',
      load: () => import('../metaClass/Pay.vue'),
      asFrameOf: 'payWin',
      pageParam: { orderno: 'VC202612240007' },
      member: { member_id: 2 },
      watch: ['changBuyStatus'],
    },
    // Queries the harness's own element, where the other two screens look inside a named frame.
    ui: (t) => payMethodsUi(t, () => t.el()),
    // the order's id, never its number
    sentAs: { order_id: '41', order_type: '3' },
    texts: { alipay: SAME, wechat: SAME },
    own: 'payWin',
    // success closes the payment and tells the open course detail
    afterPaid: [],
    afterCancel: { alipay: ['payWin'], wechat: ['payWin'] },
    // The whole event list is compared, so a success must send the purchase event once and nothing
    // beside it.
    paid: (t) => expect(t.events).toEqual([{ name: 'changBuyStatus', payload: { isBuy: 1 } }]),
    unpaid: (t) => expect(t.events).toEqual([]),
    oneAtATime: true,
  },
];

async function open(s: Screen): Promise<Opened> {
  const t = pageTest();
  const cashier = newCashier();
  // The cashier and the replies have to be in place before mounting, because the screen asks for
  // its order as it opens. The screen's own helpers are added last, once there is something to act
  // on.
  const handed = await openWith(t, cashier);
  t.reply(...s.loads);
  await t.mount(s.mount);
  return { t, handed, cashier, ...s.ui(t) };
}

const METHODS: Array<{ method: Method; path: string; other: string }> = [
  { method: 'alipay', path: ALI, other: WX },
  { method: 'wechat', path: WX, other: ALI },
];

/**
 * Keeps place and duration next to the words, so a toast with the right text but shown elsewhere
 * or for another time still fails.
 */
const toastsAsShown = () => uiLog.filter((r) => r.kind === 'toast').map((r) => [r.msg, r.location, r.duration]);
const names = (t: Harness) => t.windows().map((w) => w.name);
/**
 * Puts the good reply back on a pay path after a test has replaced it with a fault or a lapsed
 * login.
 */
const SIGNED_AGAIN: Record<Method, Script> = { alipay: { result: 1, data: SIGNED }, wechat: { result: 1, data: { rt: RT } } };

type Outcome = 'paid' | 'cancelled' | 'failed';
/**
 * Besides the codes for paid and cancelled, each client gets answers that must end as failed:
 * codes with no meaning of their own, a missing code, and a client that throws instead of
 * answering.
 */
const CLIENT_ANSWERS: Array<{ method: Method; answer: string; set(c: Cashier): void; outcome: Outcome }> = [
  { method: 'alipay', answer: '9000', set: (c) => (c.ali = { code: '9000' }), outcome: 'paid' },
  { method: 'alipay', answer: '6001', set: (c) => (c.ali = { code: '6001' }), outcome: 'cancelled' },
  { method: 'alipay', answer: '4000', set: (c) => (c.ali = { code: '4000' }), outcome: 'failed' },
  { method: 'alipay', answer: '6002', set: (c) => (c.ali = { code: '6002' }), outcome: 'failed' },
  { method: 'alipay', answer: 'a client that breaks down', set: (c) => (c.ali = 'throws'), outcome: 'failed' },
  { method: 'wechat', answer: 'success', set: (c) => (c.wx = { status: true }), outcome: 'paid' },
  { method: 'wechat', answer: 'code -2', set: (c) => (c.wx = { status: false, code: -2 }), outcome: 'cancelled' },
  { method: 'wechat', answer: 'code -1', set: (c) => (c.wx = { status: false, code: -1 }), outcome: 'failed' },
  { method: 'wechat', answer: 'no code', set: (c) => (c.wx = { status: false }), outcome: 'failed' },
  { method: 'wechat', answer: 'a client that breaks down', set: (c) => (c.wx = 'throws'), outcome: 'failed' },
];

describe.each(SCREENS)('$screen', (s) => {
  it.each(CLIENT_ANSWERS)(
    '$method answering $answer: the order is sent with its type, the toast of $outcome, the screen as it should be',
    async ({ method, set, outcome }) => {
      const { t, handed, cashier, choose, press, chosen } = await open(s);
      // Setting the answer after opening works because the scripted client reads it only when the
      // payment arrives.
      set(cashier);
      await choose(method);
      const choice = chosen();
      expect(choice).toEqual(method === 'alipay' ? [true, false] : [false, true]);
      await press();
      const [path, other] = method === 'alipay' ? [ALI, WX] : [WX, ALI];
      // Comparing the full list of queries proves that a single request was sent, with the order
      // id as text and the type of this screen. The course payment, for example, must send `41`
      // and `3`, not its order number.
      expect(t.sent(path).map((r) => r.query)).toEqual([s.sentAs]);
      expect(t.sent(other)).toEqual([]);
      // Only the chosen client may be asked. For WeChat the fields in `RT` must arrive converted
      // to the client's own form, `REQUEST`.
      expect(handed).toEqual(method === 'alipay' ? { ali: [SIGNED], wx: [] } : { ali: [], wx: [REQUEST] });
      expect(toastsAsShown()).toEqual([[s.texts[method][outcome], 'bottom', 2000]]);
      expect(t.alerts()).toEqual([]);
      // A failure leaves just the payment window. A cancel depends on screen and method: on the
      // goods payment an Alipay cancel leaves `payWin`, while a WeChat cancel leaves no window at
      // all.
      expect(names(t)).toEqual(outcome === 'paid' ? s.afterPaid : outcome === 'cancelled' ? s.afterCancel[method] : [s.own]);
      if (outcome === 'paid') s.paid(t);
      else s.unpaid(t);
      // an attempt that did not pay leaves the choice as it was
      if (names(t).includes(s.own)) expect(chosen()).toEqual(choice);
    },
  );

  it('a WeChat Pay success without its request fields is a failed payment, with no client asked', async () => {
    const { t, handed, choose, press } = await open(s);
    // Replaces the reply set by `openWith`: the service still reports success, but `rt` is absent,
    // so there is nothing to hand to the client.
    t.reply(WX, { result: 1, data: {} });
    await choose('wechat');
    await press();
    expect(handed).toEqual({ ali: [], wx: [] });
    expect(t.toasts()).toEqual(['支付失败']);
    expect(names(t)).toEqual([s.own]);
    s.unpaid(t);
  });

  it('after a cancelled Alipay payment the member can press again: a new request, and it pays', async () => {
    const { t, cashier, press } = await open(s);
    cashier.ali = { code: '6001' };
    // No method is chosen first, so this also relies on Alipay being the choice a screen opens
    // with.
    await press();
    cashier.ali = { code: '9000' };
    await press();
    // Two requests show that the second press asks the service for a new order text and does not
    // reuse the one from the cancelled attempt.
    expect(t.sent(ALI)).toHaveLength(2);
    expect(t.toasts()).toEqual([s.texts.alipay.cancelled, '支付成功']);
    expect(names(t)).toEqual(s.afterPaid);
    s.paid(t);
  });

  it(s.oneAtATime ? 'a press while a payment is under way starts none' : 'every press is its own attempt, also while one is under way', async () => {
    const { t, cashier, press } = await open(s);
    let letGo!: () => void;
    // Holds the client's answer back, so the first payment is still under way when the second
    // press comes.
    cashier.gate = new Promise((r) => (letGo = r));
    await press();
    await press();
    expect(t.sent(ALI)).toHaveLength(s.oneAtATime ? 1 : 2);
    // Waiting payments all await the same promise, so this one call releases both where two were
    // started.
    letGo();
    await t.settle();
    expect(t.toasts()).toEqual(s.oneAtATime ? ['支付成功'] : ['支付成功', '支付成功']);
    // Holds for the consultation as well, where two payments succeed: its check allows one order
    // window only, so the second success must not open another.
    s.paid(t);
  });

  describe.each(METHODS)('asking for a $method request', ({ method, path, other }) => {
    it('refused by the service: its message as an alert and once as a toast, no cashier, the screen and its choice stay', async () => {
      const { t, handed, choose, press, chosen } = await open(s);
      t.reply(path, { result: 0, message: '该订单已支付' });
      await choose(method);
      const choice = chosen();
      await press();
      expect(t.sent(path)).toHaveLength(1);
      expect(t.sent(other)).toEqual([]);
      expect(t.toasts()).toEqual(['该订单已支付']);
      // A refusal is told by alert and by toast, each once. The transport faults below differ:
      // they give a toast and no alert.
      expect(t.alerts()).toEqual(['该订单已支付']);
      expect(handed).toEqual({ ali: [], wx: [] });
      expect(names(t)).toEqual([s.own]);
      s.unpaid(t);
      expect(chosen()).toEqual(choice);
    });

    it.each(TRANSPORT_FAULTS.map((f) => ({ ...f, told: UNREACHABLE[f.name] })))(
      '$name: $told, no cashier, the screen and its choice stay; the next press pays once',
      async (fault) => {
        const { t, handed, choose, press, chosen } = await open(s);
        await choose(method);
        const choice = chosen();
        t.reply(path, fault.script);
        // The press runs inside the fault's own `during`, and the extra settle after it lets what
        // is still pending finish before the screen is judged.
        await fault.during(press);
        await t.settle();
        expect(t.toasts()).toEqual([fault.told]);
        expect(t.alerts()).toEqual([]);
        expect(handed).toEqual({ ali: [], wx: [] });
        expect(names(t)).toEqual([s.own]);
        s.unpaid(t);
        expect(chosen()).toEqual(choice);
        // the button is free again
        expect(t.el().querySelector('.pay-methods__btn.van-button--loading')).toBeNull();
        t.reply(path, SIGNED_AGAIN[method]);
        await press();
        // The failed request and the new one. Toasts add up over the test too, so the fault's text
        // comes first and the success second.
        expect(t.sent(path)).toHaveLength(2);
        expect(t.toasts()).toEqual([fault.told, '支付成功']);
        expect(names(t)).toEqual(s.afterPaid);
        s.paid(t);
      },
    );

    it('a lapsed login opens the login window and no cashier; after it, one press pays once', async () => {
      const { t, handed, choose, press } = await open(s);
      await choose(method);
      t.reply(path, { result: -2 });
      await press();
      // The login window opens on top and the payment window stays beneath it, so the order is
      // still there to be paid.
      expect(names(t)).toEqual([s.own, 'login']);
      expect(handed).toEqual({ ali: [], wx: [] });
      expect(t.alerts()).toEqual([]);
      t.reply(path, SIGNED_AGAIN[method]);
      await press();
      // One toast over both presses: the lapsed attempt tells the member nothing by toast, and the
      // later press pays a single time.
      expect(t.toasts()).toEqual(['支付成功']);
      s.paid(t);
    });
  });
});

describe('payOrder', () => {
  it('with a busy flag, a second attempt while the first is under way asks nothing, and the flag is free after', async () => {
    const t = pageTest();
    const cashier = newCashier();
    await openWith(t, cashier);
    let letGo!: () => void;
    cashier.gate = new Promise((r) => (letGo = r));
    const busy = ref(false);
    const paid: number[] = [];
    // Each call is a separate attempt; what they share is the `busy` ref, and that alone lets the
    // second know about the first.
    const pay = () => payOrder({ orderType: 2, orderId: 7001, method: PAY_METHOD.alipay, texts: PAY_TEXTS.goods, onPaid: () => paid.push(1), busy });
    const first = pay();
    await t.settle();
    expect(busy.value).toBe(true);
    // The gate is still closed here, so the second attempt must answer at once. If it waited for
    // the first, this line would never finish.
    expect(await pay()).toBe('busy');
    letGo();
    expect(await first).toBe('paid');
    expect(t.sent(ALI)).toHaveLength(1);
    expect(paid).toEqual([1]);
    // The flag has to be released once the attempt ends, or each later press would be answered
    // with `busy`.
    expect(busy.value).toBe(false);
  });

  // An empty choice, an unknown text and a number are all turned away before any request is made,
  // on either pay path.
  it.each(['', '3', 1])('a method that is not offered (%j) asks the member to choose one and asks nothing', async (method) => {
    const t = pageTest();
    await openWith(t, newCashier());
    expect(await payOrder({ orderType: 3, orderId: 41, method, texts: PAY_TEXTS.course, onPaid: () => {} })).toBe('unchosen');
    expect(t.toasts()).toEqual(['请选择支付方式']);
    expect([...t.sent(ALI), ...t.sent(WX)]).toEqual([]);
  });
});
