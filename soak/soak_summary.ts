// The soak's verdict as one value: what was injected, what each member
// earned and what the store holds, and why a run failed. The printed report
// and the test of the short run both read it.

import { noFaults, type FaultTally, type InjectedFault } from './fault_tally';
import type { SoakOptions } from './soak_options';
import type { KillPlace } from './accepted_coins';
import type { SoakMember } from './soak_member';

/** Differences below this are float addition order, not coins. */
export const TOLERANCE = 1e-6;

/** What the drain had for a member's coins, and whether the bound still held back those left. */
export interface DrainTime {
  /** Coins not yet stored when the drain began. */
  readonly owedAtStart: number;
  /** Real time the bound needed for them, with the drain's rounds. */
  readonly neededSeconds: number;
  readonly givenSeconds: number;
  /**
   * For coins left at the end: how many the bound would still have allowed
   * since the member's last credit (null when nothing was left).
   */
  readonly allowedAtEnd: number | null;
  readonly secondsSinceLastCredit: number | null;
}

export interface MemberResult {
  readonly member: number;
  readonly earned: number;
  readonly earningEvents: number;
  /** What syncs raised the stored balance by (balance less seed, referral and timed credits). */
  readonly storedBySync: number;
  readonly logged: number;
  readonly logEntries: number;
  readonly totalMiningSessions: number;
  readonly referralCredits: number;
  readonly referralCoins: number;
  readonly referralsCount: number;
  readonly timedCredits: number;
  readonly timedCoins: number;
  readonly lost: number;
  /** Coins held only in memory when a kill ended the app, all earned within a second of it. */
  readonly lostAtKill: number;
  readonly kills: number;
  /** Second runs opened on the member's storage beside the first (tabs). */
  readonly tabsOpened: number;
  /** Kills not made while the storage refused writes. */
  readonly killsSkipped: number;
  readonly doubled: number;
  readonly difference: number;
  readonly pendingLeft: number;
  readonly offlineLeft: number;
  readonly level: string;
  readonly unclear: string[];
  /** Where the member's coins were at the end. */
  readonly endState: string;
  readonly drain: DrainTime;
}

export interface SoakSummary {
  readonly skipped: string | null;
  readonly options: SoakOptions;
  readonly steps: number;
  readonly stepsByKind: Record<string, number>;
  readonly faults: Record<InjectedFault | 'restart', number>;
  readonly rulesDenied: Record<string, number>;
  readonly storeErrors: number;
  readonly storeErrorTexts: Record<string, number>;
  readonly restartDownMs: number[];
  readonly earned: number;
  readonly earningEvents: number;
  readonly storedBySync: number;
  readonly referralCoins: number;
  readonly timedCoins: number;
  readonly lost: number;
  readonly lostAtKill: number;
  readonly kills: Record<KillPlace, number>;
  readonly doubled: number;
  readonly largestDifference: number;
  readonly unclear: string[];
  /** Where coins were first counted twice, member by member (see doubling_tracer.ts). */
  readonly doublings: string[];
  /** Where fewer coins than accepted were logged and held, member by member (a loss's first sign). */
  readonly shortfalls: string[];
  /** Quiet moments at which the tracer compared the log with what the phones held. */
  readonly tracedChecks: number;
  /** Engine commits the store's access rules refused: the app should never ask for them. */
  readonly refusedEngineCommits: number;
  /** The first of them, member by member, with the events before each. */
  readonly refusals: string[];
  /** What the reader should know that is no fault of the app. */
  readonly notes: string[];
  readonly members: MemberResult[];
  readonly wallSeconds: number;
  readonly ok: boolean;
}

export function emptySummary(options: SoakOptions, reason: string): SoakSummary {
  return {
    skipped: reason,
    options,
    steps: 0,
    stepsByKind: {},
    faults: { ...noFaults(), restart: 0 },
    rulesDenied: {},
    storeErrors: 0,
    storeErrorTexts: {},
    restartDownMs: [],
    earned: 0,
    earningEvents: 0,
    storedBySync: 0,
    referralCoins: 0,
    timedCoins: 0,
    lost: 0,
    lostAtKill: 0,
    kills: { 'between steps': 0, 'inside a transaction': 0, 'right after a commit': 0 },
    doubled: 0,
    largestDifference: 0,
    unclear: [],
    doublings: [],
    shortfalls: [],
    tracedChecks: 0,
    refusedEngineCommits: 0,
    refusals: [],
    notes: [],
    members: [],
    wallSeconds: 0,
    ok: false,
  };
}

/** A finished run's parts, for its summary. */
export interface FinishedRun {
  readonly options: SoakOptions;
  readonly steps: number;
  readonly stepsByKind: Record<string, number>;
  readonly tally: FaultTally;
  readonly restartDownMs: number[];
  /** What the run could not make sure of itself (an operation still running at a restart). */
  readonly unclear: string[];
  readonly notes: string[];
  readonly members: readonly SoakMember[];
  readonly results: MemberResult[];
  /** Real time the run began. */
  readonly began: number;
}

/** The members' results added up, and whether the run passed. */
export function summaryOf(run: FinishedRun): SoakSummary {
  const { options, steps: taken, stepsByKind: steps, tally, restartDownMs, unclear, notes } = run;
  const { members, results, began } = run;
  const sum = (pick: (r: MemberResult) => number) => results.reduce((s, r) => s + pick(r), 0);
  const allUnclear = [
    ...unclear,
    ...results.flatMap((r) => r.unclear.map((text) => `member ${r.member}: ${text}`)),
  ];
  const lost = sum((r) => r.lost);
  const doubled = sum((r) => r.doubled);
  const kills: Record<KillPlace, number> = {
    'between steps': 0,
    'inside a transaction': 0,
    'right after a commit': 0,
  };
  for (const member of members) {
    for (const [place, count] of Object.entries(member.coins.kills))
      kills[place as KillPlace] += count;
  }
  const refusedEngineCommits = tally.rulesDenied.get('engine commit') ?? 0;
  const doublings = members.flatMap((member) =>
    member.tracer.found === null ? [] : [member.tracer.found],
  );
  const shortfalls = members.flatMap((member) =>
    member.tracer.shortfall === null ? [] : [member.tracer.shortfall],
  );
  return {
    skipped: null,
    options,
    steps: taken,
    stepsByKind: steps,
    faults: { ...tally.injected, restart: restartDownMs.length },
    rulesDenied: Object.fromEntries(tally.rulesDenied),
    storeErrors: tally.storeErrors,
    storeErrorTexts: Object.fromEntries(tally.storeErrorTexts),
    restartDownMs,
    earned: sum((r) => r.earned),
    earningEvents: sum((r) => r.earningEvents),
    storedBySync: sum((r) => r.storedBySync),
    referralCoins: sum((r) => r.referralCoins),
    timedCoins: sum((r) => r.timedCoins),
    lost,
    lostAtKill: sum((r) => r.lostAtKill),
    kills,
    doubled,
    largestDifference: Math.max(0, ...results.map((r) => Math.abs(r.difference))),
    unclear: allUnclear,
    doublings,
    shortfalls,
    tracedChecks: members.reduce((sum, member) => sum + member.tracer.checks, 0),
    refusedEngineCommits,
    refusals: members.flatMap((member) => member.trace.refusals),
    notes,
    members: results,
    wallSeconds: (Date.now() - began) / 1000,
    ok:
      lost === 0 &&
      doubled === 0 &&
      allUnclear.length === 0 &&
      doublings.length === 0 &&
      refusedEngineCommits === 0,
  };
}
