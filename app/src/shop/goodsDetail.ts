// The goods detail's rules without the screen: the cart badge, the evaluations as shown, the
// purchase's checks and what it sends.
import type { Goods, GoodsComment, Member } from '@contract';
import type { AddCartParams } from '../service/api/goodsDetail';
import type { Id } from '../service/api/invoke';
import { isEmpty } from '../service/common';
import { IMAGES, maskFourStars } from '../ui/format';

/** Where the device keeps the badge count: per member, and under id 1 for a guest. */
export function badgeKey(member: Pick<Member, 'member_id'> | undefined | null): string {
  const id = member && !isEmpty(member.member_id) ? member.member_id : 1;
  return `tempNum${id}`;
}

/** A count as stored or sent; missing or not a number counts as 0. */
export function countOf(value: unknown): number {
  if (isEmpty(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The badge after a change. Lines put into the cart elsewhere may be removed here, so the
 * device's own tally never goes below zero.
 */
export function badgeAfter(count: number, change: unknown): number {
  return Math.max(0, count + countOf(change));
}

export interface TextStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

/** The badge of one member: read once, every change written back under the same key. */
export function cartBadge(store: TextStore, member: Pick<Member, 'member_id'> | undefined | null) {
  const key = badgeKey(member);
  let count = countOf(store.get(key));
  const write = (change: unknown): number => {
    count = badgeAfter(count, change);
    store.set(key, String(count));
    return count;
  };
  return {
    key,
    get count(): number {
      return count;
    },
    add: (n: unknown) => write(countOf(n)),
    remove: (n: unknown) => write(-countOf(n)),
  };
}

/** A member's evaluation as shown: the default head for a missing face, the name masked. */
export function shownComment(c: GoodsComment): GoodsComment {
  return {
    ...c,
    face: isEmpty(c.face) ? IMAGES.head : c.face,
    uname: isEmpty(c.uname) ? c.uname : maskFourStars(String(c.uname)),
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Seconds since 1970 as yyyy-MM-dd in the device's time zone. */
export function dayOf(seconds: number): string {
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The colour at position n: its label comes from the pictures, the name sent from the colours. */
export function colourName(good: Goods | null, n: number): string {
  return good?.colorimgs?.[n]?.name ?? '';
}

export type Purchase = { ok: false; warning: string } | { ok: true; params: AddCartParams };

/** What adding to the cart or buying sends, or the warning that stops it. */
export function purchase(goodId: Id, good: Goods | null, colorActive: number, num: number): Purchase {
  if (colorActive < 0) return { ok: false, warning: '请先选择颜色' };
  return { ok: true, params: { goodsid: goodId, colorname: colourName(good, colorActive), num } };
}
