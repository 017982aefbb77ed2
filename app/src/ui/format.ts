// How screens write values: amounts, picture addresses and member names.
import { desensitization, isEmpty } from '../service/common';
import { config } from '../config';

/** Two decimals; what is not a number reads as 0.00. */
export function yuan(value: unknown): string {
  const n = Number(value);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** "￥" and the amount with two decimals. */
export function price(value: unknown): string {
  return `￥${yuan(value)}`;
}

/** Pictures of the app, relative to the page. */
export const IMAGES = {
  head: 'static/images/default_head.svg',
  loading: 'static/images/img_loading.svg',
  fail: 'static/images/img_fail.svg',
};

/** A picture address: a path from "/" is the service's own; "//host" keeps the page's scheme. */
export function picUrl(address: unknown): string {
  if (isEmpty(address)) return '';
  const a = String(address);
  return a.startsWith('/') && !a.startsWith('//') ? `${config.baseUrl}${a}` : a;
}

// Two masks on purpose: the service's own hides characters 4 to 8 and shows nothing of a short
// name; the workbench keeps the last four of a mobile number.

/** "13800138000" → "138*****000": the service's mask (`desensitization`), by its name here. */
export const maskFiveStars = desensitization;

/** "13800138000" → "138****8000": the first 3, "****", then from the 8th character on; not text gives "". */
export function maskFourStars(value: unknown): string {
  if (typeof value !== 'string') return '';
  return `${value.slice(0, 3)}****${value.slice(7)}`;
}

/** A member's name for display: the service already masks other members' names, and those stay as they came. */
export function memberName(name: unknown): string {
  if (typeof name === 'string' && name.includes('*****')) return name;
  return maskFiveStars(name);
}
