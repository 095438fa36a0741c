/** @jest-environment node */
// The account flows once more, against the Auth and Firestore emulators.

import '../node_fetch_for_emulators';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';

import { UserModel } from '../../src/models/user_model';
import { resetAppRegistry, setAppPlatform, type AppPlatform } from '../../src/root/app_platform';
import { systemClock, type Clock } from '../../src/platform/clock/clock';
import {
  FieldValues,
  miningLogsPath,
  USER_TABLE,
  PRIVATE_ACCOUNT_ID,
  privatePath,
} from '../../src/platform/document_store/document_store';
import { FirebaseDocumentStore } from '../../src/platform/document_store/firebase_document_store';
import { FirebaseIdentity } from '../../src/platform/identity/firebase_identity';
import type { RecordingLogger } from '../../src/platform/logging/logger';
import type { RecordingNavigator } from '../../src/platform/navigation/navigator';
import { seededRandom } from '../../src/platform/device/random';
import { PinHashService } from '../../src/services/pin_hash_service';
import { describeEmulator, splitHost, uniqueProjectId } from '../emulator_env';
import { createTestPlatform } from '../test_platform';
import {
  AuthController,
  AVATAR_LIST,
  type InvitationCodeParams,
} from '../../src/controller/auth_controller';
import { PinController } from '../../src/controller/pin_controller';

jest.setTimeout(30_000);

// Toasts close on 3 s timers; unref'd ones don't hold the run open after the last case.
const unrefClock: Clock = {
  ...systemClock,
  setTimeout: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    timer.unref();
    return timer;
  },
};

