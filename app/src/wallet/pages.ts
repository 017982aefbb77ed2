// The wallet's pages: the reward, withdrawing it and the record of withdrawals.
import type { PageLoader } from '../platform';

export const pages: Record<string, PageLoader> = {
  'member/myReward': () => import('./MyReward.vue'),
  'member/putForward': () => import('./PutForward.vue'),
  'member/embodyRecord': () => import('./EmbodyRecord.vue'),
};
