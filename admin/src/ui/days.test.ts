/*
 * Checks that picked dates become local-midnight milliseconds with an exclusive end, whatever hour
 * the picker carried.
 */
import { describe, expect, it } from 'vitest';
import { dayBounds } from './days';

describe('dayBounds', () => {
  it('a day range runs from the first day start to the day after the last', () => {
    const { from, to } = dayBounds([new Date(2027, 0, 2, 15), new Date(2027, 0, 3, 9)]);
    expect(from).toBe(new Date(2027, 0, 2).getTime());
    expect(to).toBe(new Date(2027, 0, 4).getTime());
    expect(dayBounds(null)).toEqual({});
  });

  // The end is built as day 31 + 1 of January, which Date rolls over to 1 February.
  it('a single day covers the whole of it, across a month end', () => {
    expect(dayBounds([new Date(2027, 0, 31), new Date(2027, 0, 31)])).toEqual({
      from: new Date(2027, 0, 31).getTime(),
      to: new Date(2027, 1, 1).getTime(),
    });
  });
});
