// The home tab's line on where the member's coins that are not yet credited are.

import { formatTwoDecimals } from '../../helper/number_format';

export interface CoinsOnThePhone {
  /** Pending, in a sync that has not answered, and in offline sessions. */
  readonly notCredited: number;
  /** Of this member's coins, what the phone's storage holds (written within a second). */
  readonly storedOnPhone: number;
  readonly online: boolean;
}

/** Judged on the text shown, so a line never reads "0.00 coins". */
const shows = (coins: number) => Number(formatTwoDecimals(coins)) !== 0;

export function coinStatusText({ notCredited, storedOnPhone, online }: CoinsOnThePhone): string {
  if (!online && shows(storedOnPhone)) {
    return `${formatTwoDecimals(storedOnPhone)} coins saved on this phone, will sync when online`;
  }
  if (shows(notCredited)) return `${formatTwoDecimals(notCredited)} coins waiting to sync`;
  return 'All coins synced';
}
