import { describe, expect, it } from 'vitest';
import { pageTest } from '../test/harness';
import { device, openWin } from '../platform/stack';
import { useCashier } from '../platform/pay';
import type { GoodsOrder, ServiceReply } from '@contract';

const DETAIL = '/api/mobile/order/detail.do';
const ALI = '/api/mobile/ali_pay/apppay.do';

const ORDER: GoodsOrder = {
  order_id: 7001,
  sn: 'GO202405200001',
  status: 0,
  needPayMoney: 236.5,
  uname: '开光貔貅手串',
  itemList: [{ goods_id: 11, name: '貔貅手串', colorname: '黑曜石', image: 'https://pic.example.cn/g11.png', price: 118.25, num: 2 }],
};
/**
 * Searches the whole document at each call, so it can be used before and after the page changes.
 */
const frame = () => document.querySelector<HTMLElement>('[data-frame="pay"]')!;

async function openPay(opts: { detail?: ServiceReply | 'not-json'; orderId?: unknown } = {}) {
  const t = pageTest();
  // Both ways of paying succeed at once, so no case depends on a real payment app.
  useCashier({ alipay: async () => ({ code: '9000' }), wxpay: async () => ({ status: true }) });
  const detail = opts.detail ?? { result: 1, data: { order: ORDER } };
  t.reply(DETAIL, () => detail);
  t.reply(ALI, { result: 1, data: 'app_id=x&biz=goods&sign=y' });
  await t.mount({
    page: 'pay/pay',
    load: () => import('./Pay.vue'),
    asFrameOf: 'payWin',
    pageParam: { orderId: opts.orderId ?? 7001 },
    member: { member_id: 2 },
  });
  const press = async () => {
    [...frame().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === '确认并支付')!.click();
    await t.settle();
  };
  return { t, press };
}

/**
 * One flag per method in screen order, so [true, false] means Alipay is chosen and WeChat is not.
 */
const checked = () => [...frame().querySelectorAll('.pay-methods__method')].map((c) => c.querySelector('.van-radio__icon--checked') !== null);
const names = (t: { windows(): Array<{ name: string }> }) => t.windows().map((w) => w.name);

describe('the goods payment screen', () => {
  it('shows the order as the service gives it, the two methods with Alipay chosen', async () => {
    const { t } = await openPay();
    expect(t.sent(DETAIL).map((r) => r.query)).toEqual([{ orderid: '7001' }]);
    const text = t.text();
    for (const part of ['开光貔貅手串', '订单编号：GO202405200001', '订单金额：236.5', '选择其他支付方式', '支付宝', '微信', '确认并支付'])
      expect(text).toContain(part);
    // no currency sign, no rounding
    expect(frame().querySelector('.goods-pay__amount')!.textContent).toBe('236.5');
    expect([...frame().querySelectorAll('.pay-methods__method')].map((c) => c.textContent.trim())).toEqual(['支付宝', '微信']);
    expect(checked()).toEqual([true, false]);
    expect(t.toasts()).toEqual([]);
  });

  it.each<[string, ServiceReply | 'not-json']>([
    ['a refusal', { result: 0, message: '订单不存在' }],
    ['a reply that is not JSON', 'not-json'],
  ])('after %s of the details it says so and still pays the parameter’s order', async (_, detail) => {
    const { t, press } = await openPay({ detail, orderId: '7002' });
    expect(t.toasts()).toContain('服务器错误，请重试!');
    // The title stays empty, which proves that no order was loaded before the payment starts.
    expect(frame().querySelector('.goods-pay__title')!.textContent).toBe('');
    await press();
    // The order number can only come from the page parameter here, since the details never
    // arrived.
    expect(t.sent(ALI).map((r) => r.query)).toEqual([{ order_id: '7002', order_type: '2' }]);
  });

  it('a success reloads an open orders window on 待发货', async () => {
    // Opened before the payment window, so it lies beneath it and is still there when that one
    // closes.
    const before = openWin({ name: 'goodsOrderWin', page: 'member/goodsOrderWin', pageParam: { status: 0 } });
    const oldId = before.id;
    const { t, press } = await openPay();
    expect(names(t)).toEqual(['goodsOrderWin', 'payWin']);
    await press();
    expect(names(t)).toEqual(['goodsOrderWin']);
    const win = device.windows.find((w) => w.name === 'goodsOrderWin')!;
    // A new id means the window was built again; its status has gone from 0 to 2, so it does not
    // keep showing the unpaid orders.
    expect(win.id).not.toBe(oldId);
    expect({ ...win.pageParam }).toEqual({ status: 2 });
  });
});
