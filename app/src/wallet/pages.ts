// This folder's pages: page name → lazily imported component.
import type { PageLoader } from '../platform';

export const pages: Record<string, PageLoader> = {
  'member/myReward': () => import('./MyReward.vue'),
  'member/putForward': () => import('./PutForward.vue'),
  'member/embodyRecord': () => import('./EmbodyRecord.vue'),
};
