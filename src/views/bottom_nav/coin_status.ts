// The home tab's line on where the member's unsynced coins are.

import { formatTwoDecimals } from '../../helper/number_format';

export interface CoinsOnThePhone {
  /** Pending and in a sync that has not answered. */
  readonly waiting: number;
  /** Kept as offline sessions. */
  readonly savedOnPhone: number;
  readonly online: boolean;
}

export function coinStatusText({ waiting, savedOnPhone, online }: CoinsOnThePhone): string {
  const coins = formatTwoDecimals(waiting + savedOnPhone);
  // Judged on the text shown, so a line never reads "0.00 coins waiting".
  if (Number(coins) === 0) return 'All coins synced';
  return online
    ? `${coins} coins waiting to sync`
    : `${coins} coins saved on this phone, will sync when online`;
}
