// This folder's pages: page name → lazily imported component.
import type { PageLoader } from '../platform';

export const pages: Record<string, PageLoader> = {
  'member/follow': () => import('./Follow.vue'),
  'member/myReward': () => import('./MyReward.vue'),
  'member/putForward': () => import('./PutForward.vue'),
  'member/embodyRecord': () => import('./EmbodyRecord.vue'),
};
