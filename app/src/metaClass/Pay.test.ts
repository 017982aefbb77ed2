/*
 * Checks the course payment page from loading the order to the state of its pay button. The
 * openPay helper scripts the order reply, mounts Pay.vue with an order number and returns a press
 * function that taps the pay button and waits for the page to settle. No reply is scripted for
 * either payment address, as the tests stop short of a payment.
 */
import { describe, expect, it } from 'vitest';
import { pageTest, type Script } from '../test/harness';

const ORDER = '/api/mobile/video/gainOrder.do';
const ALI = '/api/mobile/ali_pay/apppay.do';
const WX = '/api/mobile/wx_pay/appPay.do';

/**
 * The cost also serves as the course's price, so a test varies both with one argument; a string is
 * allowed because the amount may arrive as text.
 */
const order = (name = '奇门遁甲入门精讲', cost: number | string = 30) => ({
  result: 1,
  data: {
    id: 41,
    order_no: 'VC202612240007',
    cost,
    state: 0,
    videoGoods: { id: 5, name, pic: '/upload/course/5.png', price: cost, buy_num: 3, fee_type: 1 },
  },
});
async function openPay(opts: { info?: Script } = {}) {
  const t = pageTest();
  t.reply(ORDER, opts.info ?? order());
  await t.mount({
    page: 'metaClass/pay',
    load: () => import('./Pay.vue'),
    asFrameOf: 'payWin',
    pageParam: { orderno: 'VC202612240007' },
    member: { member_id: 2 },
  });
  const el = t.el();
  const press = async () => {
    [...el.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === '确认并支付')!.click();
    await t.settle();
  };
  return { t, el, press };
}

describe('the course payment', () => {
  it('loads the order by its number and shows the card, the methods with Alipay chosen', async () => {
    const { t, el } = await openPay();
    expect(t.sent(ORDER).map((r) => r.query)).toEqual([{ order_no: 'VC202612240007' }]);
    const rows = [...el.querySelectorAll('.course-pay__row')].map((r) => r.textContent.trim());
    expect(rows).toEqual(['订单编号：VC202612240007', '视频名称：奇门遁甲入门精讲', '订单金额：￥30.00']);
    expect([...el.querySelectorAll('.pay-methods .van-cell')].map((c) => c.textContent.trim())).toEqual(['选择其他支付方式', '支付宝', '微信']);
    // The checked icon is read per method in screen order, so [true, false] means Alipay is chosen
    // and WeChat is not.
    expect([...el.querySelectorAll('.pay-methods__method')].map((c) => c.querySelector('.van-radio__icon--checked') !== null)).toEqual([true, false]);
  });

  // Both rows use the same name of 9 characters, which is cut to its first 8 plus dots. The amount
  // '0.5' arrives as text and must be padded to 0.50.
  it.each<[string, number | string, string]>([
    ['a name of 9 characters', 30, '视频名称：风水布局实战精讲...'],
    ['an amount with cents', '0.5', '订单金额：￥0.50'],
  ])('%s', async (_, cost, row) => {
    const { el } = await openPay({ info: order('风水布局实战精讲课', cost) });
    expect([...el.querySelectorAll('.course-pay__row')].map((r) => r.textContent.trim())).toContain(row);
  });

  it.each<[string, Script]>([
    ['refused', { result: 0, message: '订单不存在' }],
    ['unreadable', () => 'not-json'],
  ])('an order load %s says "服务器错误，请重试!" and the button does nothing', async (_, info) => {
    const { t, el, press } = await openPay({ info });
    await t.closeDialogs();
    expect(t.toasts()).toEqual(['服务器错误，请重试!']);
    expect(el.querySelector('.course-pay__order')).toBeNull();
    // The button is still on screen after a failed load, so pressing it must reach neither payment
    // service.
    await press();
    expect([...t.sent(ALI), ...t.sent(WX)]).toEqual([]);
  });
});
