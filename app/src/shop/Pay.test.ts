import { describe, expect, it } from 'vitest';
import { pageTest, TRANSPORT_FAULTS, UNREACHABLE } from '../test/harness';
import { device, openWin } from '../platform/stack';
import { uiLog } from '../platform/ui';
import { useCashier, type AliPayResult, type WxPayRequest, type WxPayResult } from '../platform/pay';
import type { GoodsOrder, ServiceReply } from '@contract';

const DETAIL = '/api/mobile/order/detail.do';
const ALI = '/api/mobile/ali_pay/apppay.do';
const WX = '/api/mobile/wx_pay/appPay.do';

const ORDER: GoodsOrder = {
  order_id: 7001,
  sn: 'GO202405200001',
  status: 0,
  needPayMoney: 236.5,
  uname: '开光貔貅手串',
  itemList: [{ goods_id: 11, name: '貔貅手串', colorname: '黑曜石', image: 'https://pic.example.cn/g11.png', price: 118.25, num: 2 }],
};
const RT = { appid: 'wxapp', prepayid: 'wx9', partnerid: 'mch', noncestr: 'nn', timestamp: 1700000000, package: 'Sign=WXPay', sign: 'SIG' };

const frame = () => document.querySelector<HTMLElement>('[data-frame="pay"]')!;

async function openPay(opts: { detail?: ServiceReply | 'not-json'; aliReply?: ServiceReply; wxReply?: ServiceReply; ali?: AliPayResult; wx?: WxPayResult; orderId?: unknown } = {}) {
  const handed: { ali: string[]; wx: WxPayRequest[] } = { ali: [], wx: [] };
  const t = pageTest();
  const cashier = { ali: opts.ali ?? { code: '9000' }, wx: opts.wx ?? ({ status: true } as WxPayResult) };
  useCashier({
    alipay: async (text) => {
      handed.ali.push(text);
      return cashier.ali;
    },
    wxpay: async (req) => {
      handed.wx.push(req);
      return cashier.wx;
    },
  });
  const detail = opts.detail ?? { result: 1, data: { order: ORDER } };
  t.reply(DETAIL, () => detail);
  t.reply(ALI, opts.aliReply ?? { result: 1, data: 'app_id=x&biz=goods&sign=y' });
  t.reply(WX, opts.wxReply ?? { result: 1, data: { rt: RT } });
  await t.mount({ page: 'pay/pay', load: () => import('./Pay.vue'), asFrameOf: 'payWin', pageParam: { orderId: opts.orderId ?? 7001 }, member: { member_id: 2 } });
  const choose = async (label: string) => {
    [...frame().querySelectorAll<HTMLElement>('.pay-methods__method')].find((c) => c.textContent?.includes(label))!.click();
    await t.settle();
  };
  const press = async () => {
    [...frame().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === '确认并支付')!.click();
    await t.settle();
  };
  return { t, handed, cashier, choose, press };
}

const checked = () => [...frame().querySelectorAll('.pay-methods__method')].map((c) => c.querySelector('.van-radio__icon--checked') !== null);
const toastsAsShown = () => uiLog.filter((r) => r.kind === 'toast').map((r) => [r.msg, r.location, r.duration]);
const names = (t: { windows(): Array<{ name: string }> }) => t.windows().map((w) => w.name);

