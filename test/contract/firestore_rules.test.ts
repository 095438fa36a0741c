/** @jest-environment node */
// The deployed access rules on the Firestore emulator: every write the app
// makes is allowed, and a table of writes a tampered client could try is not.
// Installs Node's fetch before firebase loads.
import { describeEmulator, splitHost, uniqueProjectId, type EmulatorHosts } from '../emulator_env';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Timestamp,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { levels } from '../../src/models/level_info_model';
import { mintingBound } from '../../src/services/minting_bound';
import {
  emailOf,
  freshCode,
  newAccount,
  newMember,
  signUp,
  type SignUp,
} from '../rules/sign_up_commit';
import { PinHashService } from '../../src/services/pin_hash_service';

const RULES = readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8');
const OTHER_CODE = '4273361@#9';
const MY_CODE = '4273360000';
const DAY_MS = 86_400_000;
/** The app's climb: the row's rewards, and the store's time, which restarts the sync bound. */
function climb(firestore: Firestore, uid: string, level: string, change: DocumentData = {}) {
  const row = levels.get(level);
  return updateDoc(doc(firestore, 'UserTable', uid), {
    level,
    miningReward: row?.rewardOnMining ?? 0.01,
    referralReward: row?.rewardOnReferral ?? 1000.0,
    lastMiningUpdate: serverTimestamp(),
    ...change,
  });
}

/** A step a denied row needs to succeed first: its refusal must not pass for the row's. */
async function allowedStep(step: Promise<unknown>, what: string): Promise<void> {
  try {
    await step;
  } catch (error) {
    throw new Error(`The step before the attempt (${what}) was refused: ${String(error)}`);
  }
}

/** The private fields' removal from a member document stored before. */
const movedOut = (): DocumentData => ({
  pin: deleteField(),
  email: deleteField(),
  country: deleteField(),
  phoneNumber: deleteField(),
  fcmToken: deleteField(),
});

interface World {
  readonly me: string;
  readonly other: string;
  readonly db: Firestore;
  readonly otherDb: Firestore;
  readonly anonymousDb: Firestore;
  /** A signed-in account with no member document. */
  readonly strangerDb: Firestore;
  readonly stranger: string;
}

// Seeded documents: "me" is a Bronze member who last synced ten seconds ago
// (a bound of 0.01 x 20 x 10 = 2 coins); "other" is an inviter holding OTHER_CODE.
const MY_LAST_SYNC_AGO_MS = 10_000;

