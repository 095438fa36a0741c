// After the steps, every member's coins must reach the store: the drain
// takes the faults away and gives real time, round after round, until the
// phones hold nothing and every timed reward is paid, or the time is up.

import {
  WRITE_AHEAD_MS,
  type EnhancedHomeNavController,
} from '../src/controller/mining/enhanced_home_nav_controller';
import type { AppLifecycleState } from '../src/platform/device/app_lifecycle';
import type { FaultyDocumentStore } from './faulty_document_store';
import type { PhoneNetwork } from './phone_network';
import type { PhoneStorage } from './phone_storage';
import type { PhoneTime } from './phone_time';
import type { RunsBeside } from './runs_beside';
import type { TimedRewards } from './timed_rewards';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the drain needs of a member. */
export interface DrainedMember {
  readonly controller: EnhancedHomeNavController;
  readonly phoneStorage: PhoneStorage;
  readonly store: FaultyDocumentStore;
  readonly watcherStore: FaultyDocumentStore;
  readonly beside: RunsBeside;
  readonly timed: TimedRewards;
  readonly time: PhoneTime;
  readonly network: PhoneNetwork;
  readonly inBackground: boolean;
  readonly offlineSessionsLeft: number;
  lifecycle(state: AppLifecycleState): void;
  /** `work` of the app's run now, or its death, whichever comes first. */
  untilDeath(work: Promise<unknown>): Promise<void>;
}

/** Nothing pending, queued or in flight on the member's first phone. */
function settled(member: DrainedMember): boolean {
  return (
    member.controller.pendingCoins === 0 &&
    member.offlineSessionsLeft === 0 &&
    member.store.inFlight === 0 &&
    member.controller.syncStatus !== 'syncing'
  );
}

/**
 * Back online, no faults, in the foreground, with real time passing, until
 * every pending coin and offline session is credited and every timed reward paid.
 */
export async function drainMember(member: DrainedMember, deadline: number): Promise<void> {
  const { time, timed } = member;
  member.phoneStorage.refusing = false;
  member.beside.closeTab();
  member.store.clear();
  member.watcherStore.clear();
  member.network.goOnline('wifi');
  if (member.inBackground) member.lifecycle('resumed');
  member.controller.stopContinuousMining();
  for (let round = 0; Date.now() < deadline; round += 1) {
    await time.pass(35_000);
    await member.untilDeath(member.controller.forceSyncPendingCoins());
    await time.quiet(40_000);
    // The second phone credits what it holds too.
    await member.beside.syncSecondPhone();
    await time.quiet(40_000);
    if (settled(member) && !((await member.beside.secondPhoneLeft()) > 0)) break;
    // Real time lets the rules' allowance for a large batch build up.
    await sleep(Math.min(4000, 500 * (round + 1)));
    await member.untilDeath(member.controller.refreshData());
    await time.quiet(40_000);
  }
  // The last credit's write to the phone's storage falls due within the write-ahead time.
  await time.pass(WRITE_AHEAD_MS * 2);
  while (timed.pending !== null && Date.now() < deadline) {
    await timed.watcherCheck();
    await timed.noteCredit();
    if (timed.pending !== null) await sleep(500);
  }
  await time.quiet(40_000);
}
