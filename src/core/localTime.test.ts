/*
 * Pins the padding of the local date texts: fields other than the year get at least two digits,
 * and longer numbers pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { get2D, localDateTime, localMonthDayYear } from './localTime';

describe('local time texts', () => {
  it.each([
    [7, '07'],
    [0, '00'],
    [10, '10'],
    [123, '123'],
  ])('get2D(%i) is %s', (n, text) => {
    expect(get2D(n)).toBe(text);
  });

  // Date counts months from zero, so 2 reads as 03; the year 999 keeps three digits because it is
  // not padded.
  it.each<[Date, string, string, string]>([
    [new Date(2031, 2, 5, 9, 7, 2), '2031-03-05 09:07:02', '2031-03-05 09_07_02', '03/05/2031'],
    [new Date(2031, 11, 31, 23, 59, 58), '2031-12-31 23:59:58', '2031-12-31 23_59_58', '12/31/2031'],
    [new Date(999, 0, 1, 0, 0, 0), '999-01-01 00:00:00', '999-01-01 00_00_00', '01/01/999'],
  ])('%s reads as %s', (date, withColons, withUnderscores, monthDayYear) => {
    expect(localDateTime(date)).toBe(withColons);
    expect(localDateTime(date, '_')).toBe(withUnderscores);
    expect(localMonthDayYear(date)).toBe(monthDayYear);
  });
});
