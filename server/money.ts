// Money: the store keeps every amount as a whole number of fen (columns named …_fen), so sums and
// comparisons are exact; the wire carries yuan. This is the one place that turns one into the other.

/** Yuan for a reply: 1250 → 12.5, 1200 → 12, 1 → 0.01 (a whole number over 100 is the nearest double to the decimal). */
export function toYuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new RangeError('an amount in fen is a whole number');
  return fen / 100;
}

/**
 * Fen for an amount in yuan, to the nearest fen with halves away from zero, as written: 12.345 → 1235,
 * 1.005 → 101 (its double is a hair below, and 1.005 * 100 is 100.49999999999999). The product is first
 * cut to six decimals to take off that noise; the migration to fen rounds the same way.
 */
export function fromYuan(yuan: number): number {
  if (!Number.isFinite(yuan) || yuan < 0) throw new RangeError('an amount is a finite number of at least 0');
  const fen = Math.round(Number((yuan * 100).toFixed(6)));
  if (!Number.isSafeInteger(fen)) throw new RangeError('an amount too large');
  return fen;
}

/** Yuan with two decimals, for the payment requests and the operator: 1250 → "12.50". */
export function yuanText(fen: number): string {
  const y = toYuan(fen);
  return y.toFixed(2);
}

/** Fen from a yuan text of at most ten digits and two decimals ("12", "12.5", "12.50"); null for anything else. */
export function fenOfText(text: string): number | null {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
