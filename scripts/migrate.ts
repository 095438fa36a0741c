// Brings every member document stored before today's layout up to date, as
// the project's owner, so the access rules can be deployed on a project that
// already has members. For each member, in one commit: the private fields
// (pin, email, country, phoneNumber, fcmToken) move to the owner-only
// UserTable/{uid}/private/account, a missing joinedAt is set to the store's
// time, and the referral code gets its registry entry. When members share a
// code, the one who joined first keeps it and each other one gets a new code
// at once.
//
//   npm run migrate                                   the emulator in FIRESTORE_EMULATOR_HOST,
//                                                     project demo-orvo
//   npm run migrate -- --emulator 127.0.0.1:8080 --project demo-orvo
//   GOOGLE_OAUTH_ACCESS_TOKEN="$(gcloud auth print-access-token)" \
//     npm run migrate -- --hosted --project my-project     a hosted project, as its owner
//
// It pages through the members and reads each one afresh. Every commit holds
// preconditions on what it read (the member, their account, the registry
// entry, the other holders of the code), so a member whose app moves their
// fields meanwhile makes the commit fail; it then reads again and does what
// is left, or nothing. A second run finds nothing to do.

import { REFERRAL_CODES, USER_TABLE } from '../src/platform/document_store/document_store';
import { mathRandom, type Random } from '../src/platform/device/random';
import { isReferralCode } from '../src/controller/member_identifiers';
import { drawFreeReferralCode } from '../src/controller/referral_code_registry';
import {
  CommitConflict,
  documentName,
  ownerCall,
  runScript,
  targetFromArgs,
  type OwnerTarget,
} from './lib/owner_access';
import {
  describePlan,
  isUpToDate,
  lastSegment,
  planMember,
  type MemberPlan,
  type MemberReads,
  type RestDocument,
} from './lib/member_migration_plan';

const PAGE_SIZE = 100;
/** Conflicts with a member's own app before one member's migration gives up. */
const ATTEMPTS = 5;

export interface MigrationOptions {
  readonly random?: Random;
  readonly pageSize?: number;
  /** Each line of the report. */
  readonly log?: (line: string) => void;
  /** Called after a member's reads, before their commit (tests put a sign-in there). */
  readonly beforeCommit?: (uid: string) => Promise<void>;
}

export interface MigrationReport {
  readonly members: number;
  readonly updated: number;
  readonly upToDate: number;
  /** Commits that met a concurrent change and were read and planned again. */
  readonly retried: number;
}

async function getDocuments(
  target: OwnerTarget,
  paths: readonly string[],
): Promise<(RestDocument | null)[]> {
  const names = paths.map((path) => documentName(target, path));
  const answer = (await ownerCall(target, ':batchGet', { documents: names })) as {
    found?: RestDocument;
    missing?: string;
  }[];
  const byName = new Map(
    answer.flatMap((part) => (part.found ? [[part.found.name, part.found]] : [])),
  );
  return names.map((name) => byName.get(name) ?? null);
}

async function runQuery(target: OwnerTarget, structuredQuery: unknown): Promise<RestDocument[]> {
  const answer = (await ownerCall(target, ':runQuery', { structuredQuery })) as {
    document?: RestDocument;
  }[];
  return answer.flatMap((part) => (part.document ? [part.document] : []));
}

function holdersOf(target: OwnerTarget, code: string): Promise<RestDocument[]> {
  return runQuery(target, {
    from: [{ collectionId: USER_TABLE }],
    where: {
      fieldFilter: {
        field: { fieldPath: 'referralCode' },
        op: 'EQUAL',
        value: { stringValue: code },
      },
    },
  });
}

/** One page of member documents after `after` (a document name), in name order. */
function memberPage(target: OwnerTarget, after: string | null, size: number) {
  return runQuery(target, {
    from: [{ collectionId: USER_TABLE }],
    orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
    ...(after ? { startAt: { values: [{ referenceValue: after }], before: false } } : {}),
    limit: size,
  });
}

async function readMember(target: OwnerTarget, uid: string): Promise<MemberReads | null> {
  const [member, account] = await getDocuments(target, [
    `${USER_TABLE}/${uid}`,
    `${USER_TABLE}/${uid}/private/account`,
  ]);
  if (member === null) return null;
  const code = member.fields?.referralCode?.stringValue;
  // A code out of the format is replaced whoever else holds it.
  if (typeof code !== 'string' || !isReferralCode(code)) {
    return { member, account, entry: null, holders: [] };
  }
  const [[entry], holders] = await Promise.all([
    getDocuments(target, [`${REFERRAL_CODES}/${code}`]),
    holdersOf(target, code),
  ]);
  return { member, account, entry, holders };
}

/** A code neither the registry nor any member document holds yet. */
async function drawNewCode(target: OwnerTarget, random: Random): Promise<string> {
  return drawFreeReferralCode(random, async (code) => {
    const [[entry], holders] = await Promise.all([
      getDocuments(target, [`${REFERRAL_CODES}/${code}`]),
      holdersOf(target, code),
    ]);
    return entry !== null || holders.length > 0;
  });
}

