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
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { levels } from '../../src/models/level_info_model';
import { memberDocument } from '../member_fixture';
import { PinHashService } from '../../src/services/pin_hash_service';

const RULES = readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8');
const OTHER_CODE = '4273361@#9';
const MY_CODE = '4273360000';

/** A new member's document as sign-up writes it. */
function newMember(uid: string, fields: DocumentData = {}): DocumentData {
  return {
    ...memberDocument(uid, { balance: 0, referralCode: MY_CODE, time: Date.now() }),
    ...fields,
  };
}

interface World {
  readonly me: string;
  readonly other: string;
  readonly db: Firestore;
  readonly otherDb: Firestore;
  readonly anonymousDb: Firestore;
}

// Seeded documents: "me" last synced ten seconds ago (a bound of 768 coins);
// "other" is an inviter holding OTHER_CODE.
const MY_LAST_SYNC_AGO_MS = 10_000;

describeEmulator('access rules on the Firestore emulator', (hosts: EmulatorHosts) => {
  jest.setTimeout(30_000);
  let env: RulesTestEnvironment;
  let serial = 0;
  // Keyed by case name, so a retried case is counted once.
  const forbidden = new Map<string, boolean>();

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: uniqueProjectId('access-rules'),
      firestore: { ...splitHost(hosts.firestore), rules: RULES },
    });
  });

  afterAll(async () => {
    const denied = [...forbidden.values()].filter(Boolean).length;
    console.log(`forbidden writes: ${forbidden.size} tried, ${denied} denied`);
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

  /** Two members with documents of their own, and a signed-out client. */
  async function world(mine: DocumentData = {}, theirs: DocumentData = {}): Promise<World> {
    serial += 1;
    const me = `me-${serial}`;
    const other = `other-${serial}`;
    await seed(
      `UserTable/${me}`,
      newMember(me, {
        balance: 100,
        time: Date.now() - 86_400_000,
        lastMiningUpdate: Timestamp.fromMillis(Date.now() - MY_LAST_SYNC_AGO_MS),
        totalMiningSessions: 4,
        ...mine,
      }),
    );
    await seed(
      `UserTable/${other}`,
      newMember(other, {
        balance: 250.5,
        time: Date.now() - 86_400_000,
        referralCode: OTHER_CODE,
        referralsCount: 3,
        ...theirs,
      }),
    );
    return {
      me,
      other,
      db: db(env.authenticatedContext(me)),
      otherDb: db(env.authenticatedContext(other)),
      anonymousDb: db(env.unauthenticatedContext()),
    };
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
    it('lets a member create their own new-member document, with a phone clock up to a day off', async () => {
      serial += 1;
      const uid = `newcomer-${serial}`;
      const firestore = db(env.authenticatedContext(uid));
      await assertSucceeds(setDoc(doc(firestore, 'UserTable', uid), newMember(uid)));
      // A phone clock twenty hours behind is still accepted.
      const late = `late-${serial}`;
      await assertSucceeds(
        setDoc(
          doc(db(env.authenticatedContext(late)), 'UserTable', late),
          newMember(late, { time: Date.now() - 20 * 3_600_000 }),
        ),
      );
    });

    it('lets signed-in members read member documents, query codes and the health probe', async () => {
      const w = await world();
      await assertSucceeds(getDoc(doc(w.db, 'UserTable', w.other)));
      const found = await assertSucceeds(
        getDocs(query(collection(w.db, 'UserTable'), where('referralCode', '==', OTHER_CODE))),
      );
      expect(found.docs.map((d) => d.id)).toContain(w.other);
      await assertSucceeds(getDocs(collection(w.db, 'UserTable')));
      await assertSucceeds(getDoc(doc(w.db, '_health', 'ping')));
    });

    it('saves a PIN in its hashed form', async () => {
      const w = await world();
      const hashed = await new PinHashService().hash('4821');
      await assertSucceeds(updateDoc(doc(w.db, 'UserTable', w.me), { pin: hashed }));
      expect((await stored(`UserTable/${w.me}`))?.pin).toBe(hashed);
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
      // Right after, the bound counts from this sync: a few taps' worth still passes.
      await assertSucceeds(sync(w.db, w.me, 0.01));
    });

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
    ])('lets a member move to a ladder row: %s', async (_case, mine, level) => {
      const w = await world(mine);
      const row = levels.get(level)!;
      await assertSucceeds(
        updateDoc(doc(w.db, 'UserTable', w.me), {
          level,
          miningReward: row.rewardOnMining,
          referralReward: row.rewardOnReferral,
        }),
      );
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
      "a first sync beyond the bound from the member's joining time",
      { lastMiningUpdate: null, time: Date.now() - 10_000 },
      {},
      (w) => sync(w.db, w.me, 50_000),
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
      'a level with the rewards of another row',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), {
          level: 'Gold',
          miningReward: 2.56,
          referralReward: 1000,
        }),
    ],
    [
      'a level name not on the ladder',
      {},
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), {
          level: 'Mythril',
          miningReward: 0.01,
          referralReward: 1000,
        }),
    ],
    [
      'a ladder row the member does not qualify for',
      { balance: 999999, referralsCount: 2 },
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), {
          level: 'Adamantium',
          miningReward: 2.56,
          referralReward: 1000,
        }),
    ],
    [
      'a level update that also raises the balance',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), {
          level: 'Gold',
          miningReward: 0.04,
          referralReward: 1000,
          balance: 20000,
        }),
    ],
    // The invitation.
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
    // The PIN.
    ['a plain-digit PIN', {}, {}, (w) => updateDoc(doc(w.db, 'UserTable', w.me), { pin: '1234' })],
    [
      'a PIN in another scheme',
      {},
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), { pin: hashedPin.replace('pbkdf2-sha256', 'md5') }),
    ],
    [
      'a PIN hash with a short salt',
      {},
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), {
          pin: `pbkdf2-sha256$60000$00$${'ab'.repeat(32)}`,
        }),
    ],
    [
      "setting another member's PIN",
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.other), { pin: hashedPin }),
    ],
    // The new member's document.
    [
      'a new document with coins',
      {},
      {},
      (w) => setDoc(doc(w.db, 'UserTable', `${w.me}-b`), newMember(w.me, { balance: 1e6 })),
    ],
    ...(
      [
        ['a higher level', { level: 'Adamantium', miningReward: 2.56 }],
        ['a balance', { balance: 5000 }],
        ['referrals', { referralsCount: 5 }],
        ['an inviter already recorded', { referredBy: OTHER_CODE }],
        ['a plain PIN', { pin: '1234' }],
        ['the timed reward already taken', { miningCompleted: true }],
        ['a later end time', { miningEndTime: futureEnd() }],
        ['a higher referral reward', { referralReward: 5000 }],
        ['a joining time two days back', { time: Date.now() - 2 * 86_400_000 }],
        ['a joining time two days ahead', { time: Date.now() + 2 * 86_400_000 }],
        ['an extra key', { lastMiningUpdate: Timestamp.now() }],
        ['another member’s uid', { uid: 'someone-else' }],
      ] as const
    ).map(([what, fields]): [string, DocumentData, DocumentData, Attempt] => [
      `creating one's document with ${what}`,
      {},
      {},
      (w) => {
        const uid = `${w.me}-new`;
        return setDoc(
          doc(db(env.authenticatedContext(uid)), 'UserTable', uid),
          newMember(uid, fields),
        );
      },
    ]),
    [
      "creating another member's document",
      {},
      {},
      (w) => setDoc(doc(w.db, 'UserTable', `${w.me}-x`), newMember(`${w.me}-x`)),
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
  ];

  it.each(cases)('denies %s', async (name, mine, theirs, attempt) => {
    forbidden.set(name, false);
    const w = await world(mine, theirs);
    await assertFails(attempt(w));
    forbidden.set(name, true);
  });
});
