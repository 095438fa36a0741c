// The two fixed date texts the app shows, on the phone's local calendar. A
// general formatter (every token and a whole locale) cost the web bundle about
// 25 KB for these; the suite holds them to date-fns's en-US output.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar": the day of the month and its short English name. */
export function dayAndMonth(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** "05 Mar 2024": two-digit day, short month, the year in at least four digits. */
export function dayMonthYear(date: Date): string {
  return `${String(date.getDate()).padStart(2, '0')} ${MONTHS[date.getMonth()]} ${String(date.getFullYear()).padStart(4, '0')}`;
}
