/*
 * Checks toasts and dialogs by what is drawn in the document, not by the log the module keeps.
 * Both kinds wait in queues held in module state, so the toast code is loaded once up front and
 * the queues are emptied before the first case. The toast tests run on a fake clock and read the
 * screen just before and just after each expected change. The dialog tests put a listening window
 * underneath, to show that a back key answered by a dialog goes no further.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { alert, confirm, resetUi, toast, uiLoaded } from './ui';
import { installContainerEvents, pressBack } from './containerEvents';
import { addListener } from './events';
import { device, openWin } from './stack';
import { pageTest } from '../test/harness';

/** The toast on screen now, as the member reads it ('' when none). */
function toastOnScreen(): string {
  // A toast on its way out can still be in the document while its leave transition runs; it is
  // skipped so that it is not taken for the current one.
  const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none' && !/-leave-/.test(t.className));
  return el?.textContent?.trim() ?? '';
}

beforeAll(async () => {
  // the toast and dialog code, fetched once as the app's idle preload does
  toast({ msg: 'warm-up' });
  // With the import already settled, a later toast waits only for promise callbacks, not for a
  // module load that the fake clock cannot advance.
  await uiLoaded();
  // Takes the warm-up toast out of the queue and stops its timer, so the first case starts with
  // nothing shown.
  resetUi();
});

describe('toast queue', () => {
  afterEach(() => vi.useRealTimers());

  /** Advances the clock and gives the screen its turn. */
  const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  type Ask = { msg: string; at: number; duration?: number; now?: boolean };
  // Each row holds a name, the toasts with the time they are asked for, and the text expected at
  // given times, all in ms from the start. In the interrupting row the first toast has run 500 of
  // its 2000 ms when the urgent one comes. That one shows from 500 to 2500, the first returns for
  // its remaining 1500 until 4000, and the waiting one follows until 6000.
  it.each<[string, Ask[], Array<[number, string]>]>([
    [
      'two texts 10 ms apart: each its full 2000 ms, in turn',
      [
        { msg: '服务器超时', at: 0 },
        { msg: '1', at: 10 },
      ],
      [
        [1990, '服务器超时'],
        [2010, '1'],
        [3990, '1'],
        [4010, ''],
      ],
    ],
    [
      'a given duration is kept',
      [
        { msg: '短的', at: 0, duration: 500 },
        { msg: '长的', at: 0 },
      ],
      [
        [490, '短的'],
        [510, '长的'],
        [2490, '长的'],
        [2510, ''],
      ],
    ],
    [
      'the same text again while it shows is not shown twice',
      [
        { msg: '请检查网络连接', at: 0 },
        { msg: '请检查网络连接', at: 100 },
      ],
      [
        [1990, '请检查网络连接'],
        [2010, ''],
      ],
    ],
    [
      'the same text after another comes again in its turn',
      [
        { msg: '甲', at: 0 },
        { msg: '乙', at: 5 },
        { msg: '甲', at: 10 },
      ],
      [
        [1000, '甲'],
        [3000, '乙'],
        [5000, '甲'],
        [6010, ''],
      ],
    ],
    [
      'one that must show at once comes before the rest; the one it cut short has the rest of its time after it',
      [
        { msg: '已连接到网络!', at: 0 },
        { msg: '服务器超时', at: 10 },
        { msg: '再按一次退出', at: 500, now: true },
      ],
      [
        [510, '再按一次退出'],
        [2490, '再按一次退出'],
        [2510, '已连接到网络!'],
        [3990, '已连接到网络!'],
        [4010, '服务器超时'],
        [6010, ''],
      ],
    ],
    [
      'the same one at once again stays its full time from the second',
      [
        { msg: '再按一次退出', at: 0, now: true },
        { msg: '再按一次退出', at: 1000, now: true },
      ],
      [
        [2990, '再按一次退出'],
        [3010, ''],
      ],
    ],
  ])('%s', async (_, asked, seen) => {
    vi.useFakeTimers();
    let now = 0;
    for (const { at, ...ask } of asked) {
      // Times in the table are absolute, so the clock moves by the difference from the last one;
      // rows must list them in rising order.
      await after(at - now);
      now = at;
      toast(ask);
    }
    for (const [at, text] of seen) {
      await after(at - now);
      now = at;
      // The time is compared along with the text, so a failure tells which moment was wrong.
      expect([at, toastOnScreen()]).toEqual([at, text]);
    }
  });

  it('a fresh screen drops the toasts still waiting', async () => {
    vi.useFakeTimers();
    toast({ msg: '一' });
    toast({ msg: '二' });
    await after(10);
    resetUi();
    toast({ msg: '三' });
    await after(10);
    expect(toastOnScreen()).toBe('三');
    // Longer than one full toast: had the second survived the reset, it would be on screen now.
    await after(2100);
    expect(toastOnScreen()).toBe('');
  });
});

