// The service's day is the China day (UTC+8, no summer time), as formatTime writes it.
export const DAY_MS = 24 * 60 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The first ms of the China day that `ms` falls in. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** The first ms of the China month that `ms` falls in. */
export function chinaMonthStart(ms: number): number {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET_MS;
}

/** "YYYY-MM-DD" as a China day's first ms; undefined for anything that is no real date. */
export function chinaDate(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = m.slice(1).map(Number);
  const utc = Date.UTC(y, mo - 1, d);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  return utc - CHINA_OFFSET_MS;
}

/** "MM-DD" of the China day of `ms`. */
export function chinaMonthDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(5, 10);
}
