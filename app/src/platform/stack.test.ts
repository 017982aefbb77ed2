/*
 * Drives the window stack with a mounted host page and checks the order of windows, the end of
 * their listeners and the life of frames. State is read both from the reactive `device` data and
 * from the drawn buttons. Changes to the data reach the document only after `settle`, so it comes
 * before each look at the screen.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { pageTest } from '../test/harness';
import { device, openWin, closeToWin, closeWin, openFrameGroup, setFrameGroupIndex, findWin } from './stack';
import { usePage } from './context';
import { sendEvent } from './events';

// a page that counts taps, so a test can see whether its state survived
const Counter = defineComponent({
  // `n` belongs to one mounted instance, so a page that was torn down and mounted again would show
  // 0. The class carries the page's name to tell the frames apart.
  setup() {
    const n = ref(0);
    const page = usePage();
    return () => h('button', { class: `count-${page.name}`, onClick: () => n.value++ }, String(n.value));
  },
});
const counter = async () => ({ default: Counter });

describe('window stack', () => {
  it('opening an open name brings that window to the front unchanged', async () => {
    const t = pageTest();
    await t.mount({ page: 'a', load: counter });
    openWin({ name: 'b', page: 'a' });
    openWin({ name: 'a', page: 'other', pageParam: { x: 1 } });
    expect(device.windows.map((w) => [w.name, w.page])).toEqual([
      ['b', 'a'],
      ['a', 'a'],
    ]);
    // Without `reload`, the second call's page and parameters are ignored; only the order changes.
    expect(findWin('a')!.pageParam).toEqual({});
  });

  it('closeToWin closes every window above the named one, and their listeners end', async () => {
    const t = pageTest();
    await t.mount({ page: 'base', load: counter });
    let heard = 0;
    for (const name of ['x', 'y', 'z']) {
      const w = openWin({ name, page: 'base' });
      const { addListener } = await import('./events');
      addListener(w.id, 'ping', () => heard++);
    }
    closeToWin('x');
    expect(device.windows.map((w) => w.name)).toEqual(['base', 'x']);
    sendEvent('ping');
    await t.settle();
    // Three windows listened, but y and z lost their listeners on closing, so one ping counts
    // once, for x.
    expect(heard).toBe(1);
    closeWin('x');
    sendEvent('ping');
    await t.settle();
    expect(heard).toBe(1);
  });

  it('a frame group shows one frame at a time and hidden frames keep their state', async () => {
    const t = pageTest();
    await t.mount({ page: 'host', load: counter, pages: { one: counter, two: counter } });
    const win = findWin('host')!;
    openFrameGroup(win, {
      name: 'g',
      frames: [
        { name: 'one', page: 'one' },
        { name: 'two', page: 'two' },
      ],
    });
    await t.settle();
    const one = () => document.querySelector<HTMLButtonElement>('.count-one')!;
    one().click();
    one().click();
    // the second frame is drawn only once shown
    expect(document.querySelector('.count-two')).toBeNull();
    setFrameGroupIndex(win, 'g', 1);
    await t.settle();
    expect(win.frames.map((f) => [f.name, f.hidden])).toEqual([
      ['one', true],
      ['two', false],
    ]);
    setFrameGroupIndex(win, 'g', 0);
    await t.settle();
    // Two taps before hiding give '2'; had the frame been mounted anew on its return, it would
    // read '0'.
    expect(one().textContent).toBe('2');
  });
});