describe('the back key with a dialog on screen', () => {
  /** A window whose own back-key listener counts what reaches it. */
  async function windowBelow() {
    // The listener sits on the top window of two, so a back key that slipped past the dialog would
    // raise the count.
    const t = pageTest();
    await t.mount({ page: 'list', load: async () => ({ default: { render: () => null } }) });
    openWin({ name: 'second', page: 'list' });
    const win = device.windows.at(-1)!;
    let heard = 0;
    addListener(win.id, 'keyback', () => heard++);
    return { t, heard: () => heard };
  }

  it.each([
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the browser back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s closes a confirmation as declined and reaches no window; the next confirmation answers', async (_, back) => {
    installContainerEvents();
    const { t, heard } = await windowBelow();
    // Not awaited here: the promise settles only once the dialog is answered, so waiting now would
    // hang the test.
    const first = confirm({ title: '温馨提示', msg: '确定要取消订单吗？' });
    await t.settle();
    expect(t.dialog()).toBe('确定要取消订单吗？');
    back();
    // Dismissing resolves the confirmation with false, which maps to 2, the same as the declining
    // button.
    expect(await first).toEqual({ buttonIndex: 2 });
    await t.settle();
    expect(t.dialog()).toBe('');
    expect(heard()).toBe(0);
    expect(t.windows().map((w) => w.name)).toEqual(['list', 'second']);

    // Dialogs are chained on the one before, so this one can show only if the dismissed one really
    // settled and freed the queue.
    const next = confirm({ title: '温馨提示', msg: '确定要取消订单吗？' });
    await t.settle();
    expect(t.dialog()).toBe('确定要取消订单吗？');
    await t.press('确定');
    expect(await next).toEqual({ buttonIndex: 1 });
    // with nothing open, the back key is the window's again
    back();
    expect(heard()).toBe(1);
  });

  it('closes an alert as its button; the alert queued behind it shows next', async () => {
    const { t, heard } = await windowBelow();
    const first = alert({ msg: '服务器超时' });
    // Asked while the first is open, so it waits its turn and does not replace it.
    const second = alert({ msg: '订单取消失败' });
    await t.settle();
    expect(t.dialog()).toBe('服务器超时');
    pressBack();
    expect(await first).toEqual({ buttonIndex: 1 });
    // The next dialog is opened from a promise callback after the first has settled, so the screen
    // needs a turn before it is read.
    await t.settle();
    expect(t.dialog()).toBe('订单取消失败');
    pressBack();
    expect(await second).toEqual({ buttonIndex: 1 });
    await t.settle();
    expect(t.dialog()).toBe('');
    expect(heard()).toBe(0);
  });

  it('a confirmation is named by its title, keeps Tab inside, and gives the focus back to the control that opened it', async () => {
    const { t } = await windowBelow();
    const opener = document.createElement('button');
    opener.textContent = '取消订单';
    // An element must be in the document to take the focus, and the dialog can only give back a
    // focus that was there when it opened.
    document.body.append(opener);
    opener.focus();
    const answer = confirm({ title: '温馨提示', msg: '确定要取消订单吗？' });
    await t.settle();
    const dlg = document.querySelector<HTMLElement>('.van-dialog')!;
    expect(dlg.getAttribute('role')).toBe('dialog');
    expect(dlg.getAttribute('aria-modal')).toBe('true');
    // a name a screen reader can read: aria-labelledby must name an element, not hold the text
    const named = dlg.getAttribute('aria-label') ?? document.getElementById(dlg.getAttribute('aria-labelledby') ?? '')?.textContent;
    expect(named).toBe('温馨提示');
    const buttons = [...dlg.querySelectorAll<HTMLButtonElement>('button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['取消', '确定']);
    // A scripted key event does not move the focus by itself, so any move seen below comes from
    // the dialog's own key handling.
    const tab = (shiftKey: boolean) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
    // Starts on the last button: Tab wraps round to the first, and Shift+Tab from there wraps back
    // to the last.
    buttons[1].focus();
    tab(false);
    expect(document.activeElement).toBe(buttons[0]);
    tab(true);
    expect(document.activeElement).toBe(buttons[1]);
    await t.press('确定');
    expect(await answer).toEqual({ buttonIndex: 1 });
    await t.settle();
    expect(document.activeElement).toBe(opener);
    // This button was added by hand outside the mounted page, so it is removed by hand as well.
    opener.remove();
  });
});
