import { dayMonthYear } from './calendar_date';

/** "Joined: " and the local date of `time` (ms since the epoch), e.g. "Joined: 05 Mar 2024". */
export function formatJoinedDate(time: number): string {
  return `Joined: ${dayMonthYear(new Date(time))}`;
}
