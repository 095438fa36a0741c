// What the owner's migration does for one member document, decided from what
// it read: the private fields that move to the owner-only account, the
// joining time it sets, and what becomes of the referral code. Pure, so the
// decisions can be read (and tested) apart from the store's REST calls.

import { MEMBER_ACCOUNT_KEYS } from '../../src/models/member_account';
import { isReferralCode } from '../../src/controller/member_identifiers';

export type RestValue = Record<string, unknown>;

/** A document as the REST interface answers it. */
export interface RestDocument {
  readonly name: string;
  readonly fields?: Record<string, RestValue>;
  readonly updateTime: string;
}

export type CodeStep =
  | { readonly kind: 'keep'; readonly code: string }
  | { readonly kind: 'register'; readonly code: string }
  /** The registry named someone else (or nobody holding it); this member joined first. */
  | { readonly kind: 'take-over'; readonly code: string; readonly from: string }
  /** Someone joined first with this code, or it is not in the app's format. */
  | {
      readonly kind: 'replace';
      readonly code: string;
      /** Who keeps the code, if anyone. */
      readonly keeper: string | null;
      /** The registry names this member for the code they give up. */
      readonly entryIsOurs: boolean;
    };

export interface MemberPlan {
  readonly uid: string;
  /** Private keys on the member document, removed by the commit. */
  readonly moved: readonly string[];
  /** The owner-only account to create, when there is none yet. */
  readonly account: Record<string, RestValue> | null;
  readonly setJoinedAt: boolean;
  readonly code: CodeStep;
}

export interface MemberReads {
  readonly member: RestDocument;
  readonly account: RestDocument | null;
  /** The registry entry of the member's code (null when missing or the code is out of format). */
  readonly entry: RestDocument | null;
  /** Every member document holding the same code, this one included. */
  readonly holders: readonly RestDocument[];
}

export function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

function text(value: RestValue | undefined): string {
  return typeof value?.stringValue === 'string' ? value.stringValue : '';
}

/**
 * When a member joined, for "the one who joined first keeps the code": the
 * joining date the app shows (`time`, on every member document, also the
 * ones from before), else the store's time of sign-up; never known last.
 */
export function joinedMs(member: RestDocument): number {
  const time = member.fields?.time;
  if (time && 'integerValue' in time) return Number(time.integerValue);
  if (time && 'doubleValue' in time) return Number(time.doubleValue);
  const joinedAt = member.fields?.joinedAt?.timestampValue;
  if (typeof joinedAt === 'string') return Date.parse(joinedAt);
  return Number.POSITIVE_INFINITY;
}

/** The first of `holders` to join (ties go to the smaller uid). */
export function keeperOf(holders: readonly RestDocument[]): string | null {
  let best: { uid: string; at: number } | null = null;
  for (const holder of holders) {
    const uid = lastSegment(holder.name);
    const at = joinedMs(holder);
    if (best === null || at < best.at || (at === best.at && uid < best.uid)) best = { uid, at };
  }
  return best?.uid ?? null;
}

function codeStep(uid: string, reads: MemberReads): CodeStep {
  const code = text(reads.member.fields?.referralCode);
  const entryUid = text(reads.entry?.fields?.uid);
  if (!isReferralCode(code)) return { kind: 'replace', code, keeper: null, entryIsOurs: false };
  const holders = reads.holders.some((holder) => holder.name === reads.member.name)
    ? reads.holders
    : [...reads.holders, reads.member];
  const keeper = keeperOf(holders);
  if (keeper !== uid) return { kind: 'replace', code, keeper, entryIsOurs: entryUid === uid };
  if (reads.entry === null) return { kind: 'register', code };
  if (entryUid !== uid) return { kind: 'take-over', code, from: entryUid };
  return { kind: 'keep', code };
}

export function planMember(reads: MemberReads): MemberPlan {
  const uid = lastSegment(reads.member.name);
  const fields = reads.member.fields ?? {};
  const moved = MEMBER_ACCOUNT_KEYS.filter((key) => key in fields);
  const joinedAt = fields.joinedAt;
  const setJoinedAt = joinedAt === undefined || 'nullValue' in joinedAt;
  let account: Record<string, RestValue> | null = null;
  if (reads.account === null) {
    account = {
      // Moved as stored, whatever its kind: a PIN the app cannot read says so
      // at the PIN screen rather than passing for "no PIN yet".
      pin: fields.pin ?? { stringValue: '' },
      email: { stringValue: text(fields.email) },
      country: { stringValue: text(fields.country) },
      phoneNumber: { stringValue: text(fields.phoneNumber) },
      // Written empty and never read, as sign-up does.
      fcmToken: { stringValue: '' },
    };
  }
  return { uid, moved, account, setJoinedAt, code: codeStep(uid, reads) };
}

export function isUpToDate(plan: MemberPlan): boolean {
  return (
    plan.moved.length === 0 &&
    plan.account === null &&
    !plan.setJoinedAt &&
    plan.code.kind === 'keep'
  );
}

/** One line of what the commit did, for the migration's report. */
export function describePlan(plan: MemberPlan, newCode: string | null): string {
  const parts: string[] = [];
  if (plan.moved.length > 0) parts.push(`moved ${plan.moved.join(', ')} to private/account`);
  else if (plan.account !== null) parts.push('created private/account');
  if (plan.setJoinedAt) parts.push('joinedAt set');
  const step = plan.code;
  if (step.kind === 'register') parts.push(`code ${step.code} registered`);
  if (step.kind === 'take-over') {
    parts.push(`code ${step.code} registered (it named ${step.from || 'nobody'})`);
  }
  if (step.kind === 'replace') {
    const why =
      step.keeper === null ? 'not in the app’s format' : `${step.keeper} joined first with it`;
    parts.push(`code ${step.code || '(none)'} replaced by ${newCode} (${why})`);
  }
  return `${plan.uid}: ${parts.join('; ')}`;
}
