/*
 * Pins the chat's time text, where only the month is padded; dates are built from local parts, so
 * the time zone does not matter.
 */
import { describe, expect, it } from 'vitest';
import { timestampToTime } from './chatTime';

describe('the chat time', () => {
  it.each([
    [new Date(2019, 2, 5, 9, 7, 3), '2019-03-5 9:7:3'],
    [new Date(2020, 0, 1, 10, 0, 5), '2020-01-1 10:0:5'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
    [new Date(2024, 9, 10, 0, 0, 0), '2024-10-10 0:0:0'],
  ])('%s reads %s', (date, text) => {
    expect(timestampToTime(date.getTime())).toBe(text);
  });
});
