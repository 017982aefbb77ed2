// The date range filter of the outbox screens: whole days in the browser's time zone.

export type DayRange = [Date, Date] | null;

const DAY = 24 * 60 * 60 * 1000;

/** `from` the first day's start, `to` the end of the last day (exclusive); nothing without a range. */
export function rangeParams(range: DayRange): { from?: number; to?: number } {
  if (!range) return {};
  return { from: range[0].getTime(), to: range[1].getTime() + DAY };
}
