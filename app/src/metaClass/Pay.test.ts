/*
 * Drives the course payment screen from loading the order to the answer of a scripted cashier.
 * `openPay` installs the cashier, scripts the order and both payment requests, and only then
 * mounts, since the order is fetched on opening. Each test then presses the pay button and
 * compares what was sent, what text or request reached the cashier, and what the member sees. A
 * paid order must close the window and raise `changBuyStatus`; other outcomes leave `payWin` open
 * and raise nothing.
 */
import { describe, expect, it } from 'vitest';
import { pageTest, type Script } from '../test/harness';
import { uiLog } from '../platform/ui';
import { useCashier, type AliPayResult, type WxPayRequest, type WxPayResult } from '../platform/pay';
import type { ServiceReply } from '@contract';

const ORDER = '/api/mobile/video/gainOrder.do';
const ALI = '/api/mobile/ali_pay/apppay.do';
const WX = '/api/mobile/wx_pay/appPay.do';

/**
 * `id` and `order_no` differ, so the tests can tell them apart: the order is loaded by its number,
 * while the payment requests carry the id 41.
 */
const order = (name = '奇门遁甲入门精讲', cost: number | string = 30) => ({
  result: 1,
  data: { id: 41, order_no: 'VC202612240007', cost, state: 0, videoGoods: { id: 5, name, pic: '/upload/course/5.png', price: cost, buy_num: 3, fee_type: 1 } },
});
const RT = { appid: 'wxapp', prepayid: 'wx9', partnerid: 'mch', noncestr: 'nn', timestamp: 1700000000, package: 'Sign=WXPay', sign: 'SIG' };

/**
 * Each option replaces one default, and the defaults together describe a payment that succeeds.
 * `info` answers the order load, `aliReply` and `wxReply` the service's payment requests, `ali`
 * and `wx` the cashier itself.
 */
async function openPay(opts: { info?: Script; aliReply?: ServiceReply; wxReply?: ServiceReply; ali?: AliPayResult; wx?: WxPayResult } = {}) {
  // Records what the cashier receives, so a test can check the handover apart from the request
  // that preceded it.
  const handed: { ali: string[]; wx: WxPayRequest[] } = { ali: [], wx: [] };
  useCashier({
    alipay: async (text) => (handed.ali.push(text), opts.ali ?? { code: '9000' }),
    wxpay: async (req) => (handed.wx.push(req), opts.wx ?? { status: true }),
  });
  const t = pageTest();
  t.reply(ORDER, opts.info ?? order());
  t.reply(ALI, opts.aliReply ?? { result: 1, data: 'app_id=x&biz=course&sign=y' });
  t.reply(WX, opts.wxReply ?? { result: 1, data: { rt: RT } });
  await t.mount({ page: 'metaClass/pay', load: () => import('./Pay.vue'), asFrameOf: 'payWin', pageParam: { orderno: 'VC202612240007' }, member: { member_id: 2 }, watch: ['changBuyStatus'] });
  const el = t.el();
  const choose = async (label: string) => {
    [...el.querySelectorAll<HTMLElement>('.pay-methods__method')].find((c) => c.textContent?.includes(label))!.click();
    await t.settle();
  };
  // The `!` makes a missing button throw, so a test that presses and expects no request also
  // proves the button is still drawn.
  const press = async () => {
    [...el.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === '确认并支付')!.click();
    await t.settle();
  };
  return { t, el, handed, choose, press };
}

/**
 * Keeps place and duration, which `t.toasts()` leaves out.
 */
const toastsAsShown = () => uiLog.filter((r) => r.kind === 'toast').map((r) => [r.msg, r.location, r.duration]);
const names = (t: { windows(): Array<{ name: string }> }) => t.windows().map((w) => w.name);

