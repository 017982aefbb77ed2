// This folder's pages: page name → lazily imported component.
import type { PageLoader } from '../platform';

export const pages: Record<string, PageLoader> = {
  // the login window draws its own header: its page is the window itself
  'member/login': () => import('./Login.vue'),
  'member/forgetPassword': () => import('./ForgetPassword.vue'),
  'member/member': () => import('./Member.vue'),
  'member/userGuide': () => import('./UserGuide.vue'),
  'member/follow': () => import('./Follow.vue'),
};
