// The shop tab and a good's detail: page name → lazily imported component.
import type { PageLoader } from '../platform';

export const pages: Record<string, PageLoader> = {
  'shop/shop': () => import('./Shop.vue'),
  'shop/goodDetailWin': () => import('./GoodDetailWin.vue'),
  'shop/goodDetail': () => import('./GoodDetail.vue'),
};
