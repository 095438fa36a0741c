import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

/** "Joined: " and the local date of `time` (ms since the epoch), e.g. "Joined: 05 Mar 2024". */
export function formatJoinedDate(time: number): string {
  return `Joined: ${format(new Date(time), 'dd MMM yyyy', { locale: enUS })}`;
}
