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
  { path: '/', title: '概览', roles: ['service', 'catalogue'], group: '订单', component: () => import('./pages/orders/Dashboard.vue') },
  { path: '/staff', title: '员工账号', roles: [], group: '系统', component: () => import('./pages/staff/StaffAccounts.vue') },
  { path: '/audit', title: '操作日志', roles: [], group: '系统', component: () => import('./pages/audit/AuditLog.vue') },
  { path: '/shop/orders', title: '商城订单', roles: ['service'], group: '订单', component: () => import('./pages/shop/GoodsOrders.vue') },
  { path: '/shop/goods', title: '商品', roles: ['catalogue'], group: '商品与课程', component: () => import('./pages/shop/Goods.vue') },
  { path: '/shop/categories', title: '商品分类', roles: ['catalogue'], group: '商品与课程', component: () => import('./pages/shop/Categories.vue') },
  { path: '/courses', title: '课程', roles: ['catalogue'], group: '商品与课程', component: () => import('./pages/content/Courses.vue') },
  { path: '/course-cats', title: '课程分类', roles: ['catalogue'], group: '商品与课程', component: () => import('./pages/content/Categories.vue') },
  { path: '/news', title: '资讯', roles: ['catalogue'], group: '内容', component: () => import('./pages/content/News.vue') },
  { path: '/banners', title: '轮播图', roles: ['catalogue'], group: '内容', component: () => import('./pages/content/Banners.vue') },
  { path: '/orders/service', title: '咨询订单', roles: ['service'], group: '订单', component: () => import('./pages/orders/ServiceOrders.vue') },
  { path: '/orders/course', title: '课程订单', roles: ['service'], group: '订单', component: () => import('./pages/orders/CourseOrders.vue') },
  { path: '/orders/withdrawals', title: '提现', roles: ['service'], group: '资金', component: () => import('./pages/orders/Withdrawals.vue') },
  { path: '/outbox/sms', title: '短信', roles: ['service'], group: '消息发件箱', component: () => import('./pages/outbox/SmsOutbox.vue') },
  { path: '/outbox/mail', title: '邮件', roles: ['service'], group: '消息发件箱', component: () => import('./pages/outbox/MailOutbox.vue') },
  { path: '/custom-orders', title: '私人订制', roles: ['service'], group: '订单', component: () => import('./pages/people/CustomOrders.vue') },
  { path: '/members', title: '会员', roles: ['service'], group: '会员', component: () => import('./pages/people/Members.vue') },
  { path: '/masters', title: '大师', roles: ['catalogue'], group: '会员', component: () => import('./pages/people/Masters.vue') },
];
