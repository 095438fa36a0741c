// At the end a member's coins are counted against the store: what the
// phones accepted less what kills took, against what the syncs raised the
// balance by, with the referral and timed credits set apart.

import { miningLogsPath, USER_TABLE } from '../src/platform/document_store/document_store';
import { TURN_BACK_MS } from '../src/controller/mining/credit_clock';
import { mintingBound } from '../src/services/minting_bound';
import type { AdminRest } from './admin_rest';
import { SEED_BALANCE, SEED_REFERRALS } from './member_seed';
import type { SoakMember } from './soak_member';
import { TOLERANCE, type DrainTime, type MemberResult } from './soak_summary';

/**
 * Beyond what the bound needs, the drain's own rounds: a run's turn before
 * its first commit and after each, and the quiet waits between the rounds.
 */
const DRAIN_ROUNDS_MS = 3 * TURN_BACK_MS + 60_000;

/** The bound's time for `coins` at `level`, and the drain's rounds. */
export function drainNeedMs(coins: number, level: string): number {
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
export async function owedCoins(
  member: SoakMember,
  admin: AdminRest,
): Promise<{ coins: number; level: string }> {
  const doc = await admin.get(`${USER_TABLE}/${member.uid}`);
  if (!doc) throw new Error(`member ${member.index} has no document`);
  const referrals = await creditedReferrals(member, admin);
  const storedBySync =
    Number(doc.fields.balance) - SEED_BALANCE - referrals.coins - member.timed.credited;
  return {
    coins: member.earnedOnBothPhones - member.coins.lostAtKill - storedBySync,
    level: String(doc.fields.level),
  };
}

export async function accountFor(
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
  const storedBySync = balance - SEED_BALANCE - referralCoins - member.timed.credited;
  // Coins a kill took from memory were never stored; every other coin must be.
  const difference = storedBySync - (member.earnedOnBothPhones - member.coins.lostAtKill);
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
  if (member.timed.pending !== null) unclear.push('a timed reward was never paid');
  unclear.push(...member.coins.lateKills);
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
    timedCredits: member.timed.creditedCount,
    timedCoins: member.timed.credited,
    lost: difference < -TOLERANCE ? -difference : 0,
    lostAtKill: member.coins.lostAtKill,
    kills: Object.values(member.coins.kills).reduce((a, b) => a + b, 0),
    tabsOpened: member.beside.tabs.opened,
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