describe('the course payment', () => {
  it('loads the order by its number and shows the card, the methods with Alipay chosen', async () => {
    // The default name has exactly 8 characters and is therefore shown whole; the 9-character name
    // in the next test loses its last one.
    const { t, el } = await openPay();
    expect(t.sent(ORDER).map((r) => r.query)).toEqual([{ order_no: 'VC202612240007' }]);
    const rows = [...el.querySelectorAll('.course-pay__row')].map((r) => r.textContent!.trim());
    expect(rows).toEqual(['订单编号：VC202612240007', '视频名称：奇门遁甲入门精讲', '订单金额：￥30.00']);
    expect([...el.querySelectorAll('.pay-methods .van-cell')].map((c) => c.textContent!.trim())).toEqual(['选择其他支付方式', '支付宝', '微信']);
    expect([...el.querySelectorAll('.pay-methods__method')].map((c) => c.querySelector('.van-radio__icon--checked') !== null)).toEqual([true, false]);
  });

  it.each<[string, number | string, string]>([
    ['a name of 9 characters', 30, '视频名称：风水布局实战精讲...'],
    ['an amount with cents', '0.5', '订单金额：￥0.50'],
  ])('%s', async (_, cost, row) => {
    // Both rows use the long name, but each checks a single line of the card: the name cut to 8
    // characters plus "...", or the string "0.5" drawn with two decimals.
    const { el } = await openPay({ info: order('风水布局实战精讲课', cost) });
    expect([...el.querySelectorAll('.course-pay__row')].map((r) => r.textContent!.trim())).toContain(row);
  });

  it.each<[AliPayResult['code'], string, boolean]>([
    ['9000', '支付成功', true],
    ['6001', '取消支付', false],
    ['4000', '支付失败', false],
  ])('Alipay answering %s shows "%s"', async (code, text, paid) => {
    const { t, handed, press } = await openPay({ ali: { code } });
    await press();
    // The query holds strings, so the numeric id 41 is compared as "41".
    expect(t.sent(ALI).map((r) => r.query)).toEqual([{ order_id: '41', order_type: '3' }]);
    expect(handed.ali).toEqual(['app_id=x&biz=course&sign=y']);
    expect(toastsAsShown()).toEqual([[text, 'bottom', 2000]]);
    // success closes the payment and tells the open course detail; otherwise the member may pay again
    expect(names(t)).toEqual(paid ? [] : ['payWin']);
    expect(t.events).toEqual(paid ? [{ name: 'changBuyStatus', payload: { isBuy: 1 } }] : []);
  });

  it.each<[WxPayResult, string, boolean]>([
    [{ status: true }, '支付成功', true],
    [{ status: false, code: -2 }, '取消支付', false],
    [{ status: false, code: -1 }, '支付失败', false],
  ])('WeChat Pay answering %j shows "%s" and sends the order’s id with type 3', async (result, text, paid) => {
    const { t, handed, choose, press } = await openPay({ wx: result });
    await choose('微信');
    await press();
    expect(t.sent(WX).map((r) => r.query)).toEqual([{ order_id: '41', order_type: '3' }]);
    expect(t.sent(ALI)).toEqual([]);
    // The service's field names are mapped to the cashier's: `prepayid` becomes `orderId` and
    // `partnerid` becomes `mchId`. The numeric timestamp must arrive as a string.
    expect(handed.wx).toEqual([{ apiKey: 'wxapp', orderId: 'wx9', mchId: 'mch', nonceStr: 'nn', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 'SIG' }]);
    expect(t.toasts()).toEqual([text]);
    expect(names(t)).toEqual(paid ? [] : ['payWin']);
    expect(t.events.length).toBe(paid ? 1 : 0);
  });

  it('a refused payment request shows the service’s message and stays', async () => {
    const { t, press } = await openPay({ aliReply: { result: 0, message: '该订单已支付' } });
    await press();
    // The service's own message appears both in a dialog and as a toast, with no generic failure
    // text added.
    expect(await t.closeDialogs()).toEqual(['该订单已支付']);
    expect(t.toasts()).toEqual(['该订单已支付']);
    expect(names(t)).toEqual(['payWin']);
    expect(t.events).toEqual([]);
  });

  // One load is refused by the service and the other returns text that is not JSON. Both must end
  // in the same toast, with no order card.
  it.each<[string, Script]>([
    ['refused', { result: 0, message: '订单不存在' }],
    ['unreadable', () => 'not-json'],
  ])('an order load %s says "服务器错误，请重试!" and the button does nothing', async (_, info) => {
    const { t, el, press } = await openPay({ info });
    await t.closeDialogs();
    expect(t.toasts()).toEqual(['服务器错误，请重试!']);
    expect(el.querySelector('.course-pay__order')).toBeNull();
    // Without a loaded order there is no id to pay for, so neither payment request may go out.
    await press();
    expect([...t.sent(ALI), ...t.sent(WX)]).toEqual([]);
  });
});
