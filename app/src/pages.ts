// Page name → lazily imported component. Window pages of the common pattern all share WinPage.
import type { Component } from 'vue';
import type { PageLoader } from './platform';
import Index from './shell/Index.vue';
import Main from './shell/Main.vue';
import Home from './home/Home.vue';
import HomeCenter from './home/HomeCenter.vue';
import { WINDOW_PAGES } from './shell/windowNames';
import { pages as account } from './account/pages';
import { pages as home } from './home/pages';
import { pages as message } from './message/pages';
import { pages as orders } from './orders/pages';
import { pages as wallet } from './wallet/pages';
import { pages as shop } from './shop/goodsPages';
import { pages as checkout } from './shop/checkoutPages';
import { pages as goodsOrders } from './shop/goodsOrderPages';
import { pages as metaClass } from './metaClass/pages';

const winPage: PageLoader = () => import('./shell/WinPage.vue');
// The first screen's pages travel in the entry file: the start is one request, not a chain of
// start page, main window, home tab and home centre fetched one after the other.
const inEntry =
  (page: Component): PageLoader =>
  () =>
    Promise.resolve({ default: page });

const own: Record<string, PageLoader> = {
  index: inEntry(Index),
  pagination: () => import('./shell/Pagination.vue'),
  main: inEntry(Main),
  'home/home': inEntry(Home),
  'home/homeCenter': inEntry(HomeCenter),
  'member/member': () => import('./account/Member.vue'),
};

export const pages: Record<string, PageLoader> = {
  ...Object.fromEntries(WINDOW_PAGES.map((name) => [name, winPage])),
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
