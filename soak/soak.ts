// The fault soak: members mine on the emulators while faults hit their
// stores and the store restarts; then everything comes back online and every
// member's stored coins are compared with what their engines accepted.

import { setLogLevel } from 'firebase/firestore';

import { miningLogsPath, USER_TABLE } from '../src/platform/document_store/document_store';
import { TURN_BACK_MS } from '../src/controller/mining/credit_clock';
import { mintingBound } from '../src/services/minting_bound';
import { AdminRest } from './admin_rest';
import { EmulatorSuite, missingEmulatorReason } from './emulator_suite';
import { FaultTally, type InjectedFault } from './fault_tally';
import { StoreGate } from './store_gate';
import { Recruiter } from './recruiter';
import {
  SEED_BALANCE,
  SEED_REFERRALS,
  sleep,
  SoakMember,
  type KillPlace,
  type SoakContext,
  type StepKind,
} from './soak_member';

export interface SoakOptions {
  readonly steps: number;
  readonly members: number;
  readonly seed: number;
  readonly maxSeconds: number;
  readonly restarts: number;
  readonly host: string;
  readonly authPort: number;
  readonly firestorePort: number;
  readonly rulesPath: string;
  /** A second phone per member, on its own storage, mining beside the first. */
  readonly secondPhone: boolean;
}

export const DEFAULT_OPTIONS: SoakOptions = {
  steps: 10_000,
  members: 4,
  seed: 1,
  maxSeconds: 900,
  restarts: 2,
  host: '127.0.0.1',
  authPort: 9700,
  firestorePort: 9701,
  rulesPath: 'firestore.rules',
  secondPhone: true,
};

/** Differences below this are float addition order, not coins. */
export const TOLERANCE = 1e-6;

/**
 * Beyond what the bound needs, the drain's own rounds: a run's turn before
 * its first commit and after each, and the quiet waits between the rounds.
 */
const DRAIN_ROUNDS_MS = 3 * TURN_BACK_MS + 60_000;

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