describeEmulator('account flows on the Auth and Firestore emulators', (hosts) => {
  const projectId = uniqueProjectId('accounts');
  let app: FirebaseApp;
  let store: FirebaseDocumentStore;
  let identity: FirebaseIdentity;
  let platform: AppPlatform & { navigation: RecordingNavigator; logger: RecordingLogger };
  let auth: AuthController;
  const suiteRandom = seededRandom(2026);
  // The Auth emulator keeps accounts per API key rather than per project, so
  // each run's addresses carry the run's project id; nothing needs clearing.
  let serial = 0;
  const address = (name: string) => `${name}-${(serial += 1)}.${projectId}@orvo.app`;

  beforeAll(() => {
    app = initializeApp({ projectId, apiKey: 'demo-api-key' }, projectId);
    store = new FirebaseDocumentStore({ app, emulator: splitHost(hosts.firestore) });
    identity = new FirebaseIdentity({
      app,
      emulator: splitHost(hosts.auth),
      persistence: 'memory',
    });
  });

  afterAll(async () => {
    await identity.signOut();
    await store.close();
    await deleteApp(app);
  });

  beforeEach(async () => {
    await identity.signOut();
    resetAppRegistry();
    // One generator for the whole run: a fresh seed per case would hand every
    // first sign-up the same referral code, and the lookup would find the wrong inviter.
    const base = createTestPlatform({ clock: unrefClock, random: suiteRandom });
    platform = { ...base, store, identity };
    setAppPlatform(platform);
    auth = new AuthController(platform);
  });

  const toasts = () => platform.toasts.history.map((t) => [t.kind, t.message]);
  const lastToast = () => toasts().slice(-1)[0];

  async function signUp(email: string, password = 'pass1234'): Promise<UserModel> {
    auth.emailInput.setText(email);
    auth.passwordInput.setText(password);
    auth.fullNameInput.setText(email.split('@')[0]);
    auth.setSelectedAvatar(AVATAR_LIST[4]);
    await auth.signUp();
    return (platform.navigation.last!.params as InvitationCodeParams).member;
  }

  it('signs up with e-mail, writing the whole document under the new account id', async () => {
    const email = address('ada');
    const member = await signUp(email);
    expect(lastToast()).toEqual(['success', 'Sign Up Complete']);
    expect(member.uid).toBe(identity.currentUser()!.uid);
    expect((await store.get(USER_TABLE, member.uid)).data).toEqual({
      ...member.toJson(),
      joinedAt: expect.any(Date),
      countShard: expect.stringMatching(/^[0-9]$/),
    });
    expect(member).toMatchObject({ level: 'Bronze', referredBy: '', balance: 0 });
    expect((await store.get(privatePath(member.uid), PRIVATE_ACCOUNT_ID)).data).toEqual({
      pin: '',
      email,
      country: '',
      phoneNumber: '',
      fcmToken: '',
    });
  });

  it.each([
    ['login', 'a wrong password', 'Wrong e-mail or password.'],
    ['login', 'an unknown e-mail', 'Wrong e-mail or password.'],
    ['signUp', 'a registered e-mail', 'This e-mail is already registered.'],
    ['signUp', 'a weak password', 'Password is too weak.'],
    ['signUp', 'a malformed e-mail', 'This e-mail address is not valid.'],
  ] as const)('%s with %s reads "%s"', async (operation, situation, text) => {
    const known = address('known');
    await identity.createAccount(known, 'pass1234');
    await identity.signOut();
    const [email, password] = {
      'a wrong password': [known, 'wrong-pass'],
      'an unknown e-mail': [address('nobody'), 'pass1234'],
      'a registered e-mail': [known, 'pass1234'],
      'a weak password': [address('weak'), '123'],
      'a malformed e-mail': ['not-an-address', 'pass1234'],
    }[situation];
    auth.emailInput.setText(email);
    auth.passwordInput.setText(password);
    auth.setSelectedAvatar(AVATAR_LIST[0]);
    await auth[operation]();
    expect(toasts()).toEqual([['error', text]]);
    expect(auth.isLoading).toBe(false);
    expect(platform.navigation.records).toEqual([]);
  });

  it('logs in and sends a password-reset e-mail', async () => {
    const email = address('login');
    await identity.createAccount(email, 'pass1234');
    await identity.signOut();
    auth.emailInput.setText(email);
    auth.passwordInput.setText('pass1234');
    await auth.login();
    expect(lastToast()).toEqual(['success', 'Login Complete']);
    expect(identity.currentUser()?.email).toBe(email);
    await auth.forgetPassword();
    expect(lastToast()).toEqual(['success', 'Password Reset Email Sent Successfully.']);
    expect(platform.navigation.records.map((r) => r.action)).toEqual(['resetTo', 'back']);
  });

  it('registers a first-time Google member without a name, then lets them back in untouched', async () => {
    const email = address('google');
    identity.setNextGoogleAccount({ email, displayName: null, phoneNumber: null });
    await auth.signInWithGoogle();
    expect(lastToast()).toEqual(['success', 'Register Successfully.']);
    const uid = identity.currentUser()!.uid;
    const doc = (await store.get(USER_TABLE, uid)).data!;
    expect(doc).toMatchObject({ uid, fullName: '', image: 'images/profile_img.png' });
    expect((await store.get(privatePath(uid), PRIVATE_ACCOUNT_ID)).data).toMatchObject({
      email,
      phoneNumber: '',
      country: '',
    });

    await store.update(USER_TABLE, uid, { balance: 12.25 });
    await identity.signOut();
    identity.setNextGoogleAccount({ email, displayName: null });
    await auth.signInWithGoogle();
    expect(lastToast()).toEqual(['success', 'Login Successfully.']);
    expect(platform.navigation.last).toMatchObject({ action: 'replace', route: 'HomeScreen' });
    expect((await store.get(USER_TABLE, uid)).data).toEqual({ ...doc, balance: 12.25 });
    expect(platform.logger.lines).toEqual([]);
  });

  it('takes an invitation while the inviter syncs coins, then creates and verifies the PIN', async () => {
    const inviter = await signUp(address('inviter'));
    await identity.signOut();
    const newcomer = await signUp(address('newcomer'));

    // The inviter's coin sync, shaped as the mining engine runs it, at the same time.
    const sync = store.runTransaction(async (tx) => {
      const snapshot = await tx.get(USER_TABLE, inviter.uid);
      tx.update(USER_TABLE, inviter.uid, {
        balance: (snapshot.data!.balance as number) + 7.5,
        totalMiningSessions: FieldValues.increment(1),
      });
      tx.set(miningLogsPath(inviter.uid), store.generateId(), { coins: 7.5 });
    });
    // A query's listen beside a transaction is what a freshly started emulator
    // could break, answering from an empty cache; the emulators start warmed
    // past it (scripts/lib/warm_firestore_emulator.mjs).
    const holders = await store.queryEqual(USER_TABLE, 'referralCode', inviter.referralCode);
    expect(holders.map((doc) => doc.id)).toEqual([inviter.uid]);
    auth.invitationCodeInput.setText(inviter.referralCode);
    await Promise.all([auth.addReferral(newcomer), sync]);
    expect(lastToast()).toEqual(['success', 'Referral Added Successfully.']);
    expect((await store.get(USER_TABLE, inviter.uid)).data).toMatchObject({
      balance: 1007.5,
      referralsCount: 1,
      totalMiningSessions: 1,
    });
    expect((await store.get(USER_TABLE, newcomer.uid)).data!.referredBy).toBe(inviter.referralCode);

    // A second "Next", and a fresh copy of the record, both credit nobody.
    await auth.addReferral(newcomer);
    await auth.addReferral(UserModel.fromJson({ ...newcomer.toJson(), referredBy: '' }));
    expect((await store.get(USER_TABLE, inviter.uid)).data!.referralsCount).toBe(1);

    const hashes = new PinHashService(undefined, 1_000);
    const create = new PinController(platform, true, hashes);
    for (let entry = 0; entry < 2; entry++) {
      for (const digit of '5150') create.addDigit(digit);
      await create.submitPin();
    }
    expect(lastToast()).toEqual(['success', 'PIN created successfully']);
    expect((await store.get(privatePath(newcomer.uid), PRIVATE_ACCOUNT_ID)).data!.pin).toMatch(
      /^pbkdf2-sha256\$/,
    );

    const verify = new PinController(platform, false, hashes);
    for (const digit of '5150') verify.addDigit(digit);
    await verify.submitPin();
    expect(lastToast()).toEqual(['success', 'PIN verified']);
    expect(platform.navigation.last).toMatchObject({ action: 'resetTo', route: 'HomeScreen' });
  });

  it('refuses an unknown code without writing', async () => {
    const newcomer = await signUp(address('alone'));
    auth.invitationCodeInput.setText(`${newcomer.referralCode} `);
    await auth.addReferral(newcomer);
    expect(lastToast()).toEqual(['error', 'Referral Code is not correct']);
    expect((await store.get(USER_TABLE, newcomer.uid)).data).toMatchObject(newcomer.toJson());
    expect((await store.get(USER_TABLE, newcomer.uid)).data?.referredBy).toBe('');
  });
});
