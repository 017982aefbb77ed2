import './ui/theme.css';
import { registerPages } from './platform';
import { boot } from './platform/boot';
import { pages } from './pages';

registerPages(pages);
void import('./platform/cashier').then((m) => m.installSandboxCashier());
boot('#app', 'index');
// a desktop browser drags with the mouse where a phone swipes
if (!('ontouchstart' in window)) void import('@vant/touch-emulator');
