/*
 * Checks how a window page gets its title and the parameters of its content frame, and how the
 * shared `WinPage.vue` acts on them. The first group calls the entries of the `windows` table
 * directly with sample parameters. The second mounts the window page through the harness, presses
 * its header and footer buttons, and reads the resulting frames, events and open windows.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { pageTest } from '../test/harness';
import { device, openWin } from '../platform/stack';
import { usePage } from '../platform';
import { windows, titleOf } from './windows';

const entry = (page: string) => windows[page];

describe('window titles and the parameters handed to the content frame', () => {
  // A `type` may arrive as a number or as text. An unknown one falls back to the third title for
  // `moreMasterWin`, but gives an empty title for `moreClassWin`. For the chat window it selects
  // the field that holds the name: `uname` for 1, `name` for 2, `store_name` for 3.
  it.each([
    ['home/moreMasterWin', { type: 1 }, '占卜师'],
    ['home/moreMasterWin', { type: '2' }, '风水师'],
    ['home/moreMasterWin', { type: '3' }, '道法师'],
    ['home/moreMasterWin', { type: 'x' }, '道法师'],
    ['home/flashAskedWin', { title: '事业', id: 3 }, '事业 - 提问'],
    ['member/forgetPasswordWin', {}, ''],
    ['member/userGuideWin', { type: 4 }, '隐私政策'],
    ['metaClass/moreClassWin', { type: '1' }, '精选好课'],
    ['metaClass/moreClassWin', { type: '7' }, ''],
    ['member/chatWin', { type: 1, item: { uname: '138*****000' } }, '138*****000'],
    ['member/chatWin', { type: 2, item: { name: '张大师' } }, '张大师'],
    ['member/chatWin', { type: 3, item: { store_name: '玄清子' } }, '玄清子'],
  ])('%s with %j is titled "%s"', (page, param, title) => {
    expect(titleOf(entry(page), param)).toBe(title);
  });

  // `active` is the index of the tab to open. The service orders pass `state` through, with 0 when
  // it is absent; the goods orders translate `status`, so 2 gives 1, while 5 or no status gives 0.
  // The flash-ask window renames `id` to `pId` and leaves out the title.
  it.each([
    ['member/serviceOrderWin', {}, { active: 0 }],
    ['member/serviceOrderWin', { state: 1 }, { active: 1 }],
    ['member/goodsOrderWin', { status: 2 }, { active: 1 }],
    ['member/goodsOrderWin', { status: 5 }, { active: 0 }],
    ['member/goodsOrderWin', {}, { active: 0 }],
    ['home/flashAskedWin', { title: 't', id: 9 }, { pId: 9 }],
    ['shop/goodDetailWin', { goodsId: 5 }, undefined],
  ])('%s with %j hands the frame %j', (page, param, frame) => {
    const s = windows[page];
    // An expected `undefined` means the page has no entry in the table at all, so there is no
    // `params` to call.
    if (!frame) return expect(s).toBeUndefined();
    expect(s.params!(param)).toEqual(frame);
  });
});

describe('the window page of the pattern', () => {
  const Probe = defineComponent({ setup: () => () => h('p', 'content') });

  it('opens its content frame with the passed parameters, and a footer button only sends its event', async () => {
    const t = pageTest();
    await t.mount({
      page: 'home/orderFormWin',
      load: () => import('./WinPage.vue'),
      pageParam: { goodId: 7, storeId: 3, extra: 'x' },
      pages: { 'home/orderForm': async () => ({ default: Probe }) },
      watchWin: ['confirmCreateOrderEvent'],
    });
    expect(t.text()).toContain('填写信息');
    const frame = device.windows.at(-1)!.frames[0];
    expect(frame).toMatchObject({ name: 'orderForm', page: 'home/orderForm', pageParam: { goodId: 7, storeId: 3 } });
    // Needs its own check, since `toMatchObject` accepts additional properties. Only parameters
    // the window's entry picks out may reach the frame.
    expect(frame.pageParam).not.toHaveProperty('extra');
    (t.el().querySelector('.win-page__btn') as HTMLButtonElement).click();
    await t.settle();
    expect(t.events.map((e) => e.name)).toEqual(['confirmCreateOrderEvent']);
    // The window is still open after the press: acting on the event, and closing, is left to the
    // content page.
    expect(t.windows().map((w) => w.name)).toEqual(['orderFormWin']);
  });

  it('two windows of one page: a footer press reaches only the frame of the window it was pressed in', async () => {
    const heard: string[] = [];
    // the content page of the payment window, as each of its frames sees itself
    const Listener = defineComponent({
      setup() {
        const page = usePage();
        // Both frames listen for the same event name, so the entry records the window and the
        // order id to show which of them heard the press.
        page.addEventListener('confirmPayEvent', () => heard.push(`${page.winName}:${String(page.pageParam.id)}`));
        return () => h('p', `order ${String(page.pageParam.id)}`);
      },
    });
    const t = pageTest();
    await t.mount({
      page: 'home/payWin',
      load: () => import('./WinPage.vue'),
      pageParam: { id: 1 },
      pages: { 'home/pay': async () => ({ default: Listener }) },
    });
    // The same page under another window name and order. The mounted window is called `payWin`,
    // this one `pay`.
    openWin({ name: 'pay', page: 'home/payWin', pageParam: { id: 2 } });
    await t.settle();
    await t.settle();
    const footer = (win: string) => document.querySelector<HTMLButtonElement>(`[data-win="${win}"] .win-page__btn`)!;
    expect(footer('pay').textContent).toBe('确认支付');
    footer('pay').click();
    await t.settle();
    // Were the event sent to all listeners, `payWin:1` would be in the list too, and a single
    // press would start payment of both orders.
    expect(heard).toEqual(['pay:2']);
    footer('payWin').click();
    await t.settle();
    expect(heard).toEqual(['pay:2', 'payWin:1']);
  });

  it('the chat window sends hhxx when its back button closes it, and leaves room for the input bar', async () => {
    const t = pageTest();
    await t.mount({
      page: 'member/chatWin',
      load: () => import('./WinPage.vue'),
      pageParam: { type: 3, item: { store_name: '玄清子' } },
      pages: { 'member/chat': async () => ({ default: Probe }) },
      watch: ['hhxx'],
    });
    const frame = device.windows.at(-1)!.frames[0];
    // The frame ends 52 above the bottom edge, which keeps the content clear of the input bar.
    expect(frame.rect.marginBottom).toBe(52);
    // The window adds this value itself; it is not among the parameters passed in.
    expect(frame.pageParam).toHaveProperty('headerH');
    (t.el().querySelector('.app-header__back') as HTMLButtonElement).click();
    await t.settle();
    // The event has to reach its listener although the window that sends it is closing, and it
    // goes out once.
    expect(t.events.map((e) => e.name)).toEqual(['hhxx']);
    expect(t.windows()).toEqual([]);
  });
});
