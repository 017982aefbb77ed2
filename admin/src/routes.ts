// The console's screens. Each helper appends the entries of its area; the menu shows, by section,
// the screens the staff member's role may open (the owner may open every one).
import type { Component } from 'vue';
import type { AdminRole } from '@contract/admin';

export interface ConsoleRoute {
  /** Under /admin, e.g. "/staff". */
  path: string;
  /** The menu's and the page's title. */
  title: string;
  /** The roles besides the owner that may open it ([] for the owner only). */
  roles: AdminRole[];
  /** The menu section it is listed under (one of MENU_SECTIONS, or a new one, listed after them). */
  group: string;
  component: () => Promise<Component | { default: Component }>;
}

/** The menu's sections, in this order. */
export const MENU_SECTIONS = ['订单', '商品与课程', '内容', '会员', '资金', '系统'];

export const consoleRoutes: ConsoleRoute[] = [
  { path: '/staff', title: '员工账号', roles: [], group: '系统', component: () => import('./pages/staff/StaffAccounts.vue') },
  { path: '/audit', title: '操作日志', roles: [], group: '系统', component: () => import('./pages/audit/AuditLog.vue') },
  { path: '/custom-orders', title: '私人订制', roles: ['service'], group: '订单', component: () => import('./pages/people/CustomOrders.vue') },
  { path: '/members', title: '会员', roles: ['service'], group: '会员', component: () => import('./pages/people/Members.vue') },
  { path: '/masters', title: '大师', roles: ['catalogue'], group: '会员', component: () => import('./pages/people/Masters.vue') },
];
