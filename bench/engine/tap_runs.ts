// How many transactions 1,000 steady taps cost, at a level or at every level
// of the ladder, beside the floor the sync rules allow there.

import { levels } from '../../src/models/level_info_model';
import { tapsPerBatch, transactionFloor } from '../lib/sync_floor';
import { minedController, settle } from './mined_controller';
import { storeCost, type StoreCost } from './store_cost';
import type { TriggerCounts } from './sync_triggers';

export interface TapRun {
  readonly level: string;
  readonly tapsPerSecond: number;
  /** Transactions while the 1,000 taps were made (start-up excluded, nothing left over flushed). */
  readonly transactions: number;
  readonly byTrigger: TriggerCounts;
  /** What the store port was asked while the 1,000 taps were made, counted as a hosted project bills. */
  readonly store: StoreCost;
}

/** Transactions for 1,000 taps at a steady rate, from a member at `level`. */
export async function transactionsPerThousandTaps(
  level: string,
  balance: number,
  tapsPerSecond: number,
): Promise<TapRun> {
  const { controller, clock, transactions, counts, setActivity, counted } = await minedController({
    level,
    balance,
    referralsCount: 2,
  });
  const startUp = { ...counts };
  const before = transactions();
  counted.reset();
  const gapMs = 1_000 / tapsPerSecond;
  for (let i = 0; i < 1_000; i += 1) {
    setActivity('tap');
    controller.handleTap();
    await clock.advanceSettling(gapMs, settle);
  }
  const count = transactions() - before;
  const store = storeCost(counted.counts);
  const byTrigger: TriggerCounts = {};
  for (const [why, n] of Object.entries(counts)) {
    const during = n - (startUp[why] ?? 0);
    if (during > 0) byTrigger[why] = during;
  }
  setActivity('controller end');
  controller.onClose();
  return { level, tapsPerSecond, transactions: count, byTrigger, store };
}

/** The sustained tap rate the table reports: a thumb tapping the claim button steadily. */
export const REALISTIC_TAPS_PER_SECOND = 4;

export interface LevelRun extends TapRun {
  readonly reward: number;
  readonly tapsPerBatch: number;
  readonly floor: number;
}

/** 1,000 taps at each level, from a balance that keeps the member on it. */
export async function transactionsPerLevel(tapsPerSecond: number): Promise<LevelRun[]> {
  const runs: LevelRun[] = [];
  for (const level of levels.values()) {
    const balance = Math.max(100, level.coinsNeededToReach + 1_000);
    const run = await transactionsPerThousandTaps(level.level, balance, tapsPerSecond);
    const reward = level.rewardOnMining;
    runs.push({
      ...run,
      reward,
      tapsPerBatch: tapsPerBatch(reward),
      floor: transactionFloor(reward),
    });
  }
  return runs;
}
