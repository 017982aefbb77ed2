// Page name → lazily imported component. Window pages of the common pattern all share WinPage.
import type { PageLoader } from './platform';
import { windows } from './shell/windows';
import { pages as account } from './account/pages';
import { pages as home } from './home/pages';
import { pages as message } from './message/pages';
import { pages as orders } from './orders/pages';
import { pages as wallet } from './wallet/pages';
import { pages as shop } from './shop/pages';
import { pages as checkout } from './shop/checkoutPages';
import { pages as goodsOrders } from './shop/orderPages';
import { pages as metaClass } from './metaClass/pages';

const winPage: PageLoader = () => import('./shell/WinPage.vue');

const own: Record<string, PageLoader> = {
  index: () => import('./shell/Index.vue'),
  pagination: () => import('./shell/Pagination.vue'),
  main: () => import('./shell/Main.vue'),
  'home/home': () => import('./home/Home.vue'),
  'home/homeCenter': () => import('./home/HomeCenter.vue'),
  'member/member': () => import('./account/Member.vue'),
};

export const pages: Record<string, PageLoader> = {
  ...Object.fromEntries(Object.keys(windows).map((name) => [name, winPage])),
  ...own,
  ...account,
  ...home,
  ...message,
  ...orders,
  ...wallet,
  ...shop,
  ...checkout,
  ...goodsOrders,
  ...metaClass,
};
