/** The one byte range a Range header asks of a body of `size` bytes. */
export type ByteRange = { start: number; end: number };

/**
 * What to send for a Range header: a range, 'unsatisfiable' (416), or undefined for the whole
 * body. A header we do not read (another unit, several ranges, a malformed one) may be ignored,
 * and is: the whole body is a correct answer to it.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    // the last n bytes
    const n = Number(m[2]);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return undefined;
  return { start, end: Math.min(end, size - 1) };
}