const unchanged = (doc: RestDocument) => ({ updateTime: doc.updateTime });

function commitWrites(
  target: OwnerTarget,
  reads: MemberReads,
  plan: MemberPlan,
  newCode: string | null,
): unknown[] {
  const writes: unknown[] = [];
  const member = reads.member;
  const memberFields: Record<string, unknown> = {};
  const mask = [...plan.moved];
  if (newCode !== null) {
    memberFields.referralCode = { stringValue: newCode };
    mask.push('referralCode');
  }
  if (mask.length > 0 || plan.setJoinedAt) {
    writes.push({
      update: { name: member.name, fields: memberFields },
      updateMask: { fieldPaths: mask },
      ...(plan.setJoinedAt
        ? { updateTransforms: [{ fieldPath: 'joinedAt', setToServerValue: 'REQUEST_TIME' }] }
        : {}),
      currentDocument: unchanged(member),
    });
  } else {
    writes.push({ verify: member.name, currentDocument: unchanged(member) });
  }
  if (plan.account !== null) {
    writes.push({
      update: { name: `${member.name}/private/account`, fields: plan.account },
      currentDocument: { exists: false },
    });
  }
  const entryName = (code: string) => documentName(target, `${REFERRAL_CODES}/${code}`);
  const naming = (uid: string) => ({ uid: { stringValue: uid } });
  const step = plan.code;
  if (step.kind === 'register') {
    writes.push({
      update: { name: entryName(step.code), fields: naming(plan.uid) },
      currentDocument: { exists: false },
    });
  } else if (step.kind === 'take-over' && reads.entry) {
    writes.push({
      update: { name: reads.entry.name, fields: naming(plan.uid) },
      currentDocument: unchanged(reads.entry),
    });
  } else if (step.kind === 'replace' && newCode !== null) {
    writes.push({
      update: { name: entryName(newCode), fields: naming(plan.uid) },
      currentDocument: { exists: false },
    });
    if (step.entryIsOurs && step.keeper !== null && reads.entry) {
      writes.push({
        update: { name: reads.entry.name, fields: naming(step.keeper) },
        currentDocument: unchanged(reads.entry),
      });
    }
  } else if (reads.entry) {
    writes.push({ verify: reads.entry.name, currentDocument: unchanged(reads.entry) });
  }
  if (reads.entry === null && step.kind !== 'register' && isReferralCode(step.code)) {
    // Nobody may register the code meanwhile either.
    writes.push({ verify: entryName(step.code), currentDocument: { exists: false } });
  }
  // The other holders decide who keeps the code: none of them may change meanwhile.
  for (const holder of reads.holders) {
    if (holder.name !== member.name) {
      writes.push({ verify: holder.name, currentDocument: unchanged(holder) });
    }
  }
  return writes;
}

/** Brings one member up to date; the report line, or null when there was nothing to do. */
async function migrateMember(
  target: OwnerTarget,
  uid: string,
  options: MigrationOptions,
  onRetry: () => void,
): Promise<string | null> {
  const random = options.random ?? mathRandom;
  for (let attempt = 1; ; attempt += 1) {
    const reads = await readMember(target, uid);
    if (reads === null) return null;
    const plan = planMember(reads);
    if (isUpToDate(plan)) return null;
    const newCode = plan.code.kind === 'replace' ? await drawNewCode(target, random) : null;
    await options.beforeCommit?.(uid);
    try {
      await ownerCall(target, ':commit', { writes: commitWrites(target, reads, plan, newCode) });
      return describePlan(plan, newCode);
    } catch (error) {
      if (!(error instanceof CommitConflict) || attempt >= ATTEMPTS) throw error;
      onRetry();
    }
  }
}

/** Pages through every member document; returns what it found and did. */
export async function migrate(
  target: OwnerTarget,
  options: MigrationOptions = {},
): Promise<MigrationReport> {
  const log = options.log ?? (() => undefined);
  const size = options.pageSize ?? PAGE_SIZE;
  let members = 0;
  let updated = 0;
  let retried = 0;
  let after: string | null = null;
  for (;;) {
    const page = await memberPage(target, after, size);
    for (const member of page) {
      members += 1;
      const line = await migrateMember(target, lastSegment(member.name), options, () => {
        retried += 1;
      });
      if (line !== null) {
        updated += 1;
        log(line);
      }
    }
    if (page.length < size) break;
    after = page[page.length - 1].name;
  }
  return { members, updated, upToDate: members - updated, retried };
}

async function main(args: readonly string[]): Promise<void> {
  const target = targetFromArgs(args);
  const report = await migrate(target, { log: (line) => console.log(line) });
  console.log(
    `${target.projectId}: ${report.members} member documents, ${report.updated} brought up to date, ` +
      `${report.upToDate} already up to date` +
      (report.retried > 0 ? ` (${report.retried} read again after a member's own change)` : ''),
  );
}

if (process.argv[1]?.endsWith('migrate.ts')) runScript(main);
