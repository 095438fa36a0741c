// Which step a member takes next is drawn from the member's own seeded
// random: the weights follow what the phone is doing now (held press, in the
// background, offline, a tab open), so a step that cannot happen is never drawn.

import type { Random } from '../src/platform/device/random';

export type StepKind =
  | 'tap'
  | 'press'
  | 'release'
  | 'wait'
  | 'refresh'
  | 'background'
  | 'foreground'
  | 'hidden'
  | 'offline'
  | 'online'
  | 'switchNetwork'
  | 'relogin'
  | 'reopen'
  | 'screenExit'
  | 'failCommits'
  | 'failReads'
  | 'loseAnswers'
  | 'lateCommits'
  | 'delay'
  | 'breakStreams'
  | 'referral'
  | 'timedReward'
  | 'kill'
  | 'killInTransaction'
  | 'killAfterCommit'
  | 'openTab'
  | 'tapTab'
  | 'closeTab'
  | 'refuseWrites'
  | 'acceptWrites'
  | 'tapDevice';

export const STEP_KINDS: StepKind[] = [
  'tap',
  'press',
  'release',
  'wait',
  'refresh',
  'background',
  'foreground',
  'hidden',
  'offline',
  'online',
  'switchNetwork',
  'relogin',
  'reopen',
  'screenExit',
  'failCommits',
  'failReads',
  'loseAnswers',
  'lateCommits',
  'delay',
  'breakStreams',
  'referral',
  'timedReward',
  'kill',
  'killInTransaction',
  'killAfterCommit',
  'openTab',
  'tapTab',
  'closeTab',
  'refuseWrites',
  'acceptWrites',
  'tapDevice',
];

/** Referral credits per member at most: with them a member stays below the next level. */
export const MAX_REFERRALS = 3;

/** What the phone is doing now, as far as the next step's weights care. */
export interface StepState {
  readonly holding: boolean;
  readonly background: boolean;
  readonly online: boolean;
  readonly referrals: number;
  /** The engine holds the member's stored level past the seeded one. */
  readonly climbed: boolean;
  /** Another timed reward may be seeded, or one is waiting to be paid. */
  readonly timedRewardOpen: boolean;
  readonly tabOpen: boolean;
  readonly refusingWrites: boolean;
  readonly secondPhone: boolean;
}

export function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random.next() * items.length)];
}

export function between(random: Random, min: number, max: number): number {
  return min + Math.floor(random.next() * (max - min + 1));
}

/** One draw of `random`, whatever the state. */
export function chooseStep(random: Random, state: StepState): StepKind {
  const { holding, online, background } = state;
  const weights: [StepKind, number][] = [
    ['tap', background ? 0 : 6],
    ['press', background || holding ? 0 : 2],
    ['release', holding ? 2.5 : 0],
    ['wait', 5],
    ['refresh', background ? 0 : 0.8],
    ['background', background ? 0 : 0.8],
    ['foreground', background ? 2 : 0],
    ['hidden', 0.1],
    ['offline', online ? 0.7 : 0],
    ['online', online ? 0 : 1.5],
    ['switchNetwork', online ? 0.2 : 0],
    ['relogin', background ? 0 : 0.3],
    ['reopen', background ? 0 : 0.3],
    ['screenExit', background ? 0 : 0.3],
    ['failCommits', 1.5],
    ['failReads', 0.8],
    ['loseAnswers', 1.2],
    ['lateCommits', 0.8],
    ['delay', 0.8],
    ['breakStreams', 0.3],
    ['referral', state.referrals < MAX_REFERRALS ? 0.06 : 0],
    // Only once the climb is behind: the level update stores its row's reward over a seeded one.
    ['timedReward', state.climbed && state.timedRewardOpen ? 0.1 : 0],
    ['kill', 0.25],
    ['killInTransaction', 0.2],
    ['killAfterCommit', 0.2],
    ['openTab', !state.tabOpen ? 0.3 : 0],
    ['tapTab', state.tabOpen ? 3 : 0],
    ['closeTab', state.tabOpen && !state.refusingWrites ? 0.3 : 0],
    ['refuseWrites', state.refusingWrites ? 0 : 0.15],
    ['acceptWrites', state.refusingWrites ? 1 : 0],
    ['tapDevice', state.secondPhone ? 1.5 : 0],
  ];
  const total = weights.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random.next() * total;
  for (const [kind, weight] of weights) {
    roll -= weight;
    if (roll < 0 && weight > 0) return kind;
  }
  return 'wait';
}
