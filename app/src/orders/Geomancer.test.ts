/*
 * Checks the workbench where a store's master handles orders: the list, the masked member names,
 * the chat, completing an order and refreshing. The openBench helper keeps the order states in an
 * array that both scripted replies share, so an accepted state change shows up in the next list
 * request. Tests act through the buttons and then compare the drawn panels, the requests and the
 * dialogs.
 */
import { describe, expect, it } from 'vitest';
import { PullRefresh } from 'vant';
import { pageTest, type Wire } from '../test/harness';
import { uiLog } from '../platform/ui';
import type { ServiceReply, ServiceOrder } from '@contract';

const STORE = '/api/order/serviceOrder/find_page_Store.do';
const STATE = '/api/order/serviceOrder/update_order_state.do';

/**
 * Values that tests look for follow from the id: order 1 has number SO1 and member 51. The state
 * may be a number or a string, and over replaces any field.
 */
const row = (id: number, state: number | string, over: Partial<Wire<ServiceOrder>> = {}): Partial<Wire<ServiceOrder>> => ({
  id,
  order_no: `SO${id}`,
  state,
  question: '宅运如何调理',
  service_item_name: '阳宅风水',
  bigface: 'https://pic.example.cn/face.png',
  total: 288,
  express_price: 100,
  create_date: '2024-05-02 09:30:00',
  member_id: 50 + id,
  uname: '13800138000',
  is_auto: 0,
  ...over,
});

async function openBench(states: Array<number | string>) {
  const t = pageTest();
  // A copy, so the state updates below do not change the caller's array.
  const current = [...states];
  t.reply(STORE, () => ({ result: 1, data: { result: current.map((s, i) => row(i + 1, s)), totalCount: current.length } }));
  t.reply(STATE, (req) => {
    // Ids start at 1 and positions at 0: completing id 2 in [2, 1] sets position 1 and gives [2,
    // 2]. The query holds strings, so both values are converted first.
    current[Number(req.query.id) - 1] = Number(req.query.new_state);
    return { result: 1 };
  });
  await t.mount({
    page: 'member/geomancer',
    load: () => import('./Geomancer.vue'),
    asFrameOf: 'geomancerWin',
    member: { member_id: 9, is_store: 1 },
  });
  return t;
}

const panels = (t: { el(): HTMLElement }) => [...t.el().querySelectorAll<HTMLElement>('.order-panel')];
/**
 * Reduces each panel to its state label and button texts, so one comparison covers order, wording
 * and available actions.
 */
const seen = (t: { el(): HTMLElement }) =>
  panels(t).map((p) => [
    p.querySelector('.order-panel__state')!.textContent,
    [...p.querySelectorAll('.van-button')].map((b) => b.textContent.trim()),
  ]);

