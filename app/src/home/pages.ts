// This folder's pages: page name → lazily imported component.
import type { PageLoader } from '../platform';

/**
 * Each import() sits inside an arrow function, so building this table loads no component; a page's
 * module is fetched when its loader is first called. Literal paths let the bundler split them into
 * chunks.
 */
export const pages: Record<string, PageLoader> = {
  'home/moreMaster': () => import('./MoreMaster.vue'),
  'home/masterWin': () => import('./MasterWin.vue'),
  'home/master': () => import('./Master.vue'),
  'home/orderForm': () => import('./OrderForm.vue'),
  'home/orderDetail': () => import('./OrderDetail.vue'),
  'home/openFlashAsk': () => import('./OpenFlashAsk.vue'),
  'home/flashAsked': () => import('./FlashAsked.vue'),
  'home/selectMaster': () => import('./SelectMaster.vue'),
  'home/personalTailor': () => import('./PersonalTailor.vue'),
  'home/sendEmail': () => import('./SendEmail.vue'),
};
