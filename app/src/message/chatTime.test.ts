import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestampToTime } from './chatTime';

describe('the chat time, in the service zone (UTC+8) whatever the device zone', () => {
  const zone = process.env.TZ;
  // a device far from China: its own clock would give another day and hour
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    [Date.UTC(2019, 2, 5, 1, 7, 3), '2019-03-5 9:7:3'],
    [Date.UTC(2020, 0, 1, 2, 0, 5), '2020-01-1 10:0:5'],
    // late evening in China is still the day before in UTC
    [Date.UTC(2023, 11, 31, 15, 59, 59), '2023-12-31 23:59:59'],
    [Date.UTC(2024, 9, 9, 16, 0, 0), '2024-10-10 0:0:0'],
    // summer time in New York changes nothing
    [Date.UTC(2024, 6, 1, 4, 30, 0), '2024-07-1 12:30:0'],
  ])('%s reads %s', (ms, text) => {
    expect(new Date(ms).getTimezoneOffset()).not.toBe(-480);
    expect(timestampToTime(ms)).toBe(text);
  });
});
