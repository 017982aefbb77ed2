// This folder's pages: page name → lazily imported component.
import type { PageLoader } from '../platform';

export const pages: Record<string, PageLoader> = {
  'member/serviceOrder': () => import('./ServiceOrder.vue'),
  'member/refund': () => import('./Refund.vue'),
  'member/evaluate': () => import('./Evaluate.vue'),
  'member/geomancer': () => import('./Geomancer.vue'),
  'home/pay': () => import('./Pay.vue'),
};
