// Whole days of a date picker's range, in the browser's time zone, as the list operations take them.

export type Days = [Date, Date] | null;

/** `from` the start of the first day, `to` the start of the day after the last; nothing without a range. */
export function dayBounds(range: Days | undefined): { from?: number; to?: number } {
  if (!range) return {};
  const [a, b] = range;
  return {
    from: new Date(a.getFullYear(), a.getMonth(), a.getDate()).getTime(),
    to: new Date(b.getFullYear(), b.getMonth(), b.getDate() + 1).getTime(),
  };
}
