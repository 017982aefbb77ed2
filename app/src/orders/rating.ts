// The service evaluation: whole stars 1 to 5, five until the member picks another.
export const DEFAULT_STAR = 5;

/** A rating as the service takes it: a whole number of stars from 1 to 5. */
export function starOf(value: unknown): number {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n)) return DEFAULT_STAR;
  return Math.min(5, Math.max(1, n));
}
