/** @jest-environment node */
// The account flows once more, against Google's Firestore emulator.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';

import { UserModel } from '../models/user_model';
import { systemClock, type Clock } from '../platform/clock';
import { resetAppRegistry, setAppPlatform, type AppPlatform } from '../platform/app_platform';
import { FieldValues, miningLogsPath, USER_TABLE } from '../platform/document_store/document_store';
import { FirebaseDocumentStore } from '../platform/document_store/firebase_document_store';
import { LocalIdentity } from '../platform/identity/local_identity';
import type { RecordingNavigator } from '../platform/navigator';
import { PinHashService } from '../services/pin_hash_service';
import { describeEmulator, splitHost, uniqueProjectId } from '../../test/emulator_env';
import { createTestPlatform } from '../../test/test_platform';
import { AuthController, AVATAR_LIST, type InvitationCodeParams } from './auth_controller';
import { PinController } from './pin_controller';

// Raises Jest's five-second default for hooks and cases alike, since they wait on real round trips
// to the emulator.
jest.setTimeout(30_000);

// Toasts close on 3 s timers; unref'd ones don't hold the run open after the last case.
const unrefClock: Clock = {
  ...systemClock,
  // Replaces only this member of the spread clock, and still returns the timer so the caller keeps
  // its handle.
  setTimeout: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    timer.unref();
    return timer;
  },
};

describeEmulator('account flows on the Firestore emulator', (hosts) => {
  const projectId = uniqueProjectId('accounts');
  let app: FirebaseApp;
  let store: FirebaseDocumentStore;
  let platform: AppPlatform & { navigation: RecordingNavigator };

  beforeAll(() => {
    // The project id doubles as the app's name, which keeps this app apart from Firebase's default
    // one.
    app = initializeApp({ projectId, apiKey: 'demo-api-key' }, projectId);
    store = new FirebaseDocumentStore({ app, emulator: splitHost(hosts.firestore) });
  });

  afterAll(async () => {
    // The store is built on the app, so it closes before the app is deleted.
    await store.close();
    await deleteApp(app);
  });

  // Each suite has a project of its own and each case its own addresses, so nothing needs clearing.
  beforeEach(() => {
    resetAppRegistry();
    const base = createTestPlatform({ clock: unrefClock });
    // The overrides must follow the spread to win over the test platform's own store and identity.
    // Identity is new for each case, while the store is shared and keeps earlier cases' documents.
    platform = { ...base, store, identity: new LocalIdentity() };
    setAppPlatform(platform);
  });

  const toasts = () => platform.toasts.history.map((t) => [t.kind, t.message]);

  // Fills in the form and takes the new member from the last navigation's parameters, so it works
  // only if the sign-up ended by navigating with that member.
  async function signUp(auth: AuthController, email: string): Promise<UserModel> {
    auth.emailInput.setText(email);
    auth.passwordInput.setText('pass1234');
    auth.fullNameInput.setText(email.split('@')[0]);
    auth.setSelectedAvatar(AVATAR_LIST[4]);
    await auth.signUp();
    return (platform.navigation.last!.params as InvitationCodeParams).member;
  }

  it('signs up, takes an invitation while the inviter syncs coins, then creates and verifies the PIN', async () => {
    const auth = new AuthController(platform);
    const inviter = await signUp(auth, 'inviter@orvo.app');
    const stored = await store.get(USER_TABLE, inviter.uid);
    expect(stored.data).toEqual(inviter.toJson());
    await platform.identity.signOut();

    const newcomer = await signUp(auth, 'newcomer@orvo.app');
    expect(newcomer.uid).not.toBe(inviter.uid);

    // The inviter's coin sync, shaped as the mining engine runs it, at the same time.
    const sync = store.runTransaction(async (tx) => {
      // The new balance is computed from this read, so the read has to be inside the transaction:
      // if the referral changes the document first, Firestore runs the body again on the fresh
      // balance. The session count uses an increment and needs no read.
      const snapshot = await tx.get(USER_TABLE, inviter.uid);
      tx.update(USER_TABLE, inviter.uid, {
        balance: (snapshot.data!.balance as number) + 7.5,
        totalMiningSessions: FieldValues.increment(1),
      });
      tx.set(miningLogsPath(inviter.uid), store.generateId(), { coins: 7.5 });
    });
    auth.invitationCodeInput.setText(inviter.referralCode);
    // The sync is already started when the referral begins, and both must finish before the
    // balance is read.
    await Promise.all([auth.addReferral(newcomer), sync]);

    const credited = (await store.get(USER_TABLE, inviter.uid)).data!;
    // Taking the sync's 7.5 from 1007.5 leaves 1000 for the starting balance and the referral
    // credit together; a lost update on either side would miss this total.
    expect(credited).toMatchObject({ balance: 1007.5, referralsCount: 1, totalMiningSessions: 1 });
    expect((await store.get(USER_TABLE, newcomer.uid)).data!.referredBy).toBe(inviter.referralCode);

    // Using the same code again must leave the count at 1.
    await auth.addReferral(newcomer);
    expect((await store.get(USER_TABLE, inviter.uid)).data!.referralsCount).toBe(1);

    const hashes = new PinHashService(undefined, 1_000);
    const create = new PinController(platform, true, hashes);
    // The same four digits are entered and submitted twice on one controller before the stored PIN
    // is read.
    for (let entry = 0; entry < 2; entry++) {
      for (const digit of '5150') create.addDigit(digit);
      await create.submitPin();
    }
    const pin = (await store.get(USER_TABLE, newcomer.uid)).data!.pin as string;
    // The escaped dollar sign is a literal separator after the scheme name; unescaped it would
    // match the end of the text.
    expect(pin).toMatch(/^pbkdf2-sha256\$/);

    // A new controller holds none of the digits typed into the first.
    const verify = new PinController(platform, false, hashes);
    for (const digit of '5150') verify.addDigit(digit);
    await verify.submitPin();
    expect(toasts().slice(-1)).toEqual([['success', 'PIN verified']]);
    expect(platform.navigation.last).toMatchObject({ action: 'resetTo', route: 'HomeScreen' });
  });

  it('refuses an unknown code without writing', async () => {
    const auth = new AuthController(platform);
    const newcomer = await signUp(auth, 'alone@orvo.app');
    // The trailing space alone makes this code unknown: trimmed, it would be the newcomer's own.
    auth.invitationCodeInput.setText(`${newcomer.referralCode} `);
    await auth.addReferral(newcomer);
    expect(toasts().slice(-1)).toEqual([['error', 'Referral Code is not correct']]);
    // Comparing the whole document catches any field the refused referral might have added or
    // changed.
    expect((await store.get(USER_TABLE, newcomer.uid)).data).toEqual(newcomer.toJson());
  });
});
