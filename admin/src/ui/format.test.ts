import { describe, expect, it } from 'vitest';
import { changedKeys } from '../pages/audit/diff';
import { day, time, yuan } from './format';

describe('the console formats', () => {
  it.each([
    [1250, '¥12.50'],
    [5, '¥0.05'],
    [0, '¥0.00'],
    [-1999, '-¥19.99'],
    [100000001, '¥1000000.01'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('yuan(%s) is %s', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  it('writes times in the local zone, padded', () => {
    const ms = new Date(2027, 0, 3, 9, 5, 7).getTime();
    expect(time(ms)).toBe('2027-01-03 09:05:07');
    expect(day(ms)).toBe('2027-01-03');
    expect(time(undefined)).toBe('—');
  });

  it.each([
    [{ a: 1, b: { c: 2 } }, { a: 1, b: { c: 3 } }, ['b']],
    [{ a: 1 }, { a: 1, d: 4 }, ['d']],
    [null, { a: 1, b: 2 }, ['a', 'b']],
    [{ a: 1 }, null, ['a']],
    [{ a: [1, 2] }, { a: [1, 2] }, []],
  ])('names the fields that changed from %j to %j', (before, after, keys) => {
    expect(changedKeys(before, after)).toEqual(keys);
  });
});