const STEP_KINDS: StepKind[] = [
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

export async function runSoak(options: SoakOptions): Promise<SoakSummary> {
  const began = Date.now();
  const reason = await missingEmulatorReason();
  if (reason) return emptySummary(options, reason);
  setLogLevel('silent');
  const projectId = `demo-soak-${options.seed}`;
  const suite = await EmulatorSuite.start({
    host: options.host,
    authPort: options.authPort,
    firestorePort: options.firestorePort,
    projectId,
    rulesPath: options.rulesPath,
  });
  const members: SoakMember[] = [];
  let recruiter: Recruiter | null = null;
  try {
    await suite.loadRules();
    const gate = new StoreGate();
    const tally = new FaultTally();
    const admin = new AdminRest(suite.documentsBase);
    const steps = Object.fromEntries(STEP_KINDS.map((kind) => [kind, 0])) as Record<
      StepKind,
      number
    >;
    const context: SoakContext = {
      secondPhone: options.secondPhone,
      host: options.host,
      authPort: options.authPort,
      firestorePort: options.firestorePort,
      projectId,
      gate,
      tally,
      admin,
      steps,
      gated: async (work) => {
        await gate.enter();
        try {
          return await work();
        } finally {
          gate.leave();
        }
      },
      invite: (member) => recruiter!.invite(member),
    };
    recruiter = Recruiter.create(context, options.seed);
    for (let i = 0; i < options.members; i += 1) {
      members.push(await SoakMember.create(i, context, options.seed));
    }

    const unclear: string[] = [];
    const restartDownMs: number[] = [];
    const restart = async () => {
      // Nothing acknowledged may be missing from the export the store restarts from.
      if (!(await gate.close(45_000)))
        unclear.push('a store operation was still running at a restart');
      const metadata = await suite.exportData();
      await suite.stopFirestore();
      const down = Date.now();
      gate.open();
      // Members meet a dead store for a moment before it comes back.
      await sleep(800);
      await suite.startFromExport(metadata);
      restartDownMs.push(Date.now() - down);
    };

    // Steps run until the count or the time for them is used up; the drain gets the rest.
    const stepDeadline = began + options.maxSeconds * 1000 * 0.7;
    const restartAt = Array.from({ length: options.restarts }, (_, k) =>
      Math.floor(((k + 1) * options.steps) / (options.restarts + 1)),
    );
    let taken = 0;
    let restarting: Promise<void> = Promise.resolve();
    const loop = async (member: SoakMember) => {
      while (taken < options.steps && Date.now() < stepDeadline) {
        taken += 1;
        if (restartAt.length > 0 && taken >= restartAt[0]) {
          restartAt.shift();
          restarting = restarting.then(restart);
        }
        await member.step(taken);
      }
    };
    await Promise.all(members.map(loop));
    await restarting;
    const notes: string[] = [];
    if (taken < options.steps) {
      notes.push(`the time bound stopped the steps after ${taken} of ${options.steps}`);
    }

    // The bound runs in real time: each member drains at least as long as its
    // coins need at its level, so coins left after that did not come.
    const drainDeadline = began + options.maxSeconds * 1000;
    const drainStart = Date.now();
    const owed = await Promise.all(members.map((member) => owedCoins(member, admin)));
    const drainNeed = owed.map(({ coins, level }) => drainNeedMs(coins, level));
    const drainEnd: number[] = [];
    await Promise.all(
      members.map(async (member, i) => {
        await member.drain(Math.max(drainDeadline, drainStart + drainNeed[i]));
        drainEnd[i] = Date.now();
      }),
    );
    await recruiter.close();
    recruiter = null;

    const results: MemberResult[] = [];
    for (const [i, member] of members.entries()) {
      const time = {
        owedAtStart: owed[i].coins,
        neededSeconds: drainNeed[i] / 1000,
        givenSeconds: (drainEnd[i] - drainStart) / 1000,
      };
      results.push(await accountFor(member, admin, time));
    }
    for (const member of members) await member.close();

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
      for (const [place, count] of Object.entries(member.kills)) kills[place as KillPlace] += count;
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
      refusals: members.flatMap((member) => member.refusals),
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
  } finally {
    await recruiter?.close().catch(() => undefined);
    await suite.stop();
  }
}

/** The bound's time for `coins` at `level`, and the drain's rounds. */
function drainNeedMs(coins: number, level: string): number {
  const perSecond = mintingBound(level, 1_000);
  return (Math.max(0, coins) / perSecond) * 1_000 + DRAIN_ROUNDS_MS;
}

/** Invitations whose credit the store holds, and their coins. */
async function creditedReferrals(
  member: SoakMember,
  admin: AdminRest,
): Promise<{ count: number; coins: number }> {
  let coins = 0;
  let count = 0;
  for (const referral of member.referrals) {
    const invitee = await admin.get(`${USER_TABLE}/${referral.inviteeUid}`);
    if (invitee?.fields.referredBy === referral.code) {
      coins += referral.reward;
      count += 1;
    }
  }
  return { count, coins };
}

/** Coins the member's phones accepted that the store does not hold yet, and the stored level. */
async function owedCoins(
  member: SoakMember,
  admin: AdminRest,
): Promise<{ coins: number; level: string }> {
  const doc = await admin.get(`${USER_TABLE}/${member.uid}`);
  if (!doc) throw new Error(`member ${member.index} has no document`);
  const referrals = await creditedReferrals(member, admin);
  const storedBySync =
    Number(doc.fields.balance) - SEED_BALANCE - referrals.coins - member.timedCredited;
  return {
    coins: member.earnedOnBothPhones - member.lostAtKill - storedBySync,
    level: String(doc.fields.level),
  };
}

async function accountFor(
  member: SoakMember,
  admin: AdminRest,
  time: Omit<DrainTime, 'allowedAtEnd' | 'secondsSinceLastCredit'>,
): Promise<MemberResult> {
  const unclear: string[] = [];
  const doc = await admin.get(`${USER_TABLE}/${member.uid}`);
  if (!doc) throw new Error(`member ${member.index} has no document`);
  const logs = await admin.list(miningLogsPath(member.uid));
  const { count: referralCredits, coins: referralCoins } = await creditedReferrals(member, admin);
  const balance = Number(doc.fields.balance);
  const storedBySync = balance - SEED_BALANCE - referralCoins - member.timedCredited;
  // Coins a kill took from memory were never stored; every other coin must be.
  const difference = storedBySync - (member.earnedOnBothPhones - member.lostAtKill);
  const logged = logs.reduce((s, log) => s + Number(log.fields.amount ?? NaN), 0);
  const totalMiningSessions = Number(doc.fields.totalMiningSessions ?? 0);
  const referralsCount = Number(doc.fields.referralsCount ?? 0) - SEED_REFERRALS;
  const level = String(doc.fields.level);

  if (Math.abs(logged - storedBySync) > TOLERANCE) {
    unclear.push(`log entries add up to ${logged}, syncs raised the balance by ${storedBySync}`);
  }
  if (totalMiningSessions !== logs.length) {
    unclear.push(`${totalMiningSessions} syncs counted, ${logs.length} log entries`);
  }
  if (referralsCount !== referralCredits) {
    unclear.push(`${referralsCount} referrals counted, ${referralCredits} invitations recorded`);
  }
  if (member.timedPending !== null) unclear.push('a timed reward was never paid');
  unclear.push(...member.lateKills);
  const pendingLeft = member.pendingLeft;
  const offlineLeft = member.offlineSessionsLeft + (await member.storedSessionTexts());
  if (pendingLeft !== 0) {
    unclear.push(`${pendingLeft} coins still pending (${member.engineStates})`);
  }
  // A batch whose outcome never came is neither pending nor stored: its engine is stuck.
  const inFlightLeft = member.inFlightLeft;
  if (inFlightLeft !== 0) {
    unclear.push(`${inFlightLeft} coins still in flight (${member.engineStates})`);
  }
  if (offlineLeft !== 0) unclear.push(`${offlineLeft} offline sessions left on the phone`);
  // Coins left: would the bound have let them through since the last credit?
  const lastCredit = doc.fields.lastMiningUpdate;
  const sinceCredit = lastCredit instanceof Date ? Date.now() - lastCredit.getTime() : null;
  const left = difference < -TOLERANCE;
  const drain: DrainTime = {
    ...time,
    allowedAtEnd: left && sinceCredit !== null ? mintingBound(level, sinceCredit) : null,
    secondsSinceLastCredit: left && sinceCredit !== null ? sinceCredit / 1000 : null,
  };
  const secondPhoneLeft = await member.secondPhoneLeft();
  if (secondPhoneLeft !== 0) unclear.push(`${secondPhoneLeft} coins left on the second phone`);
  return {
    member: member.index,
    earned: member.earnedOnBothPhones,
    earningEvents: member.earningEventsOnBothPhones,
    storedBySync,
    logged,
    logEntries: logs.length,
    totalMiningSessions,
    referralCredits,
    referralCoins,
    referralsCount,
    timedCredits: member.timedCreditedCount,
    timedCoins: member.timedCredited,
    lost: difference < -TOLERANCE ? -difference : 0,
    lostAtKill: member.lostAtKill,
    kills: Object.values(member.kills).reduce((a, b) => a + b, 0),
    tabsOpened: member.tabs.opened,
    killsSkipped: member.killsSkipped,
    doubled: difference > TOLERANCE ? difference : 0,
    difference,
    pendingLeft,
    offlineLeft,
    level,
    unclear,
    endState: member.endState,
    drain,
  };
}

function emptySummary(options: SoakOptions, reason: string): SoakSummary {
  return {
    skipped: reason,
    options,
    steps: 0,
    stepsByKind: {},
    faults: {
      failedCommit: 0,
      failedRead: 0,
      lostAnswer: 0,
      lateCommit: 0,
      delay: 0,
      offline: 0,
      brokenStream: 0,
      offlineStream: 0,
      restart: 0,
    },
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
