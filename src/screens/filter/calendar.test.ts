/*
 * Checks the date picker's pure calendar functions against fixed inputs and answers. A view counts
 * months from 0 while the day texts count from 1, so month 8 stands beside "09" in these tables.
 * Leap years, year ends and padding are the edges covered.
 */
import { describe, expect, it } from 'vitest';
import {
  dayText,
  daysInMonth,
  monthOf,
  monthTitle,
  monthWeeks,
  moveDay,
  shiftMonth,
  toStoreDate,
  yearChoices,
} from './calendar';

describe('month calendar', () => {
  it.each([
    [{ year: 2025, month: 0 }, -1, { year: 2024, month: 11 }],
    [{ year: 2025, month: 11 }, 1, { year: 2026, month: 0 }],
    [{ year: 2026, month: 11 }, -15, { year: 2025, month: 8 }],
    [{ year: 2025, month: 5 }, 0, { year: 2025, month: 5 }],
  ])('shifts %j by %i months to %j', (view, delta, expected) => {
    // The month is counted as one running number: 2026 * 12 + 11 - 15 = 24308, which splits back
    // into year 2025 and month 8.
    expect(shiftMonth(view, delta)).toEqual(expected);
  });

  it('lays a month out in weeks from Sunday, padded with empty cells', () => {
    // 1 September 2025 was a Monday.
    const weeks = monthWeeks({ year: 2025, month: 8 });
    expect(weeks[0]).toEqual([null, 1, 2, 3, 4, 5, 6]);
    // One leading blank plus 30 days makes 31 cells, filled up to 35, so the fifth week starts at
    // day 28.
    expect(weeks.at(-1)).toEqual([28, 29, 30, null, null, null, null]);
    expect(weeks.flat().filter((d) => d !== null)).toHaveLength(30);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
  });

  it.each([
    [2024, 1, 29],
    [2025, 1, 28],
    [2000, 1, 29],
    [1900, 1, 28],
    [2025, 3, 30],
  ])('%i-%i has %i days', (year, month, days) => {
    // A century year is a leap year when 400 divides it, which separates 2000 from 1900.
    expect(daysInMonth({ year, month })).toBe(days);
  });

  it('names the month and starts at the current one', () => {
    expect(monthTitle({ year: 2025, month: 8 })).toBe('September 2025');
    expect(monthOf(new Date(2026, 11, 23))).toEqual({ year: 2026, month: 11 });
  });
});

describe('day texts', () => {
  it.each([
    [{ year: 2025, month: 8 }, 1, '01-09-2025'],
    [{ year: 2025, month: 11 }, 31, '31-12-2025'],
    [{ year: 987, month: 0 }, 5, '05-01-0987'],
  ])('writes %j day %i as %s', (view, day, text) => {
    // Year 987 is padded to four digits, because stored dates are compared as text and need equal
    // widths.
    expect(dayText(view, day)).toBe(text);
  });

  it.each([
    ['01-09-2025', '2025-09-01'],
    ['31-12-2025', '2025-12-31'],
  ])('turns %s into %s for the store', (text, stored) => {
    expect(toStoreDate(text)).toBe(stored);
  });

  it.each([
    [{ year: 2025, month: 0 }, 1, -1, { view: { year: 2024, month: 11 }, day: 31 }],
    [{ year: 2024, month: 1 }, 28, 1, { view: { year: 2024, month: 1 }, day: 29 }],
    [{ year: 2025, month: 1 }, 28, 1, { view: { year: 2025, month: 2 }, day: 1 }],
    [{ year: 2025, month: 11 }, 29, 7, { view: { year: 2026, month: 0 }, day: 5 }],
    [{ year: 2025, month: 8 }, 3, -7, { view: { year: 2025, month: 7 }, day: 27 }],
  ])('moves from %j day %i by %i days to %j', (view, day, delta, expected) => {
    // Overflowing days roll over: 29 + 7 is day 36 of December, hence 5 January, and 3 - 7 is day
    // -4 of September, hence 27 August.
    expect(moveDay(view, day, delta)).toEqual(expected);
  });

  it('offers thirty years back and five ahead, and always the shown year', () => {
    const years = yearChoices(2026, 2026);
    expect([years[0], years[years.length - 1], years.length]).toEqual([1996, 2031, 36]);
    // A shown year outside the usual range stretches the list to reach it: 1980 lies below 2026 -
    // 30 = 1996 and becomes the first entry.
    expect(yearChoices(2026, 1980)[0]).toBe(1980);
    expect(yearChoices(2026, 2040).at(-1)).toBe(2040);
  });
});