describe('the master workbench', () => {
  it('lists every order of the store with the member masked; only 待服务 has buttons', async () => {
    // The second state is the string '2' and must be read like the number 2. The list shows the
    // states in the order given, without sorting or filtering.
    const t = await openBench([1, '2', 4, 5, 0, 3]);
    expect(t.sent(STORE)).toHaveLength(1);
    expect(seen(t)).toEqual([
      ['待服务', ['去处理', '点击完成']],
      ['已完成', []],
      ['待退款', []],
      ['已退款', []],
      ['待支付', []],
      ['已取消', []],
    ]);
    const first = panels(t)[0];
    expect(first.querySelector('.order-panel__head')!.textContent).toContain('会员：138****8000');
    // The full number must not appear anywhere on the page, not just be masked in the heading.
    expect(t.text()).not.toContain('13800138000');
    expect(first.textContent).toContain('订单号：SO1');
    expect(first.querySelector('.order-panel__amount')!.textContent).toBe('2024-05-02 09:30:00 金额￥288 (含加急费：￥100)');
  });

  it('"去处理" opens the chat with the member, masked, as type 1', async () => {
    const t = await openBench([1]);
    panels(t)[0].querySelector<HTMLElement>('.order-panel__btn--chat')!.click();
    await t.settle();
    // The name handed to the chat is already masked, so the chat window never receives the full
    // number from here. Only the fields that matter are compared; the item may carry others.
    expect(t.windows().at(-1)).toEqual({
      name: 'chatWin',
      page: 'member/chatWin',
      pageParam: { type: 1, item: expect.objectContaining({ id: 1, member_id: 51, uname: '138****8000' }) as unknown },
    });
  });

  it('completes an order from 1 to 2 and shows it as 已完成 without buttons', async () => {
    const t = await openBench([2, 1]);
    // The open order is the second panel, so acting on the first one by mistake would be noticed.
    panels(t)[1].querySelector<HTMLElement>('.order-panel__btn--complete')!.click();
    await t.settle();
    expect(uiLog.find((r) => r.kind === 'confirm')).toMatchObject({ title: '温馨提示', msg: '确定完成订单吗？' });
    await t.press('确定');
    // The old state goes along with the new one, and nothing is sent until the question has been
    // confirmed.
    expect(t.sent(STATE).map((r) => r.query)).toEqual([{ id: '2', old_state: '1', new_state: '2' }]);
    expect(uiLog.filter((r) => r.kind === 'toast').map((r) => [r.msg, r.location])).toEqual([['订单完成', 'middle']]);
    // The second list request shows that the new state is read from the service after the change.
    expect(t.sent(STORE)).toHaveLength(2);
    expect(seen(t)).toEqual([
      ['已完成', []],
      ['已完成', []],
    ]);
  });

  it('a refused or declined completion leaves the order in 待服务', async () => {
    const t = await openBench([1]);
    // Replaces the accepting reply from openBench, so the shared states stay as they were.
    t.reply(STATE, { result: 0, message: '订单状态已变化' });
    panels(t)[0].querySelector<HTMLElement>('.order-panel__btn--complete')!.click();
    await t.settle();
    await t.press('确定');
    // The service's own message comes first in a dialog; the general failure toast is checked once
    // that is closed.
    expect(t.dialog()).toBe('订单状态已变化');
    await t.press('确定');
    expect(t.toasts()).toEqual(['订单完成失败']);
    panels(t)[0].querySelector<HTMLElement>('.order-panel__btn--complete')!.click();
    await t.settle();
    await t.press('取消');
    // Still one request of each kind: declining sends no state change, and neither outcome reloads
    // the list.
    expect(t.sent(STATE)).toHaveLength(1);
    expect(t.sent(STORE)).toHaveLength(1);
    expect(seen(t)).toEqual([['待服务', ['去处理', '点击完成']]]);
  });

  // An empty store gets a line of text, while a failed load leaves the page blank so that it does
  // not claim there are no orders.
  it.each<[string, ServiceReply, string]>([
    ['a store without orders says so in a short line', { result: 1, data: { result: [], totalCount: 0 } }, '暂无订单'],
    ['a failed load shows an empty page', { result: 0, message: '您还不是大师' }, ''],
  ])('%s', async (_, reply, text) => {
    const t = pageTest();
    t.reply(STORE, reply);
    await t.mount({ page: 'member/geomancer', load: () => import('./Geomancer.vue'), asFrameOf: 'geomancerWin', member: { member_id: 9 } });
    await t.closeDialogs();
    expect(panels(t)).toHaveLength(0);
    expect(t.text()).toBe(text);
  });

  it('pulling down reads the store’s orders again and ends the refresh', async () => {
    const t = await openBench([1]);
    const pull = t.wrapper.findComponent(PullRefresh);
    expect(pull.props('disabled')).toBe(false);
    // The count is taken before the pull, so the check measures the one request the refresh adds.
    const asked = t.sent(STORE).length;
    pull.vm.$emit('refresh');
    await t.settle();
    expect(t.sent(STORE)).toHaveLength(asked + 1);
    expect(panels(t)).toHaveLength(1);
    expect(pull.props('modelValue')).toBe(false);
  });
});
