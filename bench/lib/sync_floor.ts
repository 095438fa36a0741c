// The fewest store transactions taps can cost at a level, by the engine's own
// sync rules, and how far above it a measured count may lie.

import {
  SYNC_BATCH_ENTRIES,
  TAP_SYNC_COINS,
} from '../../src/controller/mining/enhanced_home_nav_controller';

/**
 * Taps one batch takes at `reward` coins a tap, by the engine's own rules: a
 * tap syncs once the pending coins reach the coin rule or the pending entries
 * the entry rule, whichever comes first (the coins added up as the engine adds them).
 */
export function tapsPerBatch(reward: number): number {
  let coins = 0;
  let taps = 0;
  while (coins < TAP_SYNC_COINS && taps < SYNC_BATCH_ENTRIES) {
    coins += reward;
    taps += 1;
  }
  return taps;
}

/** The fewest transactions `taps` taps can cost at `reward` a tap: every batch full. */
export function transactionFloor(reward: number, taps = 1_000): number {
  return taps / tapsPerBatch(reward);
}

/** How far above its floor a level's transaction count may lie. */
export const FLOOR_ALLOWANCE = 1.25;
