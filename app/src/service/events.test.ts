/*
 * Runs the typed senders and listeners of the event vocabulary against the container's page stack.
 * Each case opens windows or frames, registers listeners inside a page's context with `inPage`,
 * fires an event and then looks at what the handlers received. App events are queued, so a case
 * has to await `flushEvents` before it can see a delivery, while `raise` and `pressBack` reach
 * their listeners at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { listen, send } from './events';
import { closeWin, device, openFrame, openWin, type WindowState, type FrameState } from '../platform/stack';
import { addListener, flushEvents } from '../platform/events';
import { makeContext, pageKey } from '../platform/context';
import { raise, pressBack } from '../platform/containerEvents';

/** Runs `setup` as the named page would during its own setup, with that page's context. */
function inPage(win: WindowState, frame: FrameState | null, setup: () => void): void {
  // The empty app is never mounted; it exists so that `runWithContext` can make the provided page
  // visible to `setup` outside a component.
  const app = createApp({});
  // The events need no pull-to-refresh, so that part of the context is an inert stub. A null
  // `frame` means the page is the window itself.
  app.provide(pageKey, makeContext(win, frame, { handler: null, done: () => {} }));
  app.runWithContext(setup);
}

describe('app events', () => {
  it('reach listeners of every open page, the sender included, each with its own copy', async () => {
    const mine = openWin({ name: 'myRewardWin', page: 'member/myRewardWin' });
    const centre = openWin({ name: 'main', page: 'main' });
    const frame = openFrame(centre, { name: 'member', page: 'member/member' });
    const got: Array<[string, { advance: number }]> = [];
    // the first listener spoils its copy: the second must not see that
    inPage(centre, frame, () =>
      listen.memberAdvance((p) => {
        // The spread records the values before the next line spoils the object; storing `p` itself
        // would show -1 in the record.
        got.push(['centre', { ...p }]);
        p.advance = -1;
      }),
    );
    inPage(mine, null, () => listen.memberAdvance((p) => got.push(['rewards', p])));
    const payload = { advance: 88.5 };
    send.memberAdvance(payload);
    // Changed after sending but before delivery: the listeners must still get 88.5, so the payload
    // has to be copied at the moment of sending.
    payload.advance = 0;
    // Nothing is delivered during the `send` call itself, so a sender's following lines run before
    // any listener does.
    expect(got).toEqual([]);
    await flushEvents();
    // The order is checked as well: the centre registered first and is served first, although its
    // window was opened second.
    expect(got).toEqual([
      ['centre', { advance: 88.5 }],
      ['rewards', { advance: 88.5 }],
    ]);
  });

  it('stop with their page and are not kept for pages that open later', async () => {
    const list = openWin({ name: 'addressWin', page: 'shop/addressWin' });
    const seen = vi.fn();
    inPage(list, null, () => listen.addressStoreEvent(seen));
    closeWin('addressWin');
    // Sent while no open page listens for it. The event must be dropped, not stored for
    // `personalWin`, which registers the same handler only after the flush.
    send.addressStoreEvent();
    await flushEvents();
    const later = openWin({ name: 'personalWin', page: 'home/personalWin' });
    inPage(later, null, () => listen.addressStoreEvent(seen));
    await flushEvents();
    expect(seen).not.toHaveBeenCalled();
    send.addressStoreEvent();
    await flushEvents();
    // Exactly one call: a listener surviving from the closed address window would make it two,
    // because both pages registered the same `seen`.
    expect(seen).toHaveBeenCalledOnce();
  });

  it('arrive in the order they were sent', async () => {
    const win = openWin({ name: 'goodsDetailWin', page: 'shop/goodDetailWin' });
    const order: string[] = [];
    // Two different events are recorded in one list, so the case shows that order holds across
    // event names and not just within one.
    inPage(win, null, () => {
      listen.changCartNum((p) => order.push(`+${p.num}`));
      listen.downCartNum((p) => order.push(`-${p.num}`));
    });
    send.changCartNum({ num: 2, cartNum: 5, colorName: '黑檀' });
    send.downCartNum({ num: 1 });
    send.changCartNum({ num: 0, cartNum: 4 });
    await flushEvents();
    expect(order).toEqual(['+2', '-1', '+0']);
  });

  // Rows whose event has no payload expect null, not undefined. Rows fired without an argument
  // that still expect an object check the sender's default, for example `serviceOrderReload` with
  // state 4.
  it.each<[string, () => void, unknown]>([
    ['loginSuccess', () => send.loginSuccess(), null],
    ['shareDialogCloseEvent', () => send.shareDialogCloseEvent(), null],
    ['MetaphysicsClassEvent', () => send.MetaphysicsClassEvent(), { key1: 'metaphysicsClassFlag', key2: '玄学课堂' }],
    ['hhxx', () => send.hhxx(), null],
    ['new_msg', () => send.new_msg({ msg: { messageId: 9, targetId: '12' } }), { msg: { messageId: 9, targetId: '12' } }],
    ['favoriteActive', () => send.favoriteActive({ isCollect: true }), { isCollect: true }],
    ['favoriteEvent', () => send.favoriteEvent({ num: -1 }), { num: -1 }],
    ['createOrderEvent', () => send.createOrderEvent(), null],
    ['confirmCreateOrderEvent', () => send.confirmCreateOrderEvent(), null],
    ['shangWenOrderDetailSubmitEvent', () => send.shangWenOrderDetailSubmitEvent(), null],
    ['confirmPayEvent', () => send.confirmPayEvent(), null],
    ['shangWenNextStep', () => send.shangWenNextStep(), null],
    ['shangWenOrderSubmitEvent', () => send.shangWenOrderSubmitEvent(), null],
    ['changServiceStatus', () => send.changServiceStatus(), null],
    ['serviceOrderReload', () => send.serviceOrderReload(), { state: 4 }],
    ['changBuyStatus', () => send.changBuyStatus(), { isBuy: 1 }],
    ['addCart', () => send.addCart(), null],
    ['onBuy', () => send.onBuy(), null],
    ['changCartNum', () => send.changCartNum({ num: 1 }), { num: 1 }],
    ['downCartNum', () => send.downCartNum({ num: 3 }), { num: 3 }],
    ['addressEvent', () => send.addressEvent(), { key1: 'key1' }],
    ['addressStoreEvent', () => send.addressStoreEvent(), null],
    ['memberAdvance', () => send.memberAdvance({ advance: 12 }), { advance: 12 }],
  ])('%s goes out under its name with its payload', async (name, fire, payload) => {
    const win = openWin({ name: 'w', page: 'w' });
    const wire = vi.fn();
    // Listens under the plain name, past the typed layer. With the typed pair alone, a name
    // misspelt the same way in sender and listener would still pass.
    addListener(win.id, name, wire);
    const typed = vi.fn();
    // `name` is a plain string from the table, so the lookup gives a union of listener types that
    // no single handler fits; the cast brings it down to one signature.
    inPage(win, null, () => (listen[name as keyof typeof listen] as (h: (p: unknown) => void) => void)(typed));
    fire();
    await flushEvents();
    // Comparing the full call list proves both a single delivery and a single argument.
    expect(wire.mock.calls).toEqual([[payload]]);
    expect(typed.mock.calls).toEqual([[payload]]);
  });
});

describe('container events', () => {
  // `raise` delivers before it returns, which is why this case neither awaits nor flushes.
  it.each(['offline', 'online', 'pause', 'resume'] as const)('%s reaches open pages that listen, not closed ones', (name) => {
    const chat = openWin({ name: 'chatWin', page: 'message/chatWin' });
    const gone = openWin({ name: 'goneWin', page: 'gone' });
    const heard = vi.fn();
    const closed = vi.fn();
    inPage(chat, null, () => listen[name](heard));
    inPage(gone, null, () => listen[name](closed));
    closeWin('goneWin');
    raise(name);
    expect(heard).toHaveBeenCalledOnce();
    expect(closed).not.toHaveBeenCalled();
  });

  // Without a listener the back key would close the top window. Here the handler takes its place,
  // so `loginWin` must still be on the stack afterwards.
  it('keyback goes to the listening top window instead of closing it', () => {
    openWin({ name: 'main', page: 'main' });
    const top = openWin({ name: 'loginWin', page: 'member/login' });
    const back = vi.fn();
    inPage(top, null, () => listen.keyback(back));
    pressBack();
    expect(back).toHaveBeenCalledOnce();
    expect(device.windows.map((w) => w.name)).toEqual(['main', 'loginWin']);
  });
});