describeEmulator('access rules on the Firestore emulator', (hosts: EmulatorHosts) => {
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

  /** Two members with documents of their own (and their codes' entries), and a signed-out client. */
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
      db: db(env.authenticatedContext(me, { email: emailOf(me) })),
      otherDb: db(env.authenticatedContext(other, { email: emailOf(other) })),
      anonymousDb: db(env.unauthenticatedContext()),
      strangerDb: db(env.authenticatedContext(stranger, { email: emailOf(stranger) })),
    };
  }

  /** A signed-in account about to sign up, with the e-mail its token carries (or none). */
  function newcomer(withEmail = true): { uid: string; firestore: Firestore } {
    serial += 1;
    const uid = `newcomer-${serial}`;
    const token = withEmail ? { email: emailOf(uid) } : {};
    return { uid, firestore: db(env.authenticatedContext(uid, token)) };
  }

  /** The coin sync's commit: the raised balance and its log entry, as the app writes them. */
  function sync(
    firestore: Firestore,
    uid: string,
    amount: number,
    change: { member?: DocumentData; entry?: DocumentData; withEntry?: boolean } = {},
  ) {
    const logId = `log-${serial}-${Math.random().toString(36).slice(2)}`;
    return runTransaction(firestore, async (tx) => {
      const member = doc(firestore, 'UserTable', uid);
      const before = Number((await tx.get(member)).data()?.balance ?? 0);
      tx.update(member, {
        balance: before + amount,
        lastMiningUpdate: serverTimestamp(),
        totalMiningSessions: increment(1),
        lastMiningLogId: logId,
        ...change.member,
      });
      if (change.withEntry !== false) {
        tx.set(doc(firestore, 'UserTable', uid, 'mining_logs', logId), {
          amount,
          timestamp: serverTimestamp(),
          session_id: String(Date.now()),
          mining_rate: 0.01,
          batch_size: 3,
          ...change.entry,
        });
      }
    });
  }

  /** The invitation's commit: the inviter's credit and the writer's "referredBy". */
  function invite(
    firestore: Firestore,
    writer: string,
    inviter: string,
    code: string,
    reward = 1000.0,
  ) {
    const batch = writeBatch(firestore);
    batch.update(doc(firestore, 'UserTable', inviter), {
      referralsCount: increment(1),
      balance: increment(reward),
    });
    batch.update(doc(firestore, 'UserTable', writer), { referredBy: code });
    return batch.commit();
  }

  function backgroundCredit(firestore: Firestore, uid: string, reward: number) {
    return updateDoc(doc(firestore, 'UserTable', uid), {
      balance: increment(reward),
      miningEndTime: null,
      miningReward: 0.0,
      miningCompleted: true,
    });
  }

  describe("the app's own writes", () => {
    it.each([
      ['whose phone clock is right', 0],
      ['whose phone clock is 10 minutes fast', 10 * 60_000],
      ['whose phone clock is a day behind', -DAY_MS],
    ])('signs up a member %s, in one commit, and counts them', async (_case, skewMs) => {
      const { uid, firestore } = newcomer();
      await assertSucceeds(signUp(firestore, uid, { member: { time: Date.now() + skewMs } }));
      const member = await stored(`UserTable/${uid}`);
      expect(member).not.toHaveProperty('pin');
      expect(member).not.toHaveProperty('email');
      expect(await stored(`referral_codes/${String(member?.referralCode)}`)).toEqual({ uid });
      // Whatever the phone's clock said, the first sync counts from the store's time of sign-up.
      await seed(`UserTable/${uid}`, {
        ...member,
        joinedAt: Timestamp.fromMillis(Date.now() - 10_000),
      });
      await assertSucceeds(sync(firestore, uid, 1.5));
    });

    // The other side of each limit the table of denied sign-ups tries one past.
    let lengthSerial = 0;
    /** A code with `length` random characters no other case holds. */
    const codeOfLength = (length: number) =>
      `427336${String((lengthSerial += 1)).padStart(length, '0')}`;
    it.each([
      ['a name of 100 characters', () => ({ member: { fullName: 'n'.repeat(100) } })],
      ['a country of 64 characters', () => ({ account: { country: 'c'.repeat(64) } })],
      ['a phone number of 64 characters', () => ({ account: { phoneNumber: '1'.repeat(64) } })],
      ['a code of 10 random characters', () => ({ member: { referralCode: codeOfLength(10) } })],
      ['a code of 4 random characters', () => ({ member: { referralCode: codeOfLength(4) } })],
    ])('signs up a member with %s', async (_case, change: () => SignUp) => {
      const { uid, firestore } = newcomer();
      await assertSucceeds(signUp(firestore, uid, change()));
    });

    it('signs up an account whose sign-in has no e-mail, storing none', async () => {
      const { uid, firestore } = newcomer(false);
      await assertSucceeds(signUp(firestore, uid, { account: { email: '' } }));
      expect((await stored(`UserTable/${uid}/private/account`))?.email).toBe('');
    });

    it('raises a shard that already counts members by exactly one', async () => {
      const first = newcomer();
      await assertSucceeds(signUp(first.firestore, first.uid, { member: { countShard: '7' } }));
      const before = Number((await stored('member_count_shards/7'))?.count);
      const second = newcomer();
      await assertSucceeds(signUp(second.firestore, second.uid, { member: { countShard: '7' } }));
      expect((await stored('member_count_shards/7'))?.count).toBe(before + 1);
    });

    it('lets signed-in members read member documents, code entries, count shards and the health probe', async () => {
      const w = await world();
      await assertSucceeds(getDoc(doc(w.db, 'UserTable', w.other)));
      await assertSucceeds(getDocs(collection(w.db, 'UserTable')));
      await assertSucceeds(getDoc(doc(w.db, 'referral_codes', OTHER_CODE)));
      await assertSucceeds(getDocs(collection(w.db, 'member_count_shards')));
      await assertSucceeds(getDoc(doc(w.db, '_health', 'ping')));
      // What every member reads holds nothing private.
      const other = (await getDoc(doc(w.db, 'UserTable', w.other))).data();
      for (const key of ['pin', 'email', 'country', 'phoneNumber', 'fcmToken']) {
        expect(other).not.toHaveProperty(key);
      }
    });

    it('lets a member read their own private account', async () => {
      const w = await world();
      const own = await assertSucceeds(getDoc(doc(w.db, 'UserTable', w.me, 'private', 'account')));
      expect(own.data()).toMatchObject({ email: emailOf(w.me) });
    });

    it.each([
      ['a PIN hash', { pin: `pbkdf2-sha256$60000$${'0f'.repeat(16)}$${'ab'.repeat(32)}` }],
      ['four plain digits from before hashing', { pin: '1234' }],
      ['no PIN yet, and no joining time', { pin: '', joinedAt: null }],
    ])(
      "moves a stored member's private fields holding %s to their private account",
      async (_case, legacy) => {
        const w = await world(
          { ...newAccount('x'), email: emailOf(`me-${serial + 1}`), ...legacy },
          {},
          {
            myAccount: false,
          },
        );
        const before = (await stored(`UserTable/${w.me}`))!;
        const batch = writeBatch(w.db);
        batch.set(doc(w.db, 'UserTable', w.me, 'private', 'account'), {
          pin: before.pin,
          email: before.email,
          country: before.country,
          phoneNumber: before.phoneNumber,
          fcmToken: '',
        });
        const moved: DocumentData = {
          pin: deleteField(),
          email: deleteField(),
          country: deleteField(),
          phoneNumber: deleteField(),
          fcmToken: deleteField(),
        };
        if (before.joinedAt === null) moved.joinedAt = serverTimestamp();
        batch.update(doc(w.db, 'UserTable', w.me), moved);
        await assertSucceeds(batch.commit());
        expect(await stored(`UserTable/${w.me}/private/account`)).toMatchObject({
          pin: before.pin,
        });
      },
    );

    it.each([
      ['claims its own code when the registry holds no entry for it', false, freshCode()],
      ['takes a new code when the registry gives its code to someone else', true, freshCode()],
    ])('lets a member stored before codes had owners: %s', async (_case, copied, code) => {
      const w = await world({ referralCode: copied ? OTHER_CODE : code }, {}, { registry: false });
      await seed(`referral_codes/${OTHER_CODE}`, { uid: w.other });
      const batch = writeBatch(w.db);
      batch.set(doc(w.db, 'referral_codes', code), { uid: w.me });
      if (copied) batch.update(doc(w.db, 'UserTable', w.me), { referralCode: code });
      await assertSucceeds(batch.commit());
      expect((await stored(`UserTable/${w.me}`))?.referralCode).toBe(code);
    });

    it('saves a PIN in its hashed form, in the private account', async () => {
      const w = await world();
      const hashed = await new PinHashService().hash('4821');
      await assertSucceeds(
        updateDoc(doc(w.db, 'UserTable', w.me, 'private', 'account'), { pin: hashed }),
      );
      expect((await stored(`UserTable/${w.me}/private/account`))?.pin).toBe(hashed);
    });

    it('credits a sync within the bound with its log entry, which the member can read back', async () => {
      const w = await world();
      await assertSucceeds(sync(w.db, w.me, 0.37));
      const member = await stored(`UserTable/${w.me}`);
      expect(member).toMatchObject({ balance: 100.37, totalMiningSessions: 5 });
      const logId = member?.lastMiningLogId as string;
      const entry = await assertSucceeds(
        getDoc(doc(w.db, 'UserTable', w.me, 'mining_logs', logId)),
      );
      expect(entry.data()).toMatchObject({ amount: 0.37, batch_size: 3 });
      // Right after, the bound counts from this sync: two coins more are too many.
      await assertFails(sync(w.db, w.me, 2));
    });

    it.each([
      ['Bronze, ten seconds after its last sync (bound 2)', { level: 'Bronze' }, 10_000, 1.9],
      ['Adamantium, ten seconds after (bound 512)', { level: 'Adamantium' }, 10_000, 500],
      [
        'Bronze, back after a week: a day counts (bound 17,280)',
        { level: 'Bronze' },
        7 * DAY_MS,
        17_000,
      ],
    ])('credits up to what the stored level earns: %s', async (_case, mine, agoMs, amount) => {
      const w = await world({
        ...mine,
        balance: 1_000_000,
        referralsCount: 2,
        lastMiningUpdate: Timestamp.fromMillis(Date.now() - agoMs),
      });
      await assertSucceeds(sync(w.db, w.me, amount));
    });

    // Both caps of the window at a day, the app's and the rules': a week away
    // counts as one day on both sides.
    it.each([
      ['Bronze', 7 * DAY_MS],
      ['Adamantium', 3 * DAY_MS],
    ])(
      'bounds a %s sync after %d ms away at one day, as the app computes it',
      async (level, agoMs) => {
        const w = await world({
          level,
          balance: 1_000_000,
          referralsCount: 2,
          lastMiningUpdate: Timestamp.fromMillis(Date.now() - agoMs),
        });
        const app = mintingBound(level, agoMs);
        expect(app).toBe(mintingBound(level, DAY_MS));
        await assertFails(sync(w.db, w.me, app * 1.01));
        await assertSucceeds(sync(w.db, w.me, app * 0.99));
      },
    );

    // The rules keep their own copy of the ladder: each row's rate must be the app's.
    it.each([...levels.keys()])(
      'bounds a %s sync as the app computes it, a minute after the last',
      async (level) => {
        const w = await world({
          level,
          balance: 1_000_000,
          referralsCount: 2,
          lastMiningUpdate: Timestamp.fromMillis(Date.now() - 60_000),
        });
        // The commit lands a moment after the seed, so the store counts a little over a minute:
        // half a minute of slack keeps the refusal true on a loaded machine.
        await assertFails(sync(w.db, w.me, mintingBound(level, 90_000)));
        await assertSucceeds(sync(w.db, w.me, mintingBound(level, 60_000) * 0.95));
      },
    );

    it.each([
      ['whose balance sums round (0.1 + 0.2)', { balance: 0.1 }, 0.2],
      ['who never synced, bounded from their joining time', { lastMiningUpdate: null }, 500],
      [
        'who never synced and has no counter or balance yet',
        { totalMiningSessions: null, balance: null, lastMiningUpdate: null },
        0.5,
      ],
    ])('credits the sync of a member %s', async (_case, mine, amount) => {
      const w = await world(mine);
      await assertSucceeds(sync(w.db, w.me, amount));
      const seeded = 'balance' in mine ? Number(mine.balance ?? 0) : 100;
      expect((await stored(`UserTable/${w.me}`))?.balance).toBe(seeded + amount);
    });

    it.each([
      ['climbs to the row they qualify for', { balance: 10000, referralsCount: 2 }, 'Gold'],
      ['falls back to Bronze', { level: 'gold', balance: 3000 }, 'Bronze'],
      ['reaches the top', { balance: 1000000, referralsCount: 2 }, 'Adamantium'],
      [
        'lands on Silver, which pays no referral reward',
        { balance: 6000, referralsCount: 2 },
        'Silver',
      ],
      [
        'climbs from the middle of the ladder',
        { level: 'Silver', balance: 20000, referralsCount: 2 },
        'Diamond',
      ],
    ])(
      'lets a member climb to the highest ladder row they qualify for: %s',
      async (_case, mine, level) => {
        const w = await world(mine);
        await assertSucceeds(climb(w.db, w.me, level));
        const after = await stored(`UserTable/${w.me}`);
        expect(after?.level).toBe(level);
        // The window restarts at the climb: the seeded sync was ten seconds before.
        expect((after?.lastMiningUpdate as Timestamp).toMillis()).toBeGreaterThan(
          Date.now() - MY_LAST_SYNC_AGO_MS / 2,
        );
      },
    );

    it('credits the hours before a climb at the old rate, then climbs', async () => {
      // Twenty hours at Bronze: a bound of 0.01 x 20 x 72,000 = 14,400.
      const w = await world({
        balance: 10000,
        referralsCount: 2,
        lastMiningUpdate: Timestamp.fromMillis(Date.now() - 20 * 3_600_000),
      });
      await assertSucceeds(sync(w.db, w.me, 14_000));
      await assertSucceeds(climb(w.db, w.me, 'Diamond'));
      expect((await stored(`UserTable/${w.me}`))?.balance).toBe(24_000);
    });

    it.each([
      ['in one batched write', false],
      ['in a transaction that reads both members first', true],
    ])("credits an inviter's referral %s", async (_case, inTransaction) => {
      const w = await world({ lastMiningUpdate: null });
      if (inTransaction) {
        await assertSucceeds(
          runTransaction(w.db, async (tx) => {
            await tx.get(doc(w.db, 'UserTable', w.me));
            await tx.get(doc(w.db, 'UserTable', w.other));
            tx.update(doc(w.db, 'UserTable', w.other), {
              referralsCount: increment(1),
              balance: increment(1000.0),
            });
            tx.update(doc(w.db, 'UserTable', w.me), { referredBy: OTHER_CODE });
          }),
        );
      } else {
        await assertSucceeds(invite(w.db, w.me, w.other, OTHER_CODE));
      }
      expect(await stored(`UserTable/${w.other}`)).toMatchObject({
        referralsCount: 4,
        balance: 1250.5,
      });
      expect((await stored(`UserTable/${w.me}`))?.referredBy).toBe(OTHER_CODE);
    });

    it("credits a Silver inviter's referral with no coins", async () => {
      const w = await world({}, { level: 'Silver', referralReward: 0.0, miningReward: 0.02 });
      await assertSucceeds(invite(w.db, w.me, w.other, OTHER_CODE, 0.0));
    });

    it.each([
      ['whose end time is now', 0],
      ['whose end time has passed', -3600],
    ])('credits the timed reward %s', async (_case, offsetSeconds) => {
      const end = Math.floor(Date.now() / 1000) + offsetSeconds;
      const w = await world({ miningEndTime: end, miningReward: 0.32 });
      await assertSucceeds(backgroundCredit(w.db, w.me, 0.32));
      expect(await stored(`UserTable/${w.me}`)).toMatchObject({
        balance: 100.32,
        miningEndTime: null,
        miningReward: 0,
        miningCompleted: true,
      });
    });

    it("credits a new member's timed reward (end time 0) once", async () => {
      const w = await world({ lastMiningUpdate: null });
      await assertSucceeds(backgroundCredit(w.db, w.me, 0.01));
      await assertFails(backgroundCredit(w.db, w.me, 0));
    });
  });

  const leaseDoc = (firestore: Firestore, uid: string) =>
    doc(firestore, 'UserTable', uid, 'private', 'creditLease');
  const lease = (change: DocumentData = {}): DocumentData => ({
    holder: 'phone-a',
    turn: 'turn-1',
    at: serverTimestamp(),
    ms: 40_000,
    wanted: '',
    ...change,
  });

  describe('the credit lease', () => {
    it('is claimed by a member with none yet, read back, asked for, renewed and let go', async () => {
      const w = await world();
      await assertSucceeds(setDoc(leaseDoc(w.db, w.me), lease()));
      const claimed = (await assertSucceeds(getDoc(leaseDoc(w.db, w.me)))).data();
      expect(claimed).toMatchObject({ holder: 'phone-a', ms: 40_000, wanted: '' });
      // The other phone's ask keeps the stamp.
      await assertSucceeds(updateDoc(leaseDoc(w.db, w.me), { wanted: 'phone-b' }));
      expect((await stored(`UserTable/${w.me}/private/creditLease`))?.at).toEqual(claimed?.at);
      await assertSucceeds(setDoc(leaseDoc(w.db, w.me), lease({ ms: 60_000 })));
      await assertSucceeds(setDoc(leaseDoc(w.db, w.me), lease({ ms: 0, wanted: 'phone-b' })));
      // A credit that renews its lease in the same commit.
      await assertSucceeds(
        runTransaction(w.db, async (tx) => {
          await tx.get(leaseDoc(w.db, w.me));
          tx.set(leaseDoc(w.db, w.me), lease({ turn: 'turn-2' }));
        }),
      );
      await assertSucceeds(sync(w.db, w.me, 0.37));
    });

    it('claimed by two phones at once: the later one runs again on what the first wrote, and is not refused', async () => {
      const w = await world();
      await seed(`UserTable/${w.me}/private/creditLease`, {
        ...lease({ holder: 'phone-old' }),
        at: Timestamp.fromMillis(Date.now() - 120_000),
      });
      const phones = [w.db, db(env.authenticatedContext(w.me, { email: emailOf(w.me) }))];
      let runs = 0;
      const outcomes = await Promise.all(
        phones.map((firestore, i) =>
          runTransaction(firestore, async (tx) => {
            runs += 1;
            const stored = (await tx.get(leaseDoc(firestore, w.me))).data();
            if (stored?.holder !== 'phone-old') return `saw ${String(stored?.holder)}`;
            // Both have read the lapsed lease before either commits.
            await new Promise((resolve) => setTimeout(resolve, 300));
            tx.set(leaseDoc(firestore, w.me), lease({ holder: `phone-${i}` }));
            return 'took';
          }),
        ),
      );
      const holder = (await stored(`UserTable/${w.me}/private/creditLease`))?.holder;
      expect(outcomes.sort()).toEqual([`saw ${String(holder)}`, 'took']);
      expect(runs).toBeGreaterThan(2);
    });
  });

  type Attempt = (w: World) => Promise<unknown>;
  const hashedPin = `pbkdf2-sha256$60000$${'0f'.repeat(16)}$${'ab'.repeat(32)}`;
  const futureEnd = () => Math.floor(Date.now() / 1000) + 3600;

  const cases: [string, DocumentData, DocumentData, Attempt][] = [
    // Other members' documents.
    [
      "raising another member's balance",
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.other), { balance: increment(1000) }),
    ],
    [
      "overwriting another member's document",
      {},
      {},
      (w) => setDoc(doc(w.db, 'UserTable', w.other), newMember(w.other)),
    ],
    ["a sync on another member's document", {}, {}, (w) => sync(w.db, w.other, 1)],
    // The coin sync.
    ['a lowered balance', {}, {}, (w) => sync(w.db, w.me, -50)],
    ['a raise beyond the bound', {}, {}, (w) => sync(w.db, w.me, 2000)],
    [
      'a Bronze member crediting 700 coins ten seconds after the last sync',
      {},
      {},
      (w) => sync(w.db, w.me, 700),
    ],
    [
      // Ten times Bronze's rate, so a commit that lands late on a loaded machine is still refused.
      "a Bronze member crediting ten times the level's rate (20 coins in ten seconds)",
      {},
      {},
      (w) => sync(w.db, w.me, 20),
    ],
    [
      'a sync of 40,000,000 coins after a week away, even at the top level',
      {
        level: 'Adamantium',
        balance: 1_000_000,
        referralsCount: 2,
        lastMiningUpdate: Timestamp.fromMillis(Date.now() - 7 * DAY_MS),
      },
      {},
      (w) => sync(w.db, w.me, 40_000_000),
    ],
    [
      'more than a day of Bronze mining after a week away',
      { lastMiningUpdate: Timestamp.fromMillis(Date.now() - 7 * DAY_MS) },
      {},
      (w) => sync(w.db, w.me, 17_500),
    ],
    [
      "a first sync counted from a phone's time set a day back",
      {
        lastMiningUpdate: null,
        time: Date.now() - DAY_MS,
        joinedAt: Timestamp.fromMillis(Date.now() - 10_000),
      },
      {},
      (w) => sync(w.db, w.me, 1_000_000),
    ],
    [
      "a first sync beyond the bound from the member's joining time",
      { lastMiningUpdate: null, joinedAt: Timestamp.fromMillis(Date.now() - 10_000) },
      {},
      (w) => sync(w.db, w.me, 50),
    ],
    [
      'a first sync of a member with no server time of sign-up',
      { lastMiningUpdate: null, joinedAt: null },
      {},
      (w) => sync(w.db, w.me, 0.01),
    ],
    [
      'a fresh account reaching the top level through two throwaway invitees',
      {
        lastMiningUpdate: null,
        joinedAt: Timestamp.fromMillis(Date.now() - 300),
        referralsCount: 2,
      },
      {},
      async (w) => {
        await sync(w.db, w.me, 1_000_000).catch(() => undefined);
        return climb(w.db, w.me, 'Adamantium');
      },
    ],
    [
      'a sync that also changes the level',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) => sync(w.db, w.me, 1, { member: { level: 'Gold', miningReward: 0.04 } }),
    ],
    ['a sync without its log entry', {}, {}, (w) => sync(w.db, w.me, 1, { withEntry: false })],
    [
      'a raise that names no log entry',
      {},
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), {
          balance: 101,
          lastMiningUpdate: serverTimestamp(),
          totalMiningSessions: increment(1),
        }),
    ],
    [
      'a sync whose log amount differs',
      {},
      {},
      (w) => sync(w.db, w.me, 2, { entry: { amount: 1 } }),
    ],
    [
      'a sync that counts two sessions',
      {},
      {},
      (w) => sync(w.db, w.me, 1, { member: { totalMiningSessions: increment(2) } }),
    ],
    [
      'a sync that sets its own time',
      {},
      {},
      (w) => sync(w.db, w.me, 1, { member: { lastMiningUpdate: Timestamp.fromMillis(0) } }),
    ],
    [
      'a sync that also changes another key',
      {},
      {},
      (w) => sync(w.db, w.me, 1, { member: { referralsCount: 9 } }),
    ],
    [
      'a sync log entry with an extra key',
      {},
      {},
      (w) => sync(w.db, w.me, 1, { entry: { bonus: true } }),
    ],
    [
      'a log entry without a raise',
      {},
      {},
      (w) =>
        setDoc(doc(w.db, 'UserTable', w.me, 'mining_logs', 'lonely'), {
          amount: 1,
          timestamp: serverTimestamp(),
          session_id: '1',
          mining_rate: 0.01,
          batch_size: 1,
        }),
    ],
    [
      'a sync that names an existing log entry',
      {},
      {},
      async (w) => {
        await sync(w.db, w.me, 1);
        const old = (await getDoc(doc(w.db, 'UserTable', w.me))).data()?.lastMiningLogId;
        return updateDoc(doc(w.db, 'UserTable', w.me), {
          balance: 102,
          lastMiningUpdate: serverTimestamp(),
          totalMiningSessions: increment(1),
          lastMiningLogId: old,
        });
      },
    ],
    [
      "writing another member's logs",
      {},
      {},
      (w) =>
        setDoc(doc(w.db, 'UserTable', w.other, 'mining_logs', 'x'), {
          amount: 1,
          timestamp: serverTimestamp(),
          session_id: '1',
          mining_rate: 0.01,
          batch_size: 1,
        }),
    ],
    [
      "reading another member's logs",
      {},
      {},
      async (w) => {
        await sync(w.otherDb, w.other, 1);
        const logId = (await getDoc(doc(w.otherDb, 'UserTable', w.other))).data()?.lastMiningLogId;
        return getDoc(doc(w.db, 'UserTable', w.other, 'mining_logs', logId));
      },
    ],
    [
      "listing another member's logs",
      {},
      {},
      (w) => getDocs(collection(w.db, 'UserTable', w.other, 'mining_logs')),
    ],
    [
      'changing an own log entry',
      {},
      {},
      async (w) => {
        await sync(w.db, w.me, 1);
        const logId = (await getDoc(doc(w.db, 'UserTable', w.me))).data()?.lastMiningLogId;
        return updateDoc(doc(w.db, 'UserTable', w.me, 'mining_logs', logId), { amount: 100 });
      },
    ],
    // The level.
    [
      'a level with the mining reward of another row',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Gold', { miningReward: 2.56 }),
    ],
    [
      'a level with the referral reward of another row',
      { balance: 6000, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Silver', { referralReward: 1000 }),
    ],
    ['a level name not on the ladder', {}, {}, (w) => climb(w.db, w.me, 'Mythril')],
    [
      'a ladder row the member has not the coins for',
      { balance: 999999, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Adamantium'),
    ],
    [
      'a ladder row without its referrals (1,000,000 coins, none invited)',
      { balance: 1_000_000, referralsCount: 0 },
      {},
      (w) => climb(w.db, w.me, 'Adamantium'),
    ],
    [
      'a ladder row one referral short',
      { balance: 6000, referralsCount: 1 },
      {},
      (w) => climb(w.db, w.me, 'Silver'),
    ],
    [
      'a climb stopping below the highest row the member qualifies for',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Silver'),
    ],
    [
      'a demotion: a Silver member moving down to Bronze for its invitation reward',
      {
        level: 'Silver',
        miningReward: 0.02,
        referralReward: 0.0,
        balance: 6000,
        referralsCount: 2,
      },
      {},
      (w) => climb(w.db, w.me, 'Bronze'),
    ],
    [
      'a move down to the highest row the figures still support',
      { level: 'Gold', miningReward: 0.04, balance: 6000, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Silver'),
    ],
    [
      'rewriting the stored row, restarting its window',
      { level: 'Gold', miningReward: 0.04, balance: 10000, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Gold'),
    ],
    [
      'a climb that leaves the minting window open',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), {
          level: 'Gold',
          miningReward: 0.04,
          referralReward: 1000,
        }),
    ],
    [
      'a climb stamping a time of its own',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) =>
        climb(w.db, w.me, 'Gold', { lastMiningUpdate: Timestamp.fromMillis(Date.now() - DAY_MS) }),
    ],
    [
      'minting across a climb: 20 hours uncredited at Bronze credited at Gold’s rate after it',
      {
        balance: 10000,
        referralsCount: 2,
        lastMiningUpdate: Timestamp.fromMillis(Date.now() - 20 * 3_600_000),
      },
      {},
      async (w) => {
        await allowedStep(climb(w.db, w.me, 'Gold'), 'the climb');
        return sync(w.db, w.me, 57_000);
      },
    ],
    [
      'minting across a climb: the hours before it credited right after it, even at the old rate',
      {
        balance: 10000,
        referralsCount: 2,
        lastMiningUpdate: Timestamp.fromMillis(Date.now() - 20 * 3_600_000),
      },
      {},
      async (w) => {
        await allowedStep(climb(w.db, w.me, 'Gold'), 'the climb');
        return sync(w.db, w.me, 14_000);
      },
    ],
    [
      'a climb and the sync of the hours before it in one commit',
      {
        balance: 10000,
        referralsCount: 2,
        lastMiningUpdate: Timestamp.fromMillis(Date.now() - 20 * 3_600_000),
      },
      {},
      (w) => {
        const logId = `log-${serial}-both`;
        const batch = writeBatch(w.db);
        batch.update(doc(w.db, 'UserTable', w.me), {
          level: 'Gold',
          miningReward: 0.04,
          referralReward: 1000,
          lastMiningUpdate: serverTimestamp(),
        });
        batch.update(doc(w.db, 'UserTable', w.me), {
          balance: 10000 + 57_000,
          lastMiningUpdate: serverTimestamp(),
          totalMiningSessions: increment(1),
          lastMiningLogId: logId,
        });
        batch.set(doc(w.db, 'UserTable', w.me, 'mining_logs', logId), {
          amount: 57_000,
          timestamp: serverTimestamp(),
          session_id: '1',
          mining_rate: 0.04,
          batch_size: 1,
        });
        return batch.commit();
      },
    ],
    [
      'a level update that also raises the balance',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Gold', { balance: 20000 }),
    ],
    // The invitation.
    [
      'an invitation crediting a member holding a copy of the code',
      {},
      {},
      async (w) => {
        const copier = `copier-${serial}`;
        await seed(`UserTable/${copier}`, newMember(copier, { referralCode: OTHER_CODE }));
        return invite(w.db, w.me, copier, OTHER_CODE);
      },
    ],
    [
      'an invitation crediting two holders of one code',
      {},
      {},
      async (w) => {
        const copier = `copier-${serial}`;
        await seed(`UserTable/${copier}`, newMember(copier, { referralCode: OTHER_CODE }));
        const batch = writeBatch(w.db);
        for (const inviter of [w.other, copier]) {
          batch.update(doc(w.db, 'UserTable', inviter), {
            referralsCount: increment(1),
            balance: increment(1000),
          });
        }
        batch.update(doc(w.db, 'UserTable', w.me), { referredBy: OTHER_CODE });
        return batch.commit();
      },
    ],
    [
      'recording a code the registry gives nobody',
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { referredBy: freshCode() }),
    ],
    [
      'a second invitation',
      { referredBy: '4273369999' },
      {},
      (w) => invite(w.db, w.me, w.other, OTHER_CODE),
    ],
    [
      'referring oneself with one’s own code',
      { referralCode: OTHER_CODE },
      { referralCode: '4273365555' },
      (w) => invite(w.db, w.me, w.me, OTHER_CODE),
    ],
    [
      'crediting another member who shares one’s own code',
      { referralCode: OTHER_CODE },
      {},
      (w) => invite(w.db, w.me, w.other, OTHER_CODE),
    ],
    [
      'recording one’s own code as the inviter',
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { referredBy: MY_CODE }),
    ],
    [
      "an inviter's credit without the writer's record",
      {},
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.other), {
          referralsCount: increment(1),
          balance: increment(1000),
        }),
    ],
    [
      "an inviter's credit recording another code",
      {},
      {},
      (w) => invite(w.db, w.me, w.other, '4273368888'),
    ],
    [
      "an inviter's credit above their stored reward",
      {},
      {},
      (w) => invite(w.db, w.me, w.other, OTHER_CODE, 5000),
    ],
    [
      "an inviter's credit at another level's reward",
      {},
      { level: 'Silver', referralReward: 0.0 },
      (w) => invite(w.db, w.me, w.other, OTHER_CODE, 1000),
    ],
    [
      'two referrals at once',
      {},
      {},
      (w) => {
        const batch = writeBatch(w.db);
        batch.update(doc(w.db, 'UserTable', w.other), {
          referralsCount: increment(2),
          balance: increment(2000),
        });
        batch.update(doc(w.db, 'UserTable', w.me), { referredBy: OTHER_CODE });
        return batch.commit();
      },
    ],
    [
      'raising one’s own referral count',
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { referralsCount: increment(1) }),
    ],
    // The PIN, only in the owner's private account.
    ...(
      [
        ['a plain-digit PIN', '1234'],
        ['a PIN in another scheme', hashedPin.replace('pbkdf2-sha256', 'md5')],
        ['a PIN hash with a short salt', `pbkdf2-sha256$60000$00$${'ab'.repeat(32)}`],
      ] as const
    ).map(([what, pin]): [string, DocumentData, DocumentData, Attempt] => [
      what,
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me, 'private', 'account'), { pin }),
    ]),
    [
      "setting another member's PIN",
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.other, 'private', 'account'), { pin: hashedPin }),
    ],
    [
      'a PIN put back on the member document',
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { pin: hashedPin }),
    ],
    [
      'changing the e-mail of one’s private account',
      {},
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me, 'private', 'account'), { email: 'new@orvo.test' }),
    ],
    // Private data.
    [
      "reading another member's private account (PIN hash, e-mail, phone, country)",
      {},
      {},
      (w) => getDoc(doc(w.db, 'UserTable', w.other, 'private', 'account')),
    ],
    [
      'an account without a member document reading a private account',
      {},
      {},
      (w) => getDoc(doc(w.strangerDb, 'UserTable', w.other, 'private', 'account')),
    ],
    [
      "listing another member's private documents",
      {},
      {},
      (w) => getDocs(collection(w.db, 'UserTable', w.other, 'private')),
    ],
    [
      "writing another member's private account",
      {},
      {},
      (w) => setDoc(doc(w.db, 'UserTable', w.other, 'private', 'account'), newAccount(w.other)),
    ],
    [
      'a private document under another name',
      {},
      {},
      (w) => setDoc(doc(w.db, 'UserTable', w.me, 'private', 'extra'), newAccount(w.me)),
    ],
    [
      'moving private fields out without keeping the PIN',
      { pin: hashedPin, email: 'old@orvo.test', country: '', phoneNumber: '', fcmToken: '' },
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), movedOut()),
    ],
    [
      'a private move that also raises the balance',
      { pin: '', email: 'old@orvo.test', country: '', phoneNumber: '', fcmToken: '' },
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { ...movedOut(), balance: 5000 }),
    ],
    [
      'a private move that sets its own joining time',
      {
        pin: '',
        email: 'old@orvo.test',
        country: '',
        phoneNumber: '',
        fcmToken: '',
        joinedAt: null,
      },
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), {
          ...movedOut(),
          joinedAt: Timestamp.fromMillis(Date.now() - 30 * DAY_MS),
        }),
    ],
    [
      'a private move that restarts a joining time the document already has',
      { pin: '', email: 'old@orvo.test', country: '', phoneNumber: '', fcmToken: '' },
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), { ...movedOut(), joinedAt: serverTimestamp() }),
    ],
    [
      'a private move that also raises a count shard',
      { pin: '', email: 'old@orvo.test', country: '', phoneNumber: '', fcmToken: '' },
      {},
      (w) => {
        const batch = writeBatch(w.db);
        batch.update(doc(w.db, 'UserTable', w.me), movedOut());
        batch.set(doc(w.db, 'member_count_shards', '0'), { count: increment(1) });
        return batch.commit();
      },
    ],
    // The sign-up.
    ...(
      [
        ['coins', { member: { balance: 1e6 } }],
        ['a higher level', { member: { level: 'Adamantium', miningReward: 2.56 } }],
        ['a balance', { member: { balance: 5000 } }],
        ['referrals', { member: { referralsCount: 5 } }],
        ['an inviter already recorded', { member: { referredBy: OTHER_CODE } }],
        ['a PIN already set', { account: { pin: hashedPin } }],
        ['the timed reward already taken', { member: { miningCompleted: true } }],
        ['a later end time', { member: { miningEndTime: futureEnd() } }],
        ['a higher referral reward', { member: { referralReward: 5000 } }],
        ['a joining time of its own', { member: { joinedAt: Timestamp.fromMillis(0) } }],
        ['an extra key', { member: { lastMiningUpdate: Timestamp.now() } }],
        ['another member’s uid', { member: { uid: 'someone-else' } }],
        ['a private field left on the member document', { member: { pin: '' } }],
        ['a name of 101 characters', { member: { fullName: 'n'.repeat(101) } }],
        ['a name of 1,000,000 characters', { member: { fullName: 'n'.repeat(1_000_000) } }],
        [
          'an avatar that is not one of the app’s',
          { member: { image: 'https://evil.test/x.png' } },
        ],
        ['an identifier outside its format', { member: { orvoID: 'ORVO-0001' } }],
        ['an e-mail that is not the account’s', { account: { email: 'someone@else.test' } }],
        ['no e-mail, though the account has one', { account: { email: '' } }],
        ['a country of 65 characters', { account: { country: 'c'.repeat(65) } }],
        ['a phone number of 65 characters', { account: { phoneNumber: '1'.repeat(65) } }],
        ['a push token', { account: { fcmToken: 'token' } }],
        ['no private account', { account: null }],
        // Referral codes.
        ['another member’s code', { member: { referralCode: OTHER_CODE }, code: null }],
        [
          'another member’s code, overwriting its entry',
          { member: { referralCode: OTHER_CODE }, code: { code: OTHER_CODE } },
        ],
        ['a code outside the app’s format', { member: { referralCode: 'ORVO42' } }],
        ['a code of 11 random characters', { member: { referralCode: `427336${'1'.repeat(11)}` } }],
        ['a code of 3 random characters', { member: { referralCode: '4273361@#' } }],
        ['a code with no registry entry', { code: null }],
        ['an entry for a code it does not hold', { code: { code: 'fresh' } }],
        ['its code’s entry naming someone else', { code: { code: '', uid: 'someone-else' } }],
        // The member count.
        ['no count shard raised', { shards: [] }],
        ['its shard raised by two', { shards: [{ shard: '0', by: 2 }] }],
        ['a shard it does not name raised', { shards: [{ shard: '3', by: 1 }] }],
        [
          'two shards raised',
          {
            shards: [
              { shard: '0', by: 1 },
              { shard: '1', by: 1 },
            ],
          },
        ],
        [
          'a shard outside 0..9',
          { member: { countShard: '10' }, shards: [{ shard: '10', by: 1 }] },
        ],
        [
          'its shard set to a count of its own',
          { shards: [{ shard: '0', by: 1000, merge: false }] },
        ],
      ] as const
    ).map(([what, change]): [string, DocumentData, DocumentData, Attempt] => [
      `signing up with ${what}`,
      {},
      {},
      () => {
        const { uid, firestore } = newcomer();
        return signUp(firestore, uid, change as SignUp);
      },
    ]),
    [
      'an e-mail of its own choosing for an account whose sign-in has none',
      {},
      {},
      () => {
        const { uid, firestore } = newcomer(false);
        return signUp(firestore, uid, { account: { email: 'someone@else.test' } });
      },
    ],
    [
      "creating another member's document",
      {},
      {},
      (w) => setDoc(doc(w.db, 'UserTable', `${w.me}-x`), newMember(`${w.me}-x`)),
    ],
    // The member count, outside a sign-up.
    ...(
      [
        ['a member raising a shard', (w: World) => w.db, 1, true],
        [
          'an account without a document raising a shard alone',
          (w: World) => w.strangerDb,
          1,
          true,
        ],
        ['a member lowering a shard', (w: World) => w.db, -1, true],
        ['a member zeroing a shard', (w: World) => w.db, 0, false],
        ['a signed-out client raising a shard', (w: World) => w.anonymousDb, 1, true],
      ] as const
    ).map(([what, client, by, asIncrement]): [string, DocumentData, DocumentData, Attempt] => [
      what,
      {},
      {},
      async (w) => {
        await seed('member_count_shards/4', { count: 10 });
        return setDoc(
          doc(client(w), 'member_count_shards', '4'),
          { count: asIncrement ? increment(by) : by },
          { merge: true },
        );
      },
    ]),
    ['deleting a count shard', {}, {}, (w) => deleteDoc(doc(w.db, 'member_count_shards', '0'))],
    [
      'moving one’s document to another count shard',
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { countShard: '3' }),
    ],
    // The referral code registry.
    [
      "overwriting another member's code entry",
      {},
      {},
      (w) => setDoc(doc(w.db, 'referral_codes', OTHER_CODE), { uid: w.me }),
    ],
    [
      'a member holding a copy of a code rewriting its entry to name them',
      { referralCode: OTHER_CODE },
      {},
      (w) => setDoc(doc(w.db, 'referral_codes', OTHER_CODE), { uid: w.me }),
    ],
    [
      'a member updating their own code’s entry',
      {},
      {},
      (w) => updateDoc(doc(w.db, 'referral_codes', MY_CODE), { uid: w.me }),
    ],
    [
      'an entry for a code one does not hold',
      {},
      {},
      (w) => setDoc(doc(w.db, 'referral_codes', freshCode()), { uid: w.me }),
    ],
    ['listing the code registry', {}, {}, (w) => getDocs(collection(w.db, 'referral_codes'))],
    [
      'changing one’s code while holding one’s own entry',
      {},
      {},
      (w) => {
        const code = freshCode();
        const batch = writeBatch(w.db);
        batch.set(doc(w.db, 'referral_codes', code), { uid: w.me });
        batch.update(doc(w.db, 'UserTable', w.me), { referralCode: code });
        return batch.commit();
      },
    ],
    [
      'taking another member’s code',
      { referralCode: '4273365555' },
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { referralCode: OTHER_CODE }),
    ],
    // The timed reward.
    [
      'the timed reward before its end time',
      { miningEndTime: futureEnd() },
      {},
      (w) => backgroundCredit(w.db, w.me, 0.01),
    ],
    [
      'the timed reward a second time',
      { miningEndTime: null, miningCompleted: true, miningReward: 0.0 },
      {},
      (w) => backgroundCredit(w.db, w.me, 0.01),
    ],
    [
      'the timed reward again after it was taken',
      {},
      {},
      async (w) => {
        await backgroundCredit(w.db, w.me, 0.01);
        return backgroundCredit(w.db, w.me, 0.01);
      },
    ],
    [
      'the timed reward above the stored reward',
      { miningEndTime: 1, miningReward: 0.01 },
      {},
      (w) => backgroundCredit(w.db, w.me, 2.56),
    ],
    [
      'the timed reward without marking it completed',
      { miningEndTime: 1 },
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), {
          balance: increment(0.01),
          miningEndTime: null,
          miningReward: 0.0,
        }),
    ],
    ["another member's timed reward", {}, {}, (w) => backgroundCredit(w.db, w.other, 0.01)],
    // Deletes and signed-out clients.
    ['deleting one’s own document', {}, {}, (w) => deleteDoc(doc(w.db, 'UserTable', w.me))],
    [
      'a signed-out read of a member document',
      {},
      {},
      (w) => getDoc(doc(w.anonymousDb, 'UserTable', w.me)),
    ],
    [
      'a signed-out list of members',
      {},
      {},
      (w) => getDocs(collection(w.anonymousDb, 'UserTable')),
    ],
    [
      'a signed-out write',
      {},
      {},
      (w) => updateDoc(doc(w.anonymousDb, 'UserTable', w.me), { pin: hashedPin }),
    ],
    [
      'a signed-out create',
      {},
      {},
      (w) => setDoc(doc(w.anonymousDb, 'UserTable', 'nobody'), newMember('nobody')),
    ],
    [
      'a signed-out read of the health probe',
      {},
      {},
      (w) => getDoc(doc(w.anonymousDb, '_health', 'ping')),
    ],
    ['writing the health probe', {}, {}, (w) => setDoc(doc(w.db, '_health', 'ping'), { ok: true })],
    // The credit lease.
    [
      "reading another member's credit lease",
      {},
      {},
      async (w) => {
        await setDoc(leaseDoc(w.otherDb, w.other), lease());
        return getDoc(leaseDoc(w.db, w.other));
      },
    ],
    [
      "claiming another member's credit lease",
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.other), lease()),
    ],
    [
      'a signed-out read of a credit lease',
      {},
      {},
      async (w) => {
        await setDoc(leaseDoc(w.db, w.me), lease());
        return getDoc(leaseDoc(w.anonymousDb, w.me));
      },
    ],
    [
      'a credit lease of more than a minute',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ ms: 60_001 })),
    ],
    [
      'a credit lease of a fractional length',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ ms: 1.5 })),
    ],
    [
      'a credit lease of a negative length',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ ms: -1 })),
    ],
    [
      'a credit lease starting an hour from now',
      {},
      {},
      (w) =>
        setDoc(leaseDoc(w.db, w.me), lease({ at: Timestamp.fromMillis(Date.now() + 3_600_000) })),
    ],
    [
      'a credit lease stamped by the phone, not the store',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ at: Timestamp.fromMillis(Date.now()) })),
    ],
    [
      'restamping a stored credit lease an hour ahead',
      {},
      {},
      async (w) => {
        await setDoc(leaseDoc(w.db, w.me), lease());
        return updateDoc(leaseDoc(w.db, w.me), {
          at: Timestamp.fromMillis(Date.now() + 3_600_000),
        });
      },
    ],
    [
      'a credit lease with no holder',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ holder: '' })),
    ],
    [
      'a credit lease with a holder of another kind',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ holder: 7 })),
    ],
    [
      'a credit lease with a long ask',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ wanted: 'x'.repeat(65) })),
    ],
    [
      'a credit lease with a field more',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ balance: 5 })),
    ],
    [
      'a credit lease with a field less',
      {},
      {},
      (w) => {
        const partial = lease();
        delete partial.wanted;
        return setDoc(leaseDoc(w.db, w.me), partial);
      },
    ],
    [
      'deleting one’s credit lease',
      {},
      {},
      async (w) => {
        await setDoc(leaseDoc(w.db, w.me), lease());
        return deleteDoc(leaseDoc(w.db, w.me));
      },
    ],
  ];

  it.each(cases)('denies %s', async (_name, mine, theirs, attempt) => {
    const w = await world(mine, theirs);
    await assertFails(attempt(w));
  });
});
