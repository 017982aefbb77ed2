// This folder's pages: page name → lazily imported component.
import type { PageLoader } from '../platform';

export const pages: Record<string, PageLoader> = {
  'message/message': () => import('./Message.vue'),
  'member/chat': () => import('./Chat.vue'),
  'message/ajDetails': () => import('./AjDetails.vue'),
};
