// The most coins one sync may credit, mirrored exactly by the store's access
// rules (mintingBound in firestore.rules): a client that asks for more is
// refused, so the app asks for at most this and keeps the rest pending.
//
// The ceiling is 20 taps a second at the member's stored level. A held press
// earns 3 taps' worth a second (0.3 of a tap every 100 ms) and fast tapping
// by hand stays under about 10 a second for any stretch, so 20 leaves room
// for both at once (tapping while holding) and for a burst, while one sync a
// minute can never hold more than a person could have earned.

import { levels, firstLevel } from '../models/level_info_model';

export const HUMAN_TAPS_PER_SECOND = 20;
/** Time since the last credit counts up to a day; coins beyond wait for later syncs. */
export const MINTING_WINDOW_MS = 86_400_000;

/** Coins `level` (its per-tap reward; Bronze's for an unknown name) may credit after `elapsedMs`. */
export function mintingBound(level: string, elapsedMs: number): number {
  const row = levels.get(level) ?? firstLevel;
  const ms = Math.min(Math.max(elapsedMs, 0), MINTING_WINDOW_MS);
  // Same operations in the same order as the rules, so both round alike.
  return (row.rewardOnMining * HUMAN_TAPS_PER_SECOND * ms) / 1000;
}
