import { describe, expect, it } from 'vitest';
import type { Address, CartItem, ServiceReply } from '@contract';
import { pageTest, type Wire } from '../test/harness';
import { sendEvent } from '../platform/events';
import { textStorage } from '../platform/storage';

const P = {
  address: '/api/mobile/address/default-address.do',
  settlement: '/api/mobile/cart/settlementlist.do',
  total: '/api/mobile/cart/total.do',
  change: '/api/mobile/cart/update-num-app.do',
  create: '/api/mobile/order/create_order.do',
};

const line = (id: number, extra: Partial<Wire<CartItem>> = {}): Wire<CartItem> => ({
  id,
  goods_id: 100 + id,
  name: `香炉${id}`,
  colorname: '青铜',
  image_default: `http://pics.test/${id}.png`,
  price: 68,
  num: 1,
  selected: 1,
  ...extra,
});

const DEFAULT: Wire<Address> = {
  addr_id: 12,
  name: '赵六',
  mobile: '13700137000',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  province_id: 330000,
  city_id: 330100,
  region_id: 330106,
  addr: '文三路8号',
  def_addr: 1,
};

type T = ReturnType<typeof pageTest>;

/**
 * Opens the screen with working replies for all three loads; over replaces single ones. A function
 * as the address reply lets a test delay or withhold it.
 */
async function open(t: T, over: { address?: ServiceReply | (() => Promise<ServiceReply>); settlement?: ServiceReply; total?: ServiceReply } = {}) {
  t.reply(P.address, over.address ?? { result: 1, data: { defaultAddress: DEFAULT } });
  t.reply(P.settlement, over.settlement ?? { result: 1, data: [{ goodslist: [line(1)] }, { goodslist: [line(2, { num: 2 }), line(3)] }] });
  t.reply(P.total, over.total ?? { result: 1, data: { orderPrice: 204 } });
  await t.mount({ page: 'shop/confirmOrder', load: () => import('./ConfirmOrder.vue'), asFrameOf: 'confirmOrderWin' });
  const q = (s: string) => t.el().querySelector<HTMLElement>(s);
  const tap = async (s: string) => {
    q(s)!.click();
    await t.settle();
  };
  return {
    q,
    tap,
    // Returns null when there is no card at all, which differs from a card with empty fields. Runs
    // of whitespace become one space so that the template's layout does not affect the comparison.
    card: () => q('.confirm-address')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    lines: () => [...t.el().querySelectorAll<HTMLElement>('.confirm-order__line')].map((l) => Number(l.dataset.id)),
    total: () => q('.confirm-order__total b')!.textContent,
    submit: () => tap('.confirm-order__submit'),
  };
}

function choose(record: object): void {
  // The record has to be stored before the event is sent: the event carries null, so a listener
  // can find the choice only in storage.
  textStorage.set('addressStore', JSON.stringify(record));
  sendEvent('addressStoreEvent', null);
}

