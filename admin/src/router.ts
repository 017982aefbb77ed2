// The console's addresses under /admin/ (vue-router's history), each a screen loaded when first
// opened, behind a guard that sends a guest to the login and a role to "没有权限".
import { defineAsyncComponent, shallowRef, type Component } from 'vue';
import { createRouter, createWebHistory, type LocationQuery } from 'vue-router';
import type { AdminRole } from '@contract/admin';
import { consoleRoutes, type ConsoleRoute } from './routes';
import { loadMe, mayOpen } from './session';

export const BASE = '/admin';

export interface Screen {
  path: string;
  title: string;
  component: Component;
  /** Shown inside the layout (menu and header); the sign-in screens are not. */
  inLayout: boolean;
  /** The roles besides the owner that may open it; absent for screens every signed-in staff member may open. */
  roles?: readonly AdminRole[];
  /** Opened before signing in. */
  guest?: boolean;
}

const lazy = (load: ConsoleRoute['component']) => defineAsyncComponent(load as () => Promise<Component>);

const screens: Screen[] = [
  { path: '/login', title: '登录', component: lazy(() => import('./pages/Login.vue')), inLayout: false, guest: true },
  { path: '/setup', title: '账号设置', component: lazy(() => import('./pages/Setup.vue')), inLayout: false, guest: true },
  { path: '/password', title: '修改密码', component: lazy(() => import('./pages/Password.vue')), inLayout: true },
  { path: '/no-right', title: '没有权限', component: lazy(() => import('./pages/NoRight.vue')), inLayout: true },
  ...consoleRoutes.map((r): Screen => ({ path: r.path, title: r.title, component: lazy(r.component), inLayout: true, roles: r.roles })),
];
const missing: Screen = { path: '', title: '页面不存在', component: lazy(() => import('./pages/Missing.vue')), inLayout: true };

export interface Route {
  /** Within the console, e.g. "/staff". */
  path: string;
  query: Record<string, string>;
  screen: Screen;
}

export const route = shallowRef<Route | null>(null);

const flat = (q: LocationQuery): Record<string, string> =>
  Object.fromEntries(
    Object.entries(q).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v]] : Array.isArray(v) && typeof v[0] === 'string' ? [[k, v[0]]] : [])),
  );

const screenAt = (path: string) => screens.find((s) => s.path === path) ?? missing;

const router = createRouter({
  history: createWebHistory(`${BASE}/`),
  // the screens are drawn by App.vue from `route`; the records only carry the addresses
  routes: [...screens.map((s) => ({ path: s.path, component: s.component })), { path: '/:rest(.*)*', component: missing.component }],
  // a trailing slash or none: the same screen
  strict: false,
});

router.beforeEach(async (to) => {
  const screen = screenAt(to.path);
  if (screen.guest) return true;
  let staff;
  try {
    staff = await loadMe();
  } catch {
    staff = null;
  }
  if (!staff) return { path: '/login', query: to.path === '/' ? {} : { redirect: to.fullPath }, replace: true };
  if (screen.roles && !mayOpen(screen.roles, staff.role)) return { path: '/no-right', query: { from: to.path }, replace: true };
  return true;
});

router.afterEach((to, _from, failure) => {
  if (failure) return;
  const screen = screenAt(to.path);
  route.value = { path: to.path, query: flat(to.query), screen };
  document.title = `${screen.title} - 翊澄运营后台`;
});

/** Opens a console address ("/staff", "/audit?actor=mei"); a later navigation started meanwhile wins. */
export async function go(address: string, replace = false): Promise<void> {
  const to = address.startsWith(BASE) ? address.slice(BASE.length) || '/' : address;
  await (replace ? router.replace(to) : router.push(to));
}

/** Starts on the page's own address and follows the browser's back and forward. */
export async function startRouter(): Promise<void> {
  await router.replace(location.pathname.slice(BASE.length) + location.search || '/');
}