describe('the goods payment screen', () => {
  it('shows the order as the service gives it, the two methods with Alipay chosen', async () => {
    const { t } = await openPay();
    expect(t.sent(DETAIL).map((r) => r.query)).toEqual([{ orderid: '7001' }]);
    const text = t.text();
    for (const part of ['开光貔貅手串', '订单编号：GO202405200001', '订单金额：236.5', '选择其他支付方式', '支付宝', '微信', '确认并支付']) expect(text).toContain(part);
    // no currency sign, no rounding
    expect(frame().querySelector('.goods-pay__amount')!.textContent).toBe('236.5');
    expect([...frame().querySelectorAll('.pay-methods__method')].map((c) => c.textContent!.trim())).toEqual(['支付宝', '微信']);
    expect(checked()).toEqual([true, false]);
    expect(t.toasts()).toEqual([]);
  });

  it.each<[string, ServiceReply | 'not-json']>([
    ['a refusal', { result: 0, message: '订单不存在' }],
    ['a reply that is not JSON', 'not-json'],
  ])('after %s of the details it says so and still pays the parameter’s order', async (_, detail) => {
    const { t, press } = await openPay({ detail, orderId: '7002' });
    expect(t.toasts()).toContain('服务器错误，请重试!');
    expect(frame().querySelector('.goods-pay__title')!.textContent).toBe('');
    await press();
    expect(t.sent(ALI).map((r) => r.query)).toEqual([{ order_id: '7002', order_type: '2' }]);
  });

  it.each<[AliPayResult['code'], string, boolean]>([
    ['9000', '支付成功', true],
    ['6001', '支付取消', false],
    ['4000', '支付失败', false],
    ['6002', '支付失败', false],
  ])('Alipay answering %s shows "%s" and keeps the screen open', async (code, toast, paid) => {
    const { t, handed, press } = await openPay({ ali: { code } });
    await press();
    expect(t.sent(ALI).map((r) => r.query)).toEqual([{ order_id: '7001', order_type: '2' }]);
    expect(t.sent(WX)).toEqual([]);
    expect(handed.ali).toEqual(['app_id=x&biz=goods&sign=y']);
    expect(toastsAsShown()).toEqual([[toast, 'bottom', 2000]]);
    // the payment closes under the list after a success, and stays open with its choice otherwise
    expect(names(t)).toEqual(paid ? ['goodsOrderWin'] : ['payWin']);
    if (paid) expect(t.windows()[0]).toEqual({ name: 'goodsOrderWin', page: 'member/goodsOrderWin', pageParam: { status: 2 } });
    else expect(checked()).toEqual([true, false]);
  });

  it.each<[WxPayResult, string, string[]]>([
    [{ status: true }, '支付成功', ['goodsOrderWin']],
    [{ status: false, code: -2 }, '取消支付', []],
    [{ status: false, code: -1 }, '支付失败', ['payWin']],
    [{ status: false }, '支付失败', ['payWin']],
  ])('WeChat Pay answering %j shows "%s"', async (result, toast, open) => {
    const { t, handed, choose, press } = await openPay({ wx: result });
    await choose('微信');
    expect(checked()).toEqual([false, true]);
    await press();
    expect(t.sent(WX).map((r) => r.query)).toEqual([{ order_id: '7001', order_type: '2' }]);
    expect(t.sent(ALI)).toEqual([]);
    expect(handed.wx).toEqual([{ apiKey: 'wxapp', orderId: 'wx9', mchId: 'mch', nonceStr: 'nn', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 'SIG' }]);
    expect(toastsAsShown()).toEqual([[toast, 'bottom', 2000]]);
    // a cancelled WeChat payment closes the screen
    expect(names(t)).toEqual(open);
  });

  it('a success reloads an open orders window on 待发货', async () => {
    const before = openWin({ name: 'goodsOrderWin', page: 'member/goodsOrderWin', pageParam: { status: 0 } });
    const oldId = before.id;
    const { t, press } = await openPay();
    expect(names(t)).toEqual(['goodsOrderWin', 'payWin']);
    await press();
    expect(names(t)).toEqual(['goodsOrderWin']);
    const win = device.windows.find((w) => w.name === 'goodsOrderWin')!;
    expect(win.id).not.toBe(oldId);
    expect({ ...win.pageParam }).toEqual({ status: 2 });
  });

  it.each<[string, string]>([
    ['支付宝', ALI],
    ['微信', WX],
  ])('a refused %s request shows the service message and hands nothing over', async (label, path) => {
    const refusal = { result: 0, message: '该订单已支付' };
    const { t, handed, choose, press } = await openPay({ aliReply: refusal, wxReply: refusal });
    await choose(label);
    await press();
    expect(t.sent(path)).toHaveLength(1);
    expect(t.toasts()).toEqual(['该订单已支付']);
    expect(t.alerts()).toEqual(['该订单已支付']);
    expect([...handed.ali, ...handed.wx]).toEqual([]);
    expect(names(t)).toEqual(['payWin']);
  });

  it('a cancelled Alipay payment can be tried again with a new request, and pays', async () => {
    const { t, cashier, press } = await openPay({ ali: { code: '6001' } });
    await press();
    cashier.ali = { code: '9000' };
    await press();
    expect(t.sent(ALI)).toHaveLength(2);
    expect(t.toasts()).toEqual(['支付取消', '支付成功']);
    expect(names(t)).toEqual(['goodsOrderWin']);
  });
});

describe('the goods payment screen when the way to the service fails', () => {
  describe.each<[string, string]>([
    ['支付宝', ALI],
    ['微信', WX],
  ])('asking for a %s request', (label, path) => {
    it.each(TRANSPORT_FAULTS.map((f) => ({ ...f, told: UNREACHABLE[f.name] })))('$name: $told, no cashier, the screen and its choice stay; the next press pays once', async (fault) => {
      const { t, handed, choose, press } = await openPay();
      await choose(label);
      const choice = checked();
      t.reply(path, fault.script);
      await fault.during(press);
      await t.settle();
      expect(t.toasts()).toEqual([fault.told]);
      expect(t.alerts()).toEqual([]);
      expect([...handed.ali, ...handed.wx]).toEqual([]);
      expect(names(t)).toEqual(['payWin']);
      expect(checked()).toEqual(choice);
      // the button is free again
      expect(frame().querySelector('.pay-methods__btn.van-button--loading')).toBeNull();
      t.reply(path, path === ALI ? { result: 1, data: 'app_id=x&biz=goods&sign=y' } : { result: 1, data: { rt: RT } });
      await press();
      expect(t.sent(path)).toHaveLength(2);
      expect(names(t)).toEqual(['goodsOrderWin']);
    });
  });

  it('a lapsed login opens the login window and hands nothing over', async () => {
    const { t, handed, press } = await openPay({ aliReply: { result: -2 } });
    await press();
    expect(names(t)).toEqual(['payWin', 'login']);
    expect(handed.ali).toEqual([]);
    expect(t.alerts()).toEqual([]);
  });
});
