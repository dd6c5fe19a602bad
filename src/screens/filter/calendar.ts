// The month calendar of the date picker, and the day texts the search screen works with: the fields
// hold DD-MM-YYYY, the store compares YYYY-MM-DD.
import { get2D } from '../../core/localTime';

export interface MonthView {
  year: number;
  /** 0 for January. */
  month: number;
}

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export function monthOf(date: Date): MonthView {
  return { year: date.getFullYear(), month: date.getMonth() };
}

/** The month `delta` months after (or, negative, before) the given one. */
export function shiftMonth(view: MonthView, delta: number): MonthView {
  const index = view.year * 12 + view.month + delta;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

export function monthTitle(view: MonthView): string {
  return `${MONTH_NAMES[view.month]} ${view.year}`;
}

export function daysInMonth(view: MonthView): number {
  return new Date(view.year, view.month + 1, 0).getDate();
}

/** The month as weeks from Sunday to Saturday; null where a week reaches into another month. */
export function monthWeeks(view: MonthView): (number | null)[][] {
  const lead = new Date(view.year, view.month, 1).getDay();
  const cells: (number | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= daysInMonth(view); day++) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** A day as DD-MM-YYYY: two-digit day and month, four-digit year. */
export function dayText(view: MonthView, day: number): string {
  return `${get2D(day)}-${get2D(view.month + 1)}-${String(view.year).padStart(4, '0')}`;
}

/** DD-MM-YYYY turned into YYYY-MM-DD, the form the store compares. */
export function toStoreDate(text: string): string {
  return text.split('-').reverse().join('-');
}

/** The day `delta` days after (or before) a day of the shown month, and the month it falls in. */
export function moveDay(view: MonthView, day: number, delta: number): { view: MonthView; day: number } {
  const date = new Date(view.year, view.month, day + delta);
  return { view: monthOf(date), day: date.getDate() };
}

/** The years the calendar's year list offers: thirty back and five ahead, and the shown one. */
export function yearChoices(thisYear: number, shownYear: number): number[] {
  const first = Math.min(thisYear - 30, shownYear);
  const last = Math.max(thisYear + 5, shownYear);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}
