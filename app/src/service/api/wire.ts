// What the wire forces, undone once: a service may send a number as text ("4.5", "1"), so the
// records reach the screens with numbers where the contract says number.
import type { Page, ServiceOrder, ServiceOrderComment, StoreIntroData, StoreProfile, StoreRow } from '@contract';

/** A number from a number or numeric text; 0 for anything else. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** A code (a state, a group) as a number; what is not one becomes -1, a code nothing has, so it offers nothing. */
export function code(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || NaN);
  return Number.isInteger(n) ? n : -1;
}

/** A yes/no the service gives as boolean, number or text. */
export function yes(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined || String(value).trim() === '') return false;
  const n = Number(value);
  return Number.isNaN(n) ? String(value) === 'true' : n !== 0;
}

export const serviceOrderIn = (o: ServiceOrder): ServiceOrder => ({
  ...o,
  state: num(o.state),
  total: num(o.total),
  express_price: num(o.express_price),
  is_auto: num(o.is_auto),
  is_flash_asked: num(o.is_flash_asked),
  is_comment: num(o.is_comment),
});

export const storeRowIn = (s: StoreRow): StoreRow => ({ ...s, ordernum: num(s.ordernum), favoritenum: num(s.favoritenum) });

export const storeProfileIn = (s: StoreProfile): StoreProfile => ({
  ...s,
  orderNum: num(s.orderNum),
  favoriteNum: num(s.favoriteNum),
  serviceGoodList: (s.serviceGoodList ?? []).map((i) => ({ ...i, price: num(i.price), is_flash_asked: yes(i.is_flash_asked) ? 1 : 0 })),
});

export const storeIntroIn = (d: StoreIntroData): StoreIntroData => ({ ...d, store: d.store && storeProfileIn(d.store), isCollect: yes(d.isCollect) });

export const commentIn = (c: ServiceOrderComment): ServiceOrderComment => ({ ...c, star: num(c.star) });

/** Each row of a page through `row`; a page without a list keeps an empty one. */
export const pageOf =
  <T>(row: (r: T) => T) =>
  (p: Page<T>): Page<T> => ({ ...p, result: Array.isArray(p.result) ? p.result.map(row) : [], totalCount: num(p.totalCount) });
