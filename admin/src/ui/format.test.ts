/*
 * Checks the console's formatting helpers with tables of inputs and expected results, together
 * with changedKeys from the audit page. The helpers are called directly and nothing is mounted.
 */
import { describe, expect, it } from 'vitest';
import { changedKeys } from '../pages/audit/diff';
import { choicesOf, day, fenOfNumber, time, yuan } from './format';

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

  // In floating point 1.005 * 100 falls just below 100.5 and would round to 100; fixing it to six
  // decimals first gives 100.500000, hence 101. An empty field (null) counts as 0 fen.
  it.each([
    [12.5, 1250],
    [1.005, 101],
    [0.29, 29],
    [-3.5, -350],
    [null, 0],
  ])('fenOfNumber(%s) is %s', (yuanTyped, fen) => {
    expect(fenOfNumber(yuanTyped)).toBe(fen);
  });

  // The instant is built from local parts, so the expected text holds in whatever zone the tests
  // run.
  it('writes times in the local zone, padded', () => {
    const ms = new Date(2027, 0, 3, 9, 5, 7).getTime();
    expect(time(ms)).toBe('2027-01-03 09:05:07');
    expect(day(ms)).toBe('2027-01-03');
    expect(time(undefined)).toBe('—');
  });

  // Values are compared by content: two separate [1, 2] arrays are no change. A null side counts
  // as having no fields.
  it.each([
    [{ a: 1, b: { c: 2 } }, { a: 1, b: { c: 3 } }, ['b']],
    [{ a: 1 }, { a: 1, d: 4 }, ['d']],
    [null, { a: 1, b: 2 }, ['a', 'b']],
    [{ a: 1 }, null, ['a']],
    [{ a: [1, 2] }, { a: [1, 2] }, []],
  ])('names the fields that changed from %j to %j', (before, after, keys) => {
    expect(changedKeys(before, after)).toEqual(keys);
  });

  // The 26-before-1 case matters because an object's integer keys iterate in ascending order, so
  // the order has to come from the codes.
  it.each<[string, ReturnType<typeof choicesOf>, { value: unknown; label: string }[]]>([
    [
      'names by index: the first is code 0',
      choicesOf(['待支付', '已支付']),
      [
        { value: 0, label: '待支付' },
        { value: 1, label: '已支付' },
      ],
    ],
    [
      'the codes given, in their order, with their names',
      choicesOf([26, 1] as const, { 1: '首页轮播', 26: '商城轮播' }),
      [
        { value: 26, label: '商城轮播' },
        { value: 1, label: '首页轮播' },
      ],
    ],
    [
      'text codes stay text',
      choicesOf(['sent', 'failed'], { sent: '已发送', failed: '失败' }),
      [
        { value: 'sent', label: '已发送' },
        { value: 'failed', label: '失败' },
      ],
    ],
  ])('a filter’s choices: %s', (_, got, want) => {
    expect(got).toEqual(want);
  });
});
