/*
 * Runs byteRange over a table in which each row names a case and gives a Range header, a body size
 * and the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import { byteRange } from './byteRange';

describe('byteRange', () => {
  // Rows near a boundary pin the arithmetic and the order of checks: `bytes=-3` of 10 starts at 10
  // - 3 = 7 and ends at 9, while `bytes=20-1` must give undefined, so the test for a reversed
  // range has to come before the one for a start past the end.
  it.each<[string, string | undefined, number, ReturnType<typeof byteRange>]>([
    ['no header', undefined, 10, undefined],
    ['a valid range', 'bytes=2-5', 10, { start: 2, end: 5 }],
    ['one byte', 'bytes=0-0', 10, { start: 0, end: 0 }],
    ['a last byte past the end, cut to the end', 'bytes=5-99', 10, { start: 5, end: 9 }],
    ['open-ended', 'bytes=4-', 10, { start: 4, end: 9 }],
    ['a suffix', 'bytes=-3', 10, { start: 7, end: 9 }],
    ['a suffix longer than the body', 'bytes=-20', 10, { start: 0, end: 9 }],
    ['a suffix of none', 'bytes=-0', 10, 'unsatisfiable'],
    ['a first byte past the end', 'bytes=10-', 10, 'unsatisfiable'],
    ['a first byte past the end, with a last', 'bytes=12-15', 10, 'unsatisfiable'],
    ['any range of an empty body', 'bytes=0-', 0, 'unsatisfiable'],
    ['a last byte before the first: invalid, ignored', 'bytes=9-1', 10, undefined],
    ['invalid even where the first is past the end', 'bytes=20-1', 10, undefined],
    ['no bytes at all', 'bytes=-', 10, undefined],
    ['malformed', 'bytes=x-', 10, undefined],
    ['another unit', 'items=0-1', 10, undefined],
    ['several ranges', 'bytes=0-1,5-9', 10, undefined],
  ])('%s (%s of %i bytes)', (_, header, size, want) => {
    expect(byteRange(header, size)).toEqual(want);
  });
});
