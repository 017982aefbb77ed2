// Page parameters are typed by the one map of page names: each `@ts-expect-error` line below must
// be refused by the type check (npm run typecheck), or the directive itself fails it.
import { afterEach, describe, expect, it } from 'vitest';
import { device, openWin, resetDevice } from './platform/stack';
import type { PageContext } from './platform';
import { windows, type FooterButton } from './shell/windows';
import { pages } from './pages';
import './pageParams';

afterEach(() => resetDevice());

/** Never called: the lines only have to pass or fail the type check. */
export function refusedByTheTypeCheck(page: PageContext<'home/pay'>): void {
  // @ts-expect-error: the payment window is opened with the order's `id`
  openWin({ name: 'pay', page: 'home/payWin', pageParam: { orderId: 1 } });
  // @ts-expect-error: a required parameter is missing
  page.openWin({ name: 'masterWin', page: 'home/masterWin', pageParam: {} });
  // @ts-expect-error: a page reads only the parameters of its own entry
  void page.pageParam.orderId;
  // @ts-expect-error: a footer button sends an app event, not any text
  const button: FooterButton = { text: '确认', event: 'confirmPay' };
  void button;
}

describe('page parameters', () => {
  it('reach the page as they were given, in a copy of their own', () => {
    const given = { id: 7 };
    const win = openWin({ name: 'pay', page: 'home/payWin', pageParam: given });
    given.id = 8;
    expect(win.pageParam).toEqual({ id: 7 });
    expect(device.windows.map((w) => w.page)).toEqual(['home/payWin']);
  });

  it('name pages of the tables: every window and its content page is registered', () => {
    const named = Object.entries(windows).flatMap(([win, entry]) => [win, entry.content]);
    expect(named.filter((name) => !(name in pages))).toEqual([]);
  });
});
