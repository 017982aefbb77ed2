// How the console writes money and times: the service keeps fen and milliseconds.

/** "¥12.50" from 1250 fen; "—" for none. */
export function yuan(fen: number | null | undefined): string {
  if (fen === null || fen === undefined || !Number.isFinite(fen)) return '—';
  const sign = fen < 0 ? '-' : '';
  const abs = Math.round(Math.abs(fen));
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen of an amount typed in yuan in a number field, to the nearest fen (1.005 → 101, not 100). */
export function fenOfNumber(yuan: number | null | undefined): number {
  return Math.round(Number((Number(yuan ?? 0) * 100).toFixed(6)));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2027-01-03 09:05:07" in the browser's time zone; "—" for none. */
export function time(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "2027-01-03" */
export function day(ms: number | null | undefined): string {
  return time(ms).slice(0, 10);
}

/** A filter's choices: names by their index ("待支付" is 0), or the given codes with their names, in that order. */
export function choicesOf(names: readonly string[]): { value: number; label: string }[];
export function choicesOf<K extends string | number>(codes: readonly K[], names: Record<K, string>): { value: K; label: string }[];
export function choicesOf<K extends string | number>(codes: readonly (K | string)[], names?: Record<K, string>) {
  return names ? (codes as K[]).map((value) => ({ value, label: names[value] })) : codes.map((label, value) => ({ value, label }));
}
