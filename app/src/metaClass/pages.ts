// The classroom's pages: page name → lazily imported component.
import type { PageLoader } from '../platform';

/**
 * Wrapping each import in a function delays loading a component until its loader is called;
 * building this table loads none of them.
 */
export const pages: Record<string, PageLoader> = {
  'metaClass/metaClass': () => import('./MetaClass.vue'),
  'metaClass/moreClass': () => import('./MoreClass.vue'),
  'metaClass/classroomDetails': () => import('./ClassroomDetails.vue'),
  'metaClass/videoPlayer': () => import('./VideoPlayer.vue'),
  'metaClass/pay': () => import('./Pay.vue'),
  'member/metaClassOrder': () => import('./MetaClassOrder.vue'),
};
