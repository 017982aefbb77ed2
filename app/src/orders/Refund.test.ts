/*
 * Drives the refund page through the test harness with scripted service replies, then checks what
 * the member sees, which requests go out and which app events and windows remain. Most tests mount
 * the form by itself in a window for order 31, while one starts from the order list so that list,
 * window and form run together. The small helpers query the document afresh on every call, so a
 * re-render never leaves them with a stale element. Actions are followed by a settle before their
 * effect is asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTest, TRANSPORT_FAULTS, UNREACHABLE } from '../test/harness';
import { uiLog } from '../platform/ui';
import type { ServiceReply } from '@contract';

const APPLY = '/api/order/serviceOrder/refund_apply.do';
const LIST = '/api/order/serviceOrder/find_page.do';

/**
 * The `!` only quiets the type check: while the window is still loading this returns null, which
 * is why the list test below polls with `frame()?.`.
 */
const frame = () => document.querySelector<HTMLElement>('[data-frame="refund"]')!;
const tap = (sel: string) => frame().querySelector<HTMLElement>(sel)!.click();
/**
 * Null until a way has been chosen, whatever its type says; the first test relies on that.
 */
const accountInput = () => frame().querySelector<HTMLInputElement>('.refund__account input');
/**
 * Setting `value` from script fires no event, so the `input` event is dispatched by hand for the
 * page to take up the text.
 */
function type(text: string): void {
  const input = accountInput()!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}
const submit = () => [...frame().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent.includes('提交申请'))!.click();

/**
 * The reply is scripted before mounting, so a submit is answered from the start; a test may
 * replace it later with another `reply` for the same path.
 */
async function openRefund(apply: ServiceReply) {
  const t = pageTest();
  t.reply(APPLY, apply);
  await t.mount({
    page: 'member/refund',
    load: () => import('./Refund.vue'),
    asFrameOf: 'refundWin',
    pageParam: { id: 31 },
    member: { member_id: 3 },
    watch: ['serviceOrderReload'],
  });
  return t;
}

describe('the refund request', () => {
  it('checks the way, then the account, and sends the way chosen last with the account typed', async () => {
    const t = await openRefund({ result: 1 });
    expect(t.text()).toContain('请选择退款方式');
    expect(accountInput()).toBeNull();

    // what is missing is said in a toast, field by field, with no dialog to close
    submit();
    await t.settle();
    // Read from `uiLog` because place and duration matter here; `toasts()` is compared by text
    // alone.
    expect(uiLog.filter((r) => r.kind === 'toast').map((r) => [r.msg, r.location, r.duration])).toEqual([['请先选择退款方式', 'bottom', 2000]]);
    expect(t.alerts()).toEqual([]);

    tap('.refund__way--1');
    await t.settle();
    expect(accountInput()!.placeholder).toBe('请输入支付宝账号');
    // Two spaces make a non-empty string, so this shows that a blank account counts as missing.
    type('  ');
    submit();
    await t.settle();
    expect(t.toasts().at(-1)).toBe('请先填写退款账号');
    expect(t.alerts()).toEqual([]);
    expect(t.sent(APPLY)).toHaveLength(0);

    type('wx_lin88');
    // The account is typed under way 1 and the way changed afterwards, so the request must carry
    // `refundType` '2' with the text kept from before.
    tap('.refund__way--2');
    await t.settle();
    // switching the way keeps what was typed
    expect(accountInput()!.placeholder).toBe('请输入微信号');
    expect(accountInput()!.value).toBe('wx_lin88');
    submit();
    await t.settle();
    // The page was opened with the number 31; the query holds it as the string '31'.
    expect(t.sent(APPLY).map((r) => r.query)).toEqual([{ id: '31', refundType: '2', account: 'wx_lin88' }]);
    expect(t.toasts()).toEqual(['请先选择退款方式', '请先填写退款账号', '申请退款成功']);
    // State 4 is the 待退款 tab, the one the order list turns to on this event.
    expect(t.events).toEqual([{ name: 'serviceOrderReload', payload: { state: 4 } }]);
    expect(t.windows()).toEqual([]);
  });

  it('a refused request leaves the form filled and the window open', async () => {
    const t = await openRefund({ result: 0, message: '该订单不能退款' });
    tap('.refund__way--1');
    await t.settle();
    type('lin@example.cn');
    submit();
    await t.settle();
    expect(t.sent(APPLY)).toHaveLength(1);
    expect(t.events).toEqual([]);
    expect(t.windows().map((w) => w.name)).toEqual(['refundWin']);
    expect(accountInput()!.value).toBe('lin@example.cn');
  });

  it('after the request is accepted the list that opened it shows the order under 待退款', async () => {
    const t = pageTest();
    // Stands in for the service's stored order: the list reply reads it on each request and an
    // accepted refund moves it from 1 to 4, so the order is then found only under state 4.
    let state = 1;
    t.reply(LIST, (req) => ({
      result: 1,
      data: {
        result:
          Number(req.query.state) === state
            ? [{ id: 31, order_id: 9031, order_no: 'SO1', state, is_auto: 0, is_flash_asked: 0, is_comment: 0, total: 99, express_price: 0 }]
            : [],
        totalCount: 1,
      },
    }));
    t.reply(APPLY, () => {
      state = 4;
      return { result: 1 };
    });
    await t.mount({
      page: 'member/serviceOrder',
      load: () => import('./ServiceOrder.vue'),
      asFrameOf: 'serviceOrderWin',
      pageParam: { active: 1 },
      member: { member_id: 3 },
      pages: { 'member/refundWin': () => import('../shell/WinPage.vue'), 'member/refund': () => import('./Refund.vue') },
    });
    [...t.el().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent.includes('申请退款'))!.click();
    // the window page and its content load on first use
    await vi.waitFor(() => expect(frame()?.querySelector('.refund__way--1')).toBeTruthy());
    tap('.refund__way--1');
    await t.settle();
    type('lin@example.cn');
    submit();
    await t.settle();
    expect(t.windows().map((w) => w.name)).toEqual(['serviceOrderWin']);
    // One load on opening and one after the event; asking for '1' again would mean the old tab was
    // reloaded too.
    expect(t.sent(LIST).map((r) => r.query.state)).toEqual(['1', '4']);
    expect(t.el().querySelector('.van-tab--active')!.textContent).toBe('待退款');
    expect(t.el().querySelector('.order-panel__state')!.textContent).toBe('待退款');
  });
});

describe('a refund request that never reached the service', () => {
  it.each(TRANSPORT_FAULTS)('$name: the member is told, the form keeps the account, and the next tap sends once', async (fault) => {
    const t = await openRefund({ result: 1 });
    t.reply(APPLY, fault.script);
    tap('.refund__way--1');
    await t.settle();
    type('lin@example.cn');
    // Submit and settle both run inside `during`, so the fault is in force while the request is
    // out.
    await fault.during(async () => {
      submit();
      await t.settle();
    });
    await t.settle();
    expect(t.toasts()).toEqual([UNREACHABLE[fault.name]]);
    expect([accountInput()!.value, t.events]).toEqual(['lin@example.cn', []]);
    t.reply(APPLY, { result: 1 });
    submit();
    await t.settle();
    // The failed try counts as sent, so two means exactly one more request; an automatic resend
    // would make it three.
    expect(t.sent(APPLY)).toHaveLength(2);
    expect(t.toasts().at(-1)).toBe('申请退款成功');
  });
});
