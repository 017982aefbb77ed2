// What the shop's console forms decide without the page: money typed in yuan, the courier chosen
// or typed, the colours' order.
import { GOODS_ORDER_LABEL, GOODS_ORDER_STATE } from '@contract';
import { COURIERS, PRICE_MAX_FEN, TRACKING_NO } from '@contract/admin/shop';

export const OTHER_COURIER = '其他';
export const COURIER_CHOICES: readonly string[] = [...COURIERS, OTHER_COURIER];

/** The states to filter by, in the life of an order. */
export const STATUS_OPTIONS = (Object.keys(GOODS_ORDER_STATE) as (keyof typeof GOODS_ORDER_STATE)[]).map((k) => ({
  value: GOODS_ORDER_STATE[k],
  label: GOODS_ORDER_LABEL[k],
}));

export function statusLabel(code: number): string {
  return STATUS_OPTIONS.find((o) => o.value === code)?.label ?? String(code);
}

/** Fen of a price typed in yuan ("12", "12.5", "12.50"), more than 0 and at most 1,000,000 yuan; null otherwise. */
export function fenOfYuan(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > 0 && fen <= PRICE_MAX_FEN ? fen : null;
}

/** The yuan text of a price in fen, as the form shows it: 1250 → "12.50". */
export function yuanOfFen(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** The courier sent: the one chosen, or under "其他" the name typed. */
export function courierOf(choice: string, typed: string): string {
  return choice === OTHER_COURIER ? typed.trim() : choice;
}

export function trackingNoOk(text: string): boolean {
  return TRACKING_NO.test(text.trim());
}

/** The list with the entry at `index` moved by `step` places; unchanged at either end. */
export function moved<T>(list: readonly T[], index: number, step: -1 | 1): T[] {
  const to = index + step;
  const out = [...list];
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return out;
  [out[index], out[to]] = [out[to], out[index]];
  return out;
}

/** The tag colour of a state: waiting ones stand out. */
export function statusTag(code: number): 'primary' | 'success' | 'warning' | 'info' | 'danger' {
  const S = GOODS_ORDER_STATE;
  if (code === S.toShip) return 'warning';
  if (code === S.unpaid) return 'info';
  if (code === S.cancelled) return 'danger';
  if (code === S.shipped) return 'primary';
  return 'success';
}
