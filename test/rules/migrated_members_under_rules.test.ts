/** @jest-environment node */
// Members stored before today's layout, under the deployed access rules: what
// another signed-in account could do with them before `npm run migrate`, and
// is refused after it. Installs Node's fetch before firebase loads.
import { describeEmulator, splitHost, uniqueProjectId, type EmulatorHosts } from '../emulator_env';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { migrate } from '../../scripts/migrate';
import { USER_TABLE } from '../../src/platform/document_store/document_store';
import { storedBeforeMember } from '../member_fixture';
import { writeAsOwner } from './owner_writes';
import { emailOf, freshCode, signUp } from './sign_up_commit';

const RULES = readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8');

interface Members {
  /** Stored before, with a code the registry (before the migration) has no entry for. */
  readonly first: string;
  readonly firstCode: string;
  /** Stored before, holding a copy of a code a newer member registered. */
  readonly copier: string;
  readonly copiedCode: string;
  /** Another signed-in account, with no document of its own yet. */
  readonly outsider: string;
  readonly outsiderDb: Firestore;
  readonly dbOf: (uid: string) => Firestore;
}

type Attempt = (m: Members) => Promise<unknown>;

describeEmulator('members stored before, under the access rules', (hosts: EmulatorHosts) => {
  jest.setTimeout(30_000);
  let projectId = '';
  let env: RulesTestEnvironment | null = null;
  let serial = 0;

  afterEach(async () => {
    await env?.cleanup();
    env = null;
  });

  const dbOf = (uid: string) =>
    env!.authenticatedContext(uid, { email: emailOf(uid) }).firestore() as unknown as Firestore;

  /** Seeds members in the layout of before, in a project of their own, then runs the migration or not. */
  async function members(migrated: boolean): Promise<Members> {
    serial += 1;
    // Each case's own project: the migration pages through all of it.
    projectId = uniqueProjectId('migrated-rules');
    env = await initializeTestEnvironment({
      projectId,
      firestore: { ...splitHost(hosts.firestore), rules: RULES },
    });
    const first = `first-${serial}`;
    const copier = `copier-${serial}`;
    const holder = `holder-${serial}`;
    const firstCode = freshCode();
    const copiedCode = freshCode();
    await writeAsOwner(
      hosts,
      projectId,
      USER_TABLE,
      first,
      storedBeforeMember(first, { referralCode: firstCode }),
    );
    await writeAsOwner(
      hosts,
      projectId,
      USER_TABLE,
      copier,
      storedBeforeMember(copier, { referralCode: copiedCode, time: Date.now() }),
    );
    // The code's holder signed up through today's app, before the copier's document was read.
    await assertSucceeds(
      signUp(dbOf(holder), holder, {
        member: { referralCode: copiedCode, time: Date.now() - 60_000 },
      }),
    );
    if (migrated) {
      await migrate({ base: `http://${hosts.firestore}`, projectId, token: 'owner' });
    }
    const outsider = `outsider-${serial}`;
    return { first, firstCode, copier, copiedCode, outsider, outsiderDb: dbOf(outsider), dbOf };
  }

  const pinQuery = (db: Firestore) =>
    getDocs(query(collection(db, USER_TABLE), where('pin', '>', '')));

  /** The copier moving onto the first member's code, claiming it in the registry. */
  const takeFirstCode: Attempt = (m) => {
    const db = m.dbOf(m.copier);
    const batch = writeBatch(db);
    batch.set(doc(db, 'referral_codes', m.firstCode), { uid: m.copier });
    batch.update(doc(db, USER_TABLE, m.copier), { referralCode: m.firstCode });
    return batch.commit();
  };

  /** A newcomer signing up holding the first member's code, with its registry entry. */
  const squatFirstCode: Attempt = (m) =>
    signUp(m.outsiderDb, m.outsider, { member: { referralCode: m.firstCode } });

  // Before the migration the rules alone cannot tell these from the app's own
  // writes; each row's other side shows the migration is what closes it.
  it.each([
    ['a newcomer signing up with a stored-before member’s code', squatFirstCode],
    ['a stored-before member whose code is copied taking another one’s code', takeFirstCode],
  ] as const)('before the migration, allows %s', async (_case, attempt) => {
    await assertSucceeds(attempt(await members(false)));
  });

  it('before the migration, shows a stored-before member’s PIN hash to any signed-in account', async () => {
    const m = await members(false);
    const read = await getDoc(doc(m.outsiderDb, USER_TABLE, m.first));
    expect(read.data()?.pin).toMatch(/^pbkdf2-sha256\$/);
    const found = (await pinQuery(m.outsiderDb)).docs.map((snapshot) => snapshot.id);
    expect(found).toContain(m.first);
  });

  it('after the migration, shows nothing private and the member reads their own account', async () => {
    const m = await members(true);
    const read = await assertSucceeds(getDoc(doc(m.outsiderDb, USER_TABLE, m.first)));
    for (const key of ['pin', 'email', 'country', 'phoneNumber', 'fcmToken']) {
      expect(read.data()).not.toHaveProperty(key);
    }
    expect((await pinQuery(m.outsiderDb)).docs.map((snapshot) => snapshot.id)).toEqual([]);
    const own = await assertSucceeds(
      getDoc(doc(m.dbOf(m.first), USER_TABLE, m.first, 'private', 'account')),
    );
    expect(own.data()?.pin).toMatch(/^pbkdf2-sha256\$/);
  });

  it('after the migration, lets a newcomer sign up with a code nobody holds', async () => {
    const m = await members(true);
    await assertSucceeds(signUp(m.outsiderDb, m.outsider));
  });

  const denied: [string, Attempt][] = [
    [
      'another account reading a stored-before member’s private account',
      (m) => getDoc(doc(m.outsiderDb, USER_TABLE, m.first, 'private', 'account')),
    ],
    ['a newcomer signing up with a stored-before member’s code', squatFirstCode],
    [
      'a newcomer signing up with it, naming nobody in the registry',
      (m) =>
        signUp(m.outsiderDb, m.outsider, { member: { referralCode: m.firstCode }, code: null }),
    ],
    ['a stored-before member whose code was copied taking another one’s code', takeFirstCode],
    [
      'a stored-before member taking back the copied code',
      (m) => updateDoc(doc(m.dbOf(m.copier), USER_TABLE, m.copier), { referralCode: m.copiedCode }),
    ],
  ];

  it.each(denied)('after the migration, denies %s', async (_case, attempt) => {
    await assertFails(attempt(await members(true)));
  });
});
