// The consultation order form: its values, the checks before sending, and the birthday wheel.
import { isEmpty } from '../service/common';

export interface OrderFormValues {
  goods_id: string;
  store_id: string;
  name: string;
  /** "0" 男, "1" 女 */
  sex: '0' | '1';
  /** "YYYY-MM-DD HH" */
  birthday: string;
  /** province and city names joined by "," */
  native_place: string;
  /** "1" when urgent; the service adds the fee */
  express_price: '0' | '1';
  question: string;
}

export const SEX_OPTIONS = [
  { name: '男', value: '0' },
  { name: '女', value: '1' },
] as const;

export function sexText(sex: string): string {
  return SEX_OPTIONS.find((o) => o.value === sex)?.name ?? '';
}

export function startValues(goodId: unknown, storeId: unknown): OrderFormValues {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { goods_id: text(goodId), store_id: text(storeId), name: '', sex: '0', birthday: '', native_place: '', express_price: '0', question: '' };
}

/** The warning of the first check that fails, in the order the member is asked; null when all pass. */
export function firstProblem(v: OrderFormValues, birthplace: readonly string[]): string | null {
  if (isEmpty(v.name)) return '请填写姓名!';
  if (isEmpty(v.birthday)) return '请选择生日!';
  if (birthplace.length === 0) return '请选择出生地!';
  return null;
}

export const URGENT_ALERT = { title: '提示', msg: '需要额外增加费用一百元!' } as const;

/** Names of the chosen province and city, as the order stores the birthplace. */
export function birthplaceText(options: ReadonlyArray<{ text?: string } | undefined>): string {
  return options
    .map((o) => o?.text ?? '')
    .filter((t) => t !== '')
    .join(',');
}

// ---- the birthday wheel: year, month, day, hour ----

export const FIRST_YEAR = 1900;
/** Where the wheel stands before a birthday has been chosen. */
export const WHEEL_START = ['1990', '01', '01', '00'];

export interface WheelOption {
  text: string;
  value: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

function range(from: number, to: number, label: string, width = 2): WheelOption[] {
  const out: WheelOption[] = [];
  for (let n = from; n <= to; n++) {
    const value = String(n).padStart(width, '0');
    out.push({ text: `${value}${label}`, value });
  }
  return out;
}

/** The four columns for the wheel's current year and month (the days follow the month). */
export function birthdayColumns(picked: readonly string[], now = new Date()): WheelOption[][] {
  const [year, month] = [Number(picked[0]), Number(picked[1])];
  return [
    range(FIRST_YEAR, now.getFullYear(), '年', 4),
    range(1, 12, '月'),
    range(1, daysIn(year || FIRST_YEAR, month || 1), '日'),
    range(0, 23, '时'),
  ];
}

/** Keeps the day inside the month after the year or month turned (31 May → 30 June, not the 1st). */
export function clampDay(picked: readonly string[]): string[] {
  const [y, m, d, h] = picked;
  const last = daysIn(Number(y), Number(m));
  return Number(d) > last ? [y, m, two(last), h] : [...picked];
}

/** "YYYY-MM-DD HH" from the wheel's values. */
export function birthdayText(picked: readonly string[]): string {
  const [y, m, d, h] = picked;
  return `${y}-${m}-${d} ${h}`;
}

/** The wheel's values for a birthday text, or where the wheel starts. */
export function wheelOf(birthday: string, now = new Date()): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2})$/.exec(birthday);
  if (!m || Number(m[1]) < FIRST_YEAR || Number(m[1]) > now.getFullYear()) return [...WHEEL_START];
  return [m[1], m[2], m[3], m[4]];
}
