import { registerPages } from './platform';
import { boot } from './platform/boot';
import { pages } from './pages';

registerPages(pages);
boot('#app', 'index');
// a desktop browser drags with the mouse where a phone swipes
if (!('ontouchstart' in window)) void import('@vant/touch-emulator');
