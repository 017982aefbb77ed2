// A small history router of the console's own (the console needs paths, a guard and lazy pages,
// no more): addresses under /admin/, each a screen loaded when first opened.
import { defineAsyncComponent, shallowRef, type Component } from 'vue';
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
  { path: '/', title: '首页', component: lazy(() => import('./pages/Home.vue')), inLayout: true },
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

function parse(address: string): { path: string; query: Record<string, string> } {
  const u = new URL(address, 'http://console.invalid');
  let path = u.pathname.startsWith(BASE) ? u.pathname.slice(BASE.length) : u.pathname;
  if (path === '') path = '/';
  if (path.length > 1) path = path.replace(/\/+$/, '');
  return { path, query: Object.fromEntries(u.searchParams) };
}

const addressOf = (path: string, query: Record<string, string> = {}) => {
  const q = new URLSearchParams(query).toString();
  return `${BASE}${path}${q ? `?${q}` : ''}`;
};

/** Where a request for `path` ends up: the login when not signed in, "没有权限" for a screen the role may not open. */
async function guard(path: string, query: Record<string, string>): Promise<Route> {
  const screen = screens.find((s) => s.path === path) ?? missing;
  if (screen.guest) return { path, query, screen };
  let staff;
  try {
    staff = await loadMe();
  } catch {
    staff = null;
  }
  const login = screens[0];
  if (!staff) return { path: '/login', query: path === '/' ? {} : { redirect: addressOf(path, query).slice(BASE.length) }, screen: login };
  if (screen.roles && !mayOpen(screen.roles, staff.role))
    return { path: '/no-right', query: { from: path }, screen: screens.find((s) => s.path === '/no-right')! };
  return { path, query, screen };
}

let seq = 0;

/** Opens a console address ("/staff", "/audit?actor=mei"). */
export async function go(address: string, replace = false): Promise<void> {
  const n = ++seq;
  const { path, query } = parse(address);
  const next = await guard(path, query);
  // a later navigation started meanwhile wins
  if (n !== seq) return;
  const url = addressOf(next.path, next.query);
  if (replace || url === location.pathname + location.search) history.replaceState(null, '', url);
  else history.pushState(null, '', url);
  route.value = next;
  document.title = `${next.screen.title} - 翊澄运营后台`;
}

/** Starts on the page's own address and follows the browser's back and forward. */
export function startRouter(): Promise<void> {
  addEventListener('popstate', () => void go(location.pathname + location.search, true));
  return go(location.pathname + location.search, true);
}
