/*
 * Drives sandboxCashier against scripted sandbox replies, with the cashier sheet really drawn in
 * the document. Where a sheet is expected, a test scripts the two replies, starts a payment
 * without awaiting it, answers by pressing a button, and only then awaits the result. That order
 * matters, because the payment's promise stays pending until the sheet is answered. The requests
 * recorded by the scripted service show whether a confirmation was sent and with what body.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { scriptService } from '../test/harness';
import type { ServiceReply } from '@contract';
import { SANDBOX_PATHS } from '@contract';
import { sandboxCashier } from './cashier';
import type { WxPayRequest } from './pay';

const TRADE = { trade_no: 'YC1', amount: '118.00', subject: '八字详批', order_no: 'S2024001' };
const WX: WxPayRequest = {
  apiKey: 'wxapp',
  orderId: 'wx1',
  mchId: 'mch',
  nonceStr: 'n',
  timeStamp: '1700000000',
  package: 'Sign=WXPay',
  sign: 'SIG',
};

type Answer = '确认付款' | '取消' | '模拟失败';

// the sheet's component loads on first use
const sheet = () => vi.waitFor(() => document.querySelector<HTMLElement>('.yc-cashier') ?? Promise.reject(new Error('no sheet')), { timeout: 3000 });

/**
 * Waits for the sheet first, since its component is imported lazily, then matches a button by its
 * exact trimmed label. The flush afterwards lets the confirm request and the sheet's own reaction
 * run.
 */
async function press(text: Answer): Promise<void> {
  const el = await sheet();
  const button = [...(el?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no "${text}" in the sheet`);
  button.click();
  await flushPromises();
}

/**
 * By default both steps succeed: the trade is described and the confirmation accepted. A test
 * overrides only the step it wants to fail.
 */
function sandbox(confirmReply: ServiceReply = { result: 1 }, tradeReply: ServiceReply = { result: 1, data: TRADE }) {
  const svc = scriptService();
  svc.reply(SANDBOX_PATHS.trade, tradeReply);
  svc.reply(SANDBOX_PATHS.confirm, confirmReply);
  return svc;
}

describe('sandbox cashier', () => {
  it('shows the amount and the order the sandbox describes, then goes away', async () => {
    sandbox();
    const paid = sandboxCashier.alipay('app_id=x&sign=y');
    const el = await sheet();
    expect(el?.textContent).toContain('￥118.00');
    expect(el?.textContent).toContain('八字详批');
    expect(el?.textContent).toContain('S2024001');
    await press('取消');
    await paid;
    // The host element is removed before the promise resolves, so no further waiting is needed
    // here.
    expect(document.querySelector('.yc-cashier')).toBeNull();
  });

  // The last column says whether a confirmation goes out. A refused one is still sent, yet ends as
  // 4000, the same code as a simulated failure.
  it.each<[Answer, ServiceReply, string, boolean]>([
    ['确认付款', { result: 1 }, '9000', true],
    ['确认付款', { result: 0, message: '支付请求无效' }, '4000', true],
    ['取消', { result: 1 }, '6001', false],
    ['模拟失败', { result: 1 }, '4000', false],
  ])('Alipay: %s with the sandbox answering %j reports %s', async (answer, confirmReply, code, confirmed) => {
    const svc = sandbox(confirmReply);
    const paid = sandboxCashier.alipay('app_id=x&biz_content=%7B%7D&sign=y');
    await press(answer);
    expect(await paid).toEqual({ code });
    expect(svc.sent(SANDBOX_PATHS.confirm).map((r) => r.body)).toEqual(
      confirmed ? [{ channel: 'alipay', order_text: 'app_id=x&biz_content=%7B%7D&sign=y' }] : [],
    );
  });

  it.each<[Answer, ServiceReply, { status: boolean; code?: number }]>([
    ['确认付款', { result: 1 }, { status: true }],
    ['确认付款', { result: 0 }, { status: false, code: -1 }],
    ['取消', { result: 1 }, { status: false, code: -2 }],
    ['模拟失败', { result: 1 }, { status: false, code: -1 }],
  ])('WeChat Pay: %s with the sandbox answering %j reports %j', async (answer, confirmReply, result) => {
    const svc = sandbox(confirmReply);
    const paid = sandboxCashier.wxpay(WX);
    await press(answer);
    expect(await paid).toEqual(result);
    // the request goes back under the provider's own field names
    expect(svc.sent(SANDBOX_PATHS.trade)[0].body).toEqual({
      channel: 'wxpay',
      appid: 'wxapp',
      partnerid: 'mch',
      prepayid: 'wx1',
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1700000000',
      sign: 'SIG',
    });
  });

  // The payment is awaited directly because it ends after the trade request, before a sheet could
  // ask for an answer.
  it('a request the sandbox does not recognise fails without a sheet', async () => {
    const svc = sandbox({ result: 1 }, { result: 0, message: '支付请求无效' });
    expect(await sandboxCashier.alipay('forged')).toEqual({ code: '4000' });
    expect(await sandboxCashier.wxpay(WX)).toEqual({ status: false, code: -1 });
    expect(document.querySelector('.yc-cashier')).toBeNull();
    expect(svc.sent(SANDBOX_PATHS.confirm)).toEqual([]);
  });

  it('no answer from the sandbox is a failure, not a payment', async () => {
    const svc = scriptService();
    svc.reply(SANDBOX_PATHS.trade, () => 500);
    // Without a usable trade reply the outcome is offline, 6002; the same silence at the confirm
    // step below counts as failed, 4000.
    expect(await sandboxCashier.alipay('x')).toEqual({ code: '6002' });
    svc.reply(SANDBOX_PATHS.trade, { result: 1, data: TRADE });
    svc.reply(SANDBOX_PATHS.confirm, () => 502);
    const paid = sandboxCashier.alipay('x');
    await press('确认付款');
    expect(await paid).toEqual({ code: '4000' });
  });

  it('a second tap while confirming sends one confirmation', async () => {
    const svc = sandbox();
    const paid = sandboxCashier.alipay('x');
    const el = await sheet();
    const pay = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认付款')!;
    // Both clicks run in one synchronous stretch, before Vue can redraw, so a button disabled by
    // the next render would come too late to stop the second.
    pay.click();
    pay.click();
    await flushPromises();
    expect(await paid).toEqual({ code: '9000' });
    expect(svc.sent(SANDBOX_PATHS.confirm)).toHaveLength(1);
  });
});
