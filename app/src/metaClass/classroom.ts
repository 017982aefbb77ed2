// What the classroom's screens decide without the DOM: the categories and groups, who may play
// a course, the short course name of the payment card, and what the full list is asked for.
import { COURSE_CAT, FEE_TYPE, type Course } from '@contract';
import { isId, type Id } from '../service/api/invoke';

/** The fixed categories, in the order of the tab's row; 0 is no category. */
export const CATEGORIES: ReadonlyArray<{ label: string; cat_id: number }> = [
  { label: '奇门遁甲', cat_id: COURSE_CAT.qimen },
  { label: '八字命理', cat_id: COURSE_CAT.bazi },
  { label: '风水', cat_id: COURSE_CAT.fengshui },
];

/** The two groups: `type` of the full list, sent as `fee_type`. */
export const GROUPS = { free: { type: FEE_TYPE.free, title: '免费好课' }, paid: { type: FEE_TYPE.paid, title: '精选好课' } } as const;

/** What the detail offers: play, buy, or (a course of no known group) neither. */
export type PlayOffer = 'play' | 'buy' | 'none';

export function playOffer(course: Pick<Course, 'fee_type' | 'doubt'>, isbuy: number): PlayOffer {
  if (isbuy === 1 || course.fee_type === FEE_TYPE.free || course.doubt >= 1) return 'play';
  return course.fee_type === FEE_TYPE.paid ? 'buy' : 'none';
}

/** The course name on the payment card: more than 8 characters shows the first 8 and "...". */
export function ellipsis(name: unknown): string {
  const chars = [...(typeof name === 'string' ? name : '')];
  return chars.length > 8 ? `${chars.slice(0, 8).join('')}...` : chars.join('');
}

/** A chosen category, or none (0, empty, absent). */
export function hasCategory(catId: unknown): boolean {
  return catId !== undefined && catId !== null && String(catId).trim() !== '' && Number(catId) !== 0;
}

/** The full list's request: `cat_id` only for a chosen category, never 0. */
export function moreClassParams(type: unknown, catId: unknown): { fee_type: Id; cat_id?: Id } {
  const fee_type = isId(type) ? type : '';
  return hasCategory(catId) && isId(catId) ? { fee_type, cat_id: catId } : { fee_type };
}

/** Which style the full list draws its entries in; null draws none. */
export function groupStyle(type: unknown): 'free' | 'paid' | null {
  const t = String(type ?? '');
  return t === String(FEE_TYPE.free) ? 'free' : t === String(FEE_TYPE.paid) ? 'paid' : null;
}

/**
 * Whether the player may ask for a new play address after a failure at `at` seconds: each
 * failure further on in the video may, but a video that keeps failing at the same place
 * (one that cannot play at all, not an address that ran out) is given up after `limit` tries.
 */
export function renewal(limit = 2): { mayTry(at: number): boolean } {
  let tries = 0;
  let from = -1;
  return {
    mayTry(at) {
      if (at > from) {
        from = at;
        tries = 0;
      }
      if (tries >= limit) return false;
      tries++;
      return true;
    },
  };
}
