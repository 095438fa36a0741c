// What each kind of step does to a member's phones. The random draws a step
// makes (how many taps, how long a wait, which fault) come from the member's
// own random in a fixed order, so a seed's steps stay the same.

import type { EnhancedHomeNavController } from '../src/controller/mining/enhanced_home_nav_controller';
import type { AppLifecycleState } from '../src/platform/device/app_lifecycle';
import type { ConnectionKind } from '../src/platform/device/connectivity';
import type { Random } from '../src/platform/device/random';
import type { KillPlace } from './accepted_coins';
import type { FaultyDocumentStore } from './faulty_document_store';
import type { PhoneNetwork } from './phone_network';
import type { PhoneStorage } from './phone_storage';
import type { RunsBeside } from './runs_beside';
import { between, pick, type StepKind } from './step_choice';
import type { TimedRewards } from './timed_rewards';

/** What a step can do to a member. */
export interface SteppedMember {
  readonly random: Random;
  readonly controller: EnhancedHomeNavController;
  readonly store: FaultyDocumentStore;
  readonly phoneStorage: PhoneStorage;
  readonly beside: RunsBeside;
  readonly timed: TimedRewards;
  readonly network: PhoneNetwork;
  /** Taps on the first phone's shown engine. */
  tap(times: number): void;
  /** Virtual time on, with real settling between. */
  pass(ms: number): Promise<void>;
  lifecycle(state: AppLifecycleState): void;
  relogin(): Promise<void>;
  /** The stack was replaced: a fresh engine on the same run. */
  reopen(): void;
  kill(place: KillPlace): void;
  /** Another member signs up with this member's code. */
  invite(): Promise<void>;
  acceptWrites(): void;
}

export async function applyStep(member: SteppedMember, kind: StepKind): Promise<void> {
  const { random } = member;
  switch (kind) {
    case 'tap':
      // Up to a second of the fastest tapping.
      member.tap(between(random, 1, 20));
      break;
    case 'press':
      member.controller.startContinuousMining();
      break;
    case 'release':
      member.controller.stopContinuousMining();
      break;
    case 'wait':
      await member.pass(pick(random, [100, 500, 1_000, 2_500, 5_000, 12_000, 31_000]));
      break;
    case 'refresh':
      void member.controller.refreshData();
      break;
    case 'background':
      member.lifecycle(pick(random, ['paused', 'inactive', 'detached'] as const));
      break;
    case 'foreground':
      member.lifecycle('resumed');
      break;
    case 'hidden':
      member.lifecycle('hidden');
      break;
    case 'offline':
      member.network.goOffline();
      break;
    case 'online':
      member.network.goOnline(pick(random, ['wifi', 'mobile'] as ConnectionKind[]));
      break;
    case 'switchNetwork':
      member.network.goOnline(member.network.kind === 'wifi' ? 'mobile' : 'wifi');
      break;
    case 'relogin':
      await member.relogin();
      break;
    case 'reopen':
      member.reopen();
      break;
    case 'screenExit':
      void member.controller.onScreenExit();
      break;
    case 'failCommits':
      member.store.failCommits(between(random, 1, 3));
      break;
    case 'failReads':
      member.store.failReads(between(random, 1, 2));
      break;
    case 'loseAnswers':
      member.store.loseAnswers(between(random, 1, 2));
      break;
    case 'lateCommits':
      member.store.commitLate(between(random, 1, 2), pick(random, [100, 1000, 3000]));
      break;
    case 'delay':
      member.store.delayNext(
        between(random, 1, 3),
        pick(random, [50, 200, 600, 1500, 4000]),
        random.next() < 0.5,
      );
      break;
    case 'breakStreams':
      member.store.breakStreams();
      break;
    case 'referral':
      await member.invite();
      break;
    case 'timedReward':
      await member.timed.step();
      break;
    case 'kill':
      member.kill('between steps');
      break;
    case 'killInTransaction':
      member.store.killOnNextCommit('inside', () => member.kill('inside a transaction'));
      break;
    case 'killAfterCommit':
      member.store.killOnNextCommit('after', () => member.kill('right after a commit'));
      break;
    case 'openTab':
      member.beside.openTab();
      break;
    case 'tapTab':
      member.beside.tapTab(between(random, 1, 12));
      break;
    case 'closeTab':
      member.beside.closeTab();
      break;
    case 'refuseWrites':
      member.phoneStorage.refusing = true;
      break;
    case 'acceptWrites':
      member.acceptWrites();
      break;
    case 'tapDevice':
      member.beside.tapSecondPhone(between(random, 1, 12));
      break;
  }
}
