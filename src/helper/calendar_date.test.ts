/** @jest-environment node */
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { dayAndMonth, dayMonthYear } from './calendar_date';

describe('the app date texts', () => {
  // Every day of two years (one a leap year), at both ends of the local day, and years of one to five digits.
  const days = Array.from({ length: 731 }, (_, i) => new Date(2023, 0, 1 + i));
  const dates = [
    ...days,
    ...days.map((day) => new Date(day.getTime() + 86_399_999)),
    new Date(0),
    new Date(999, 5, 1),
    new Date(10_000, 0, 9),
  ];

  it('match date-fns with the en-US locale, for every case', () => {
    const mismatches = dates.filter(
      (date) =>
        dayAndMonth(date) !== format(date, 'd MMM', { locale: enUS }) ||
        dayMonthYear(date) !== format(date, 'dd MMM yyyy', { locale: enUS }),
    );
    expect(mismatches.map((date) => date.toISOString())).toEqual([]);
  });

  it.each([
    [new Date(2024, 1, 29), '29 Feb', '29 Feb 2024'],
    [new Date(2026, 11, 3, 23, 59), '3 Dec', '03 Dec 2026'],
  ])('%p reads %p and %p', (date, short, long) => {
    expect([dayAndMonth(date), dayMonthYear(date)]).toEqual([short, long]);
  });
});
