import './ui/theme.css';
import { registerPages } from './platform';
import { boot } from './platform/boot';
import { pages } from './pages';
import { askHomeEarly } from './home/homeLoad';
import { guideSeen } from './shell/startup';
import { cashierOnFirstPayment, useCashier } from './platform/pay';
import { imHooks } from './service/session';
import { whenIdle } from './pwa/idle';
import { followNoticeOpens } from './push/index';

registerPages(pages);
// the home tab is the first screen: its replies go out now, while the windows are still being drawn
if (guideSeen()) askHomeEarly();
useCashier(cashierOnFirstPayment(() => import('./platform/cashier').then((m) => m.sandboxCashier)));
// The IM client stays off the first screen: the first hook that fires loads it, installs the
// real hooks in place of these and runs its own.
for (const name of Object.keys(imHooks) as Array<keyof typeof imHooks>) {
  imHooks[name] = () =>
    void import('./message/imConnection').then((m) => {
      m.installImHooks();
      imHooks[name]();
    });
}
boot('#app', 'index');
// a tapped notice opens its chat or order: at start from the address, later by the worker's message
followNoticeOpens();
// the service worker (and its module) come once the page has loaded and is idle
if (import.meta.env.PROD) whenIdle(() => void import('./pwa/register').then((m) => m.registerWorker()));
// A desktop browser drags with the mouse where a phone swipes: the guide is swiped at once, the
// home tab's first screen only once it is drawn.
const touchEmulator = () => void import('@vant/touch-emulator');
if (!('ontouchstart' in window)) {
  if (guideSeen()) whenIdle(touchEmulator);
  else touchEmulator();
}
