// Local date and time texts. Every text the app stores or shows of "now" is formed here, so the
// log, the download history and the validity checks agree on their fields.

/** The months as the app's "05 Mar 2024 14:03:22" times name them. */
export const MONTH_NAMES = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** Two digits for a one-digit number: 7 gives "07". */
export function get2D(n: number): string {
  const text = String(n);
  return text.length === 1 ? '0' + text : text;
}

/** "YYYY-MM-DD HH:MM:SS" in local time; the time fields joined by `timeSeparator`. */
export function localDateTime(d: Date, timeSeparator = ':'): string {
  const date = `${d.getFullYear()}-${get2D(d.getMonth() + 1)}-${get2D(d.getDate())}`;
  const time = [d.getHours(), d.getMinutes(), d.getSeconds()].map(get2D).join(timeSeparator);
  return `${date} ${time}`;
}

/** "MM/DD/YYYY" in local time. */
export function localMonthDayYear(d: Date): string {
  return `${get2D(d.getMonth() + 1)}/${get2D(d.getDate())}/${d.getFullYear()}`;
}
