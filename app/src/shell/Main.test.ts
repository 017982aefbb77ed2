/*
 * Drives the main tab window as a mounted page and checks its tab switching, the key-frame
 * indicator and the back key. Each case starts from `openMain`, which mounts the window with stub
 * tab pages, adds a home centre frame by hand and hands back finders for frames and tab buttons. A
 * case then clicks, sends an event or presses back, waits for `t.settle()`, and reads the outcome
 * from the `device` model, `storage`, `overlay` and the harness's records of events and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTest } from '../test/harness';
import { device } from '../platform/stack';
import { sendEvent } from '../platform/events';
import { pressBack } from '../platform/containerEvents';
import { overlay } from '../platform/ui';
import { storage } from '../platform/storage';

/**
 * A page loader whose component renders nothing, so the tab frames can finish loading without the
 * real pages' code.
 */
const blank = async () => ({ default: { render: () => null } });
const tabPages = {
  ...Object.fromEntries(['home/home', 'metaClass/metaClass', 'shop/shop', 'message/message', 'member/member'].map((p) => [p, blank])),
  // the home centre's page stays loading until a test says otherwise
  'home/homeCenter': () => new Promise<never>(() => {}),
};

/** The main window; by default a page that closes the dialog is listening, as the member centre does. */
async function openMain(dialogListener = true) {
  const t = pageTest();
  await t.mount({ page: 'main', load: () => import('./Main.vue'), pages: tabPages, watch: dialogListener ? ['shareDialogCloseEvent'] : [] });
  const win = device.windows.find((w) => w.name === 'main')!;
  // the home tab opens the home centre over itself
  win.frames.push({ id: 999, name: 'homeCenter', page: 'home/homeCenter', pageParam: {}, rect: {}, hidden: false, loaded: false, started: true });
  // Looks the frame up again at each call, so an assertion after `settle` sees the present state.
  // The name must exist, as nothing here handles a miss.
  const frame = (name: string) => win.frames.find((f) => f.name === name)!;
  const tab = (i: number) => t.el().querySelectorAll<HTMLButtonElement>('.tab-bar__item')[i];
  return { t, win, frame, tab };
}

describe('main tab window', () => {
  it('opens the five tabs in order with the first shown and stores the tab bar height', async () => {
    const { t, win } = await openMain();
    expect([...t.el().querySelectorAll('.tab-bar__item')].map((b) => b.textContent?.trim())).toEqual(['首页', '玄学课堂', '商城', '交互', '我的']);
    expect(win.groups[0]).toMatchObject({ name: 'mainFrameGroup', index: 0, frames: ['home', 'metaClass', 'shop', 'message', 'member'] });
    // Any number passes, so the case does not depend on a measured layout.
    expect(storage.get('footerH')).toEqual(expect.any(Number));
  });

  it('shows homeCenter on tab 0 only, and brings it back as it was', async () => {
    const { t, frame, tab } = await openMain();
    tab(2).click();
    await t.settle();
    expect(frame('shop').hidden).toBe(false);
    expect(frame('home').hidden).toBe(true);
    expect(frame('homeCenter').hidden).toBe(true);
    tab(0).click();
    await t.settle();
    // The id 999 given in `openMain` shows that the same frame became visible again, not a newly
    // opened one of the same name.
    expect(frame('homeCenter')).toMatchObject({ hidden: false, id: 999 });
  });

  // Only the `key1` value of the first row selects tab 1. Another key or a null payload must leave
  // the window on tab 0 without throwing.
  it.each([
    [{ key1: 'metaphysicsClassFlag', key2: '玄学课堂' }, 1],
    [{ key1: 'other' }, 0],
    [null, 0],
  ])('MetaphysicsClassEvent %j shows tab %i', async (payload, index) => {
    const { t, win, frame, tab } = await openMain();
    sendEvent('MetaphysicsClassEvent', payload);
    await t.settle();
    expect(win.groups[0].index).toBe(index);
    expect(tab(index).getAttribute('aria-selected')).toBe('true');
    // The home centre lies over tab 0 alone: hidden for index 1, visible for index 0.
    expect(frame('homeCenter').hidden).toBe(index !== 0);
  });

  it('closes the member centre dialog when leaving that tab for another, not for the member tab itself', async () => {
    const { t, tab } = await openMain();
    // The stored flag stands for an open dialog. Tab 4 is the member tab itself, so the first
    // click must send nothing, and only the move on to tab 2 sends the close event.
    storage.set('shareDialog', true);
    tab(4).click();
    await t.settle();
    expect(t.events).toEqual([]);
    tab(2).click();
    await t.settle();
    expect(t.events.map((e) => e.name)).toEqual(['shareDialogCloseEvent']);
  });

  it('shows the key-frame indicator from the home frame loading until homeCenter has loaded', async () => {
    const { t, frame } = await openMain();
    await t.settle();
    expect(frame('home').loaded).toBe(true);
    expect(overlay.keyFrame).toBe(true);
    // Set by hand because the loader in `tabPages` never resolves; without this write the
    // indicator would stay on for the whole case.
    frame('homeCenter').loaded = true;
    await t.settle();
    expect(overlay.keyFrame).toBe(false);
  });
});

describe('back key', () => {
  // Only `Date` is faked. Real timers and promises keep running, so `settle` still works while the
  // tests move the clock between two presses.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // The limit is `EXIT_WINDOW_MS`, 1500, and it is exclusive: 1499 ms still exits after one toast,
  // while at 2000 ms the second press counts as a new first one and toasts again.
  it.each([
    [1000, true, 1],
    [1499, true, 1],
    [2000, false, 2],
  ])('two presses %i ms apart: exit %s, toast shown %i times', async (gap, exits, toasts) => {
    const { t } = await openMain();
    pressBack();
    vi.setSystemTime(Date.now() + gap);
    pressBack();
    await t.settle();
    expect(device.exited).toBe(exits);
    expect(t.toasts().filter((m) => m === '再按一次退出')).toHaveLength(toasts);
  });

  it('with the dialog open closes it and neither toasts nor exits', async () => {
    const { t } = await openMain();
    storage.set('shareDialog', true);
    pressBack();
    pressBack();
    await t.settle();
    // The flag stays set after the first press here, so the second press goes to the dialog as
    // well, which gives two events.
    expect(t.events.map((e) => e.name)).toEqual(['shareDialogCloseEvent', 'shareDialogCloseEvent']);
    expect(t.toasts()).toEqual([]);
    expect(device.exited).toBe(false);
  });

  it('a dialog flag that no open page answers to is dropped, and two presses exit', async () => {
    // Without a listener nobody would ever clear the flag, and it would swallow every back press.
    // The first press must therefore drop it and toast, and the second exits, hence exactly one
    // toast.
    const { t } = await openMain(false);
    storage.set('shareDialog', true);
    pressBack();
    pressBack();
    await t.settle();
    expect(storage.get('shareDialog')).toBeUndefined();
    expect(t.toasts()).toEqual(['再按一次退出']);
    expect(device.exited).toBe(true);
  });

  it('closes a window above that does not listen to it', async () => {
    const { t } = await openMain();
    const { openWin } = await import('../platform/stack');
    openWin({ name: 'followWin', page: 'nothing' });
    pressBack();
    await t.settle();
    expect(t.windows().map((w) => w.name)).toEqual(['main']);
    expect(t.toasts()).toEqual([]);
  });
});