describe('the order confirmation', () => {
  it('shows the default address, the last group, the fixed delivery terms and the service total', async () => {
    const t = pageTest();
    // The price comes as text here and is shown as it came, with no second decimal added.
    const c = await open(t, { total: { result: 1, data: { orderPrice: '204.5' } } });
    expect(c.card()).toContain('收货人:赵六');
    expect(c.card()).toContain('13700137000');
    expect(c.card()).toContain('收货地址：浙江省杭州市西湖区文三路8号');
    expect(c.lines()).toEqual([2, 3]);
    expect(c.q('.confirm-order__line[data-id="2"]')!.textContent).toContain('￥68');
    expect((c.q('.confirm-order__line[data-id="2"] .van-stepper input') as HTMLInputElement).value).toBe('2');
    expect(c.q('.confirm-order__delivery')!.textContent).toContain('快递 免邮');
    expect(c.q('.confirm-order__freight')!.textContent).toContain('￥0.00');
    expect(c.total()).toBe('￥204.5');
  });

  it('the address card opens the address list', async () => {
    const t = pageTest();
    const c = await open(t);
    await c.tap('.confirm-address');
    expect(t.windows().at(-1)).toMatchObject({ name: 'addressWin', page: 'shop/addressWin' });
  });

  it('an address chosen in the list replaces the shown one without a request, and the order goes to it', async () => {
    const t = pageTest();
    t.reply(P.create, { result: 1, data: { order: { order_id: 77, sn: 'G1' } } });
    const c = await open(t);
    // Counts the requests made so far, so that the check after the choice can show that none was
    // added.
    const before = t.requests.length;
    choose({ addrId: 31, name: '钱七', tel: '13600136000', address: '江苏省南京市玄武区中山路1号' });
    await t.settle();
    expect(t.requests).toHaveLength(before);
    expect(c.card()).toContain('收货人:钱七');
    expect(c.card()).toContain('13600136000');
    expect(c.card()).toContain('收货地址：江苏省南京市玄武区中山路1号');
    await c.submit();
    // The address id now comes from the stored choice, 31, and no longer from the default, 12. The
    // payment id is 1 in both tests that check the whole query.
    expect(t.sent(P.create).map((r) => r.query)).toEqual([{ paymentId: '1', addressId: '31' }]);
    expect(t.windows().at(-1)).toEqual({ name: 'payWin', page: 'pay/payWin', pageParam: { orderId: 77 } });
    // The confirmation stays open beneath the payment window.
    expect(t.windows().map((w) => w.name)).toContain('confirmOrderWin');
  });

  it('creates the order for the default address and opens the payment', async () => {
    const t = pageTest();
    t.reply(P.create, { result: 1, data: { order: { order_id: 78, sn: 'G2' } } });
    const c = await open(t);
    await c.submit();
    expect(t.sent(P.create).map((r) => r.query)).toEqual([{ paymentId: '1', addressId: '12' }]);
    expect(t.windows().at(-1)?.pageParam).toEqual({ orderId: 78 });
  });

  it.each<[string, ServiceReply]>([
    ['an empty default reply', { result: 1, data: null }],
    ['a reply with no default address', { result: 1, data: {} }],
  ])('with %s the card shows empty fields and submitting asks for an address until one is chosen', async (_, reply) => {
    const t = pageTest();
    t.reply(P.create, { result: 1, data: { order: { order_id: 5, sn: 'G3' } } });
    const c = await open(t, { address: reply });
    expect([
      c.q('.confirm-address__name')!.textContent,
      c.q('.confirm-address__tel')!.textContent,
      c.q('.confirm-address__text')!.textContent,
    ]).toEqual(['收货人:', '', '收货地址：']);
    await c.submit();
    expect(t.toasts()).toEqual(['抱歉，收货地址不能为空!']);
    expect(t.sent(P.create)).toEqual([]);
    choose({ addrId: 40, name: '孙八', tel: '1', address: 'x' });
    await t.settle();
    await c.submit();
    expect(t.sent(P.create).map((r) => r.query.addressId)).toEqual(['40']);
  });

  it('before the address reply has come there is no card and submitting asks for an address', async () => {
    const t = pageTest();
    // This promise never resolves, which keeps the screen in its loading state for the whole test.
    // Unlike an empty reply, it leaves the card out entirely.
    const c = await open(t, { address: () => new Promise<ServiceReply>(() => {}) });
    expect(c.card()).toBeNull();
    await c.submit();
    expect(t.toasts()).toEqual(['抱歉，收货地址不能为空!']);
    expect(t.sent(P.create)).toEqual([]);
  });

  it('a default reply coming after a choice does not put the default back', async () => {
    const t = pageTest();
    let answer: (r: ServiceReply) => void = () => {};
    const c = await open(t, { address: () => new Promise<ServiceReply>((r) => (answer = r)) });
    choose({ addrId: 31, name: '钱七', tel: '13600136000', address: '中山路1号' });
    await t.settle();
    // The default arrives after the choice. Were it applied, the order would go to address 12
    // although the user picked 31.
    answer({ result: 1, data: { defaultAddress: DEFAULT } });
    await t.settle();
    expect(c.card()).toContain('收货人:钱七');
  });

  it('a refused default address shows its message', async () => {
    const t = pageTest();
    await open(t, { address: { result: 0, message: '读取地址失败' } });
    await t.closeDialogs();
    expect(t.toasts()).toEqual(['读取地址失败']);
  });

  // The two loads report a refusal differently: the settlement passes on the service's message,
  // while the total shows a fixed text.
  it.each<[string, Partial<Record<'settlement' | 'total', ServiceReply>>, string[]]>([
    ['a refused settlement shows its message', { settlement: { result: 0, message: '购物车为空' } }, ['购物车为空']],
    ['a refused total shows its own toast', { total: { result: 0, message: 'x' } }, ['服务器错误，请重试!']],
  ])('%s', async (_, over, toasts) => {
    const t = pageTest();
    await open(t, over);
    await t.closeDialogs();
    expect(t.toasts()).toEqual(toasts);
  });

  it('a refused order toasts and leaves the screen as it was, for another try', async () => {
    const t = pageTest();
    t.reply(P.create, { result: 0, message: '库存不足' });
    const c = await open(t);
    await c.submit();
    await t.closeDialogs();
    expect(t.toasts()).toEqual(['订单创建失败!']);
    expect(t.windows().map((w) => w.name)).toEqual(['confirmOrderWin']);
    await c.submit();
    // The second press sends a second request, so a refusal must not leave the submit button
    // blocked.
    expect(t.sent(P.create)).toHaveLength(2);
  });

  describe('quantities', () => {
    it('"+" asks for one more, toasts and asks again for the lines and the total', async () => {
      const t = pageTest();
      t.reply(P.change, { result: 1 });
      const c = await open(t);
      t.reply(P.settlement, { result: 1, data: [{ goodslist: [line(2, { num: 3 }), line(3)] }] });
      t.reply(P.total, { result: 1, data: { orderPrice: 272 } });
      await c.tap('.confirm-order__line[data-id="2"] .van-stepper__plus');
      expect(t.sent(P.change).map((r) => r.query)).toEqual([{ cartid: '2', num: '3' }]);
      expect(t.toasts()).toEqual(['变更成功']);
      // One request comes from opening the screen and one from the change.
      expect(t.sent(P.settlement)).toHaveLength(2);
      expect(t.sent(P.total)).toHaveLength(2);
      expect(c.total()).toBe('￥272');
    });

    it('"-" asks for one fewer; at 1 it sends nothing', async () => {
      const t = pageTest();
      t.reply(P.change, { result: 1 });
      const c = await open(t);
      await c.tap('.confirm-order__line[data-id="2"] .van-stepper__minus');
      expect(t.sent(P.change).map((r) => r.query)).toEqual([{ cartid: '2', num: '1' }]);
      await c.tap('.confirm-order__line[data-id="3"] .van-stepper__minus');
      expect(t.sent(P.change)).toHaveLength(1);
    });

    it('a refused change shows "服务器错误，请重试!" and the service quantity comes back', async () => {
      const t = pageTest();
      t.reply(P.change, { result: 0, message: 'x' });
      const c = await open(t);
      await c.tap('.confirm-order__line[data-id="3"] .van-stepper__plus');
      await t.closeDialogs();
      expect(t.toasts()).toEqual(['服务器错误，请重试!']);
      // The press aimed at 2, but the service still holds 1, and the stepper has to show that
      // again.
      expect((c.q('.confirm-order__line[data-id="3"] .van-stepper input') as HTMLInputElement).value).toBe('1');
    });
  });
});
