// The world every access rules suite writes into: a rules test environment
// on the emulator loaded with the deployed rules, two seeded members with
// their private accounts and code entries, signed-in and signed-out clients,
// and the table form each suite's refused attempts take.

import { splitHost, uniqueProjectId, type EmulatorHosts } from '../../emulator_env';
import {
  assertFails,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Timestamp,
  doc,
  getDoc,
  setDoc,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { emailOf, newAccount, newMember } from '../../rules/sign_up_commit';

const RULES = readFileSync(join(__dirname, '..', '..', '..', 'firestore.rules'), 'utf8');
export const OTHER_CODE = '4273361@#9';
export const MY_CODE = '4273360000';
export const DAY_MS = 86_400_000;

// Seeded documents: "me" is a Bronze member who last synced ten seconds ago
// (a bound of 0.01 x 20 x 10 = 2 coins); "other" is an inviter holding OTHER_CODE.
export const MY_LAST_SYNC_AGO_MS = 10_000;

export interface World {
  readonly me: string;
  readonly other: string;
  readonly db: Firestore;
  readonly otherDb: Firestore;
  readonly anonymousDb: Firestore;
  /** A signed-in account with no member document. */
  readonly strangerDb: Firestore;
  readonly stranger: string;
}

export type Attempt = (w: World) => Promise<unknown>;

/** A refused attempt: its name, the fields seeded over mine and theirs, and the attempt. */
export type DeniedRow = [string, DocumentData, DocumentData, Attempt];

export interface RulesFixture {
  /** Writes a document past the rules. */
  seed(path: string, data: DocumentData): Promise<void>;
  /** Reads a document past the rules. */
  stored(path: string): Promise<DocumentData | undefined>;
  /** Two members with documents of their own (and their codes' entries), and a signed-out client. */
  world(
    mine?: DocumentData,
    theirs?: DocumentData,
    seeded?: { myAccount?: boolean; registry?: boolean },
  ): Promise<World>;
  /** A signed-in account about to sign up, with the e-mail its token carries (or none). */
  newcomer(withEmail?: boolean): { uid: string; firestore: Firestore };
  /** Another client signed in as `uid`, like a second phone of the member's. */
  signedIn(uid: string): Firestore;
  /** The number the last world or newcomer was made with; ids built on it are theirs alone. */
  readonly serial: number;
}

/** Starts the environment before the suite's cases and ends it after them. */
export function rulesFixture(hosts: EmulatorHosts): RulesFixture {
  jest.setTimeout(30_000);
  let env: RulesTestEnvironment;
  let serial = 0;

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: uniqueProjectId('access-rules'),
      firestore: { ...splitHost(hosts.firestore), rules: RULES },
    });
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  const db = (context: RulesTestContext) => context.firestore() as unknown as Firestore;
  const signedIn = (uid: string) => db(env.authenticatedContext(uid, { email: emailOf(uid) }));

  async function seed(path: string, data: DocumentData): Promise<void> {
    await env.withSecurityRulesDisabled(async (context) => {
      await setDoc(doc(db(context), path), data);
    });
  }

  async function stored(path: string): Promise<DocumentData | undefined> {
    let data: DocumentData | undefined;
    await env.withSecurityRulesDisabled(async (context) => {
      data = (await getDoc(doc(db(context), path))).data();
    });
    return data;
  }

  async function world(
    mine: DocumentData = {},
    theirs: DocumentData = {},
    seeded: { myAccount?: boolean; registry?: boolean } = {},
  ): Promise<World> {
    serial += 1;
    const me = `me-${serial}`;
    const other = `other-${serial}`;
    const stranger = `stranger-${serial}`;
    const joinedAt = Timestamp.fromMillis(Date.now() - DAY_MS);
    const myDoc = newMember(me, {
      referralCode: MY_CODE,
      balance: 100,
      time: Date.now() - DAY_MS,
      joinedAt,
      lastMiningUpdate: Timestamp.fromMillis(Date.now() - MY_LAST_SYNC_AGO_MS),
      totalMiningSessions: 4,
      ...mine,
    });
    const theirDoc = newMember(other, {
      balance: 250.5,
      time: Date.now() - DAY_MS,
      joinedAt,
      referralCode: OTHER_CODE,
      referralsCount: 3,
      ...theirs,
    });
    await seed(`UserTable/${me}`, myDoc);
    await seed(`UserTable/${other}`, theirDoc);
    if (seeded.myAccount ?? true) await seed(`UserTable/${me}/private/account`, newAccount(me));
    await seed(`UserTable/${other}/private/account`, newAccount(other, { pin: 'secret-hash' }));
    if (seeded.registry ?? true) {
      if (typeof myDoc.referralCode === 'string' && myDoc.referralCode !== theirDoc.referralCode) {
        await seed(`referral_codes/${myDoc.referralCode}`, { uid: me });
      }
      await seed(`referral_codes/${theirDoc.referralCode}`, { uid: other });
    }
    return {
      me,
      other,
      stranger,
      db: signedIn(me),
      otherDb: signedIn(other),
      anonymousDb: db(env.unauthenticatedContext()),
      strangerDb: signedIn(stranger),
    };
  }

  function newcomer(withEmail = true): { uid: string; firestore: Firestore } {
    serial += 1;
    const uid = `newcomer-${serial}`;
    const token = withEmail ? { email: emailOf(uid) } : {};
    return { uid, firestore: db(env.authenticatedContext(uid, token)) };
  }

  return {
    seed,
    stored,
    world,
    newcomer,
    signedIn,
    get serial() {
      return serial;
    },
  };
}

/** A step a denied row needs to succeed first: its refusal must not pass for the row's. */
export async function allowedStep(step: Promise<unknown>, what: string): Promise<void> {
  try {
    await step;
  } catch (error) {
    throw new Error(`The step before the attempt (${what}) was refused: ${String(error)}`);
  }
}

/** Each row's attempt must be refused, in a world seeded with the row's fields. */
export function itDenies(rules: RulesFixture, rows: readonly DeniedRow[]): void {
  it.each(rows)('denies %s', async (_name, mine, theirs, attempt) => {
    const w = await rules.world(mine, theirs);
    await assertFails(attempt(w));
  });
}
