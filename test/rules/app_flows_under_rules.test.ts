/** @jest-environment node */
// The app's own code writing under the deployed access rules, on the Auth and
// Firestore emulators: sign-up, invitation, PIN, coin sync, level upgrade and
// the background credit all pass; a write the app never makes does not.
// Installs Node's fetch before firebase loads.
import {
  describeEmulator,
  loadFirestoreRules,
  uniqueProjectId,
  type EmulatorHosts,
} from '../emulator_env';
import { emulatorClient } from '../emulator_client';
import { deleteApp, type FirebaseApp } from 'firebase/app';

import {
  AVATAR_LIST,
  AuthController,
  type InvitationCodeParams,
} from '../../src/controller/auth_controller';
import { runCoinTransaction } from '../../src/controller/mining/coin_sync';
import { CreditClock, OTHERS_TURN_MS } from '../../src/controller/mining/credit_clock';
import { CreditLease } from '../../src/controller/mining/credit_lease';
import { EnhancedHomeNavController } from '../../src/controller/mining/enhanced_home_nav_controller';
import { PinController } from '../../src/controller/pin_controller';
import type { UserModel } from '../../src/models/user_model';
import { setAppPlatform, resetAppRegistry, type AppPlatform } from '../../src/root/app_platform';
import { _onStart } from '../../src/platform/background/completion_watcher';
import { BaseServiceHandle } from '../../src/platform/background/service_handle';
import { systemClock, type Clock } from '../../src/platform/clock/clock';
import {
  FieldValues,
  PRIVATE_ACCOUNT_ID,
  USER_TABLE,
  miningLogsPath,
  privatePath,
  REFERRAL_CODES,
} from '../../src/platform/document_store/document_store';
import type { FirebaseDocumentStore } from '../../src/platform/document_store/firebase_document_store';
import type { FirebaseIdentity } from '../../src/platform/identity/firebase_identity';
import { MemoryKeyValueStore } from '../../src/platform/device/key_value_store';
import { RecordingLogger } from '../../src/platform/logging/logger';
import type { RecordingNavigator } from '../../src/platform/navigation/navigator';
import { RecordingNotifications } from '../../src/platform/device/notifications';
import { seededRandom } from '../../src/platform/device/random';
import { LevelService } from '../../src/services/level_service';
import { PinHashService } from '../../src/services/pin_hash_service';
import { createTestPlatform } from '../test_platform';
import { writeAsOwner } from './owner_writes';
import { plainValue, type RestValue } from '../firestore_rest_values';
import { memberDocument } from '../member_fixture';

const PASSWORD = 'pass1234';

// Toasts close on 3 s timers; unref'd ones don't hold the run open after the last case.
function unref(clock: Clock): Clock {
  return {
    ...clock,
    setTimeout: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      timer.unref();
      return timer;
    },
  };
}

/** A phone whose clock runs an hour behind the store's. */
const HOUR_BEHIND: Clock = unref({ ...systemClock, now: () => Date.now() - 3_600_000 });

class TestService extends BaseServiceHandle {
  readonly isAndroid = false;
  async setForegroundNotification(): Promise<void> {}
  protected async _stopHost(): Promise<void> {}
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

describeEmulator('app flows under the access rules', (hosts: EmulatorHosts) => {
  jest.setTimeout(60_000);
  const projectId = uniqueProjectId('app-rules');
  const random = seededRandom(9);
  let app: FirebaseApp;
  let store: FirebaseDocumentStore;
  let identity: FirebaseIdentity;
  let serial = 0;
  const address = (name: string) => `${name}-${(serial += 1)}.${projectId}@orvo.app`;

  beforeAll(async () => {
    await loadFirestoreRules(hosts, projectId);
    ({ app, store, identity } = emulatorClient(hosts, projectId));
  });

  afterAll(async () => {
    await identity?.signOut();
    await store?.close();
    if (app) await deleteApp(app);
  });

  function platformWith(clock: Clock) {
    resetAppRegistry();
    const base = createTestPlatform({ clock, random });
    const platform: AppPlatform & { navigation: RecordingNavigator } = {
      ...base,
      store,
      identity,
    };
    setAppPlatform(platform);
    return platform;
  }

  async function signUp(email: string, clock: Clock = unref(systemClock)): Promise<UserModel> {
    const platform = platformWith(clock);
    const auth = new AuthController(platform);
    auth.emailInput.setText(email);
    auth.passwordInput.setText(PASSWORD);
    auth.setSelectedAvatar(AVATAR_LIST[2]);
    await auth.signUp();
    const last = platform.navigation.last;
    if (last?.route !== 'InvitationCodeScreen') {
      throw new Error(
        `Sign-up did not reach the invitation screen: ${platform.toasts.history.at(-1)?.message}`,
      );
    }
    return (last.params as InvitationCodeParams).member;
  }

  async function invite(newcomer: UserModel, code: string): Promise<string | undefined> {
    const platform = platformWith(unref(systemClock));
    const auth = new AuthController(platform);
    auth.invitationCodeInput.setText(code);
    await auth.addReferral(newcomer);
    return platform.toasts.history.at(-1)?.message;
  }

  it('signs up, invites, saves a PIN, mines and takes the timed reward through the app', async () => {
    const inviter = await signUp(address('inviter'));
    const newcomer = await signUp(address('newcomer'));
    expect(await invite(newcomer, inviter.referralCode)).toBe('Referral Added Successfully.');
    expect((await store.get(USER_TABLE, inviter.uid)).data).toMatchObject({
      referralsCount: 1,
      balance: 1000,
    });
    expect((await store.get(USER_TABLE, newcomer.uid)).data?.referredBy).toBe(inviter.referralCode);
    // A second "Next" is refused by the app, and its write would be by the rules.
    expect(await invite(newcomer, inviter.referralCode)).not.toBe('Referral Added Successfully.');
    await expect(
      store.runTransaction(async (tx) => {
        tx.update(USER_TABLE, inviter.uid, {
          referralsCount: FieldValues.increment(1),
          balance: FieldValues.increment(1000),
        });
        tx.update(USER_TABLE, newcomer.uid, { referredBy: inviter.referralCode });
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    const platform = platformWith(unref(systemClock));
    const hashes = new PinHashService(undefined, 1_000);
    const create = new PinController(platform, true, hashes);
    for (let entry = 0; entry < 2; entry++) {
      for (const digit of '2468') create.addDigit(digit);
      await create.submitPin();
    }
    expect(platform.toasts.history.at(-1)?.message).toBe('PIN created successfully');
    expect((await store.get(privatePath(newcomer.uid), PRIVATE_ACCOUNT_ID)).data?.pin).toMatch(
      /^pbkdf2-sha256\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/,
    );
    const verify = new PinController(platform, false, hashes);
    for (const digit of '2468') verify.addDigit(digit);
    await verify.submitPin();
    expect(platform.toasts.history.at(-1)?.message).toBe('PIN verified');

    const mining = new EnhancedHomeNavController(platform);
    try {
      await mining.onInit();
      expect(mining.userModel?.uid).toBe(newcomer.uid);
      // The phone counts the minting bound, and waits its turn, from its first sight of the sign-up.
      await new Promise((resolve) => setTimeout(resolve, OTHERS_TURN_MS + 500));
      for (let i = 0; i < 50; i += 1) mining.handleTap();
      await until(() => mining.syncStatus === 'idle' && mining.lastSyncTime !== null, 'the sync');
    } finally {
      mining.onClose();
    }
    const member = (await store.get(USER_TABLE, newcomer.uid)).data!;
    expect(member.balance).toBeCloseTo(0.5, 10);
    expect(member.totalMiningSessions).toBe(1);
    const entry = await store.get(miningLogsPath(newcomer.uid), member.lastMiningLogId as string);
    expect(entry.data).toMatchObject({ batch_size: 50, mining_rate: 0.01 });
    expect(entry.data?.amount).toBeCloseTo(0.5, 12);

    // A new member's end time is 0, so the watcher credits their reward at its first check.
    const logger = new RecordingLogger();
    const service = new TestService();
    await _onStart(service, {
      clock: systemClock,
      logger,
      notifications: new RecordingNotifications(),
      initializeClient: async () => ({ store, identity }),
    });
    await until(() => service.stopped, 'the background credit');
    expect(logger.lines.filter((line) => line.startsWith('Background service error'))).toEqual([]);
    expect((await store.get(USER_TABLE, newcomer.uid)).data).toMatchObject({
      miningCompleted: true,
      miningEndTime: null,
      miningReward: 0,
    });
    expect((await store.get(USER_TABLE, newcomer.uid)).data?.balance).toBeCloseTo(0.51, 10);
  });

  it.each([
    ['holding a code nobody claimed keeps it', false],
    ['holding a code another member claimed first gets a new one', true],
  ])(
    'moves a member stored before out of their member document at sign-in: %s',
    async (_case, copied) => {
      const holder = await signUp(address('holder'));
      const email = address('stored-before');
      const { uid } = await identity.createAccount(email, PASSWORD);
      const code = copied ? holder.referralCode : `427336${String(serial).padStart(4, '0')}`;
      const pin = await new PinHashService(undefined, 1_000).hash('1357');
      // The layout of before: private fields on the member document, no sign-up time.
      await writeAsOwner(hosts, projectId, USER_TABLE, uid, {
        ...memberDocument(uid, { referralCode: code, orvoID: 'abc123' }),
        pin,
        email,
        country: 'Kenya',
        phoneNumber: '+254 700 000000',
        fcmToken: '',
      });
      await identity.signOut();
      const platform = platformWith(unref(systemClock));
      const auth = new AuthController(platform);
      auth.emailInput.setText(email);
      auth.passwordInput.setText(PASSWORD);
      await auth.login();
      expect(platform.toasts.history.at(-1)?.message).toBe('Login Complete');
      expect((platform.logger as RecordingLogger).lines).toEqual([]);
      const member = (await store.get(USER_TABLE, uid)).data!;
      for (const key of ['pin', 'email', 'country', 'phoneNumber', 'fcmToken']) {
        expect(member).not.toHaveProperty(key);
      }
      expect(member.joinedAt).toBeInstanceOf(Date);
      expect((await store.get(privatePath(uid), PRIVATE_ACCOUNT_ID)).data).toEqual({
        pin,
        email,
        country: 'Kenya',
        phoneNumber: '+254 700 000000',
        fcmToken: '',
      });
      const own = String(member.referralCode);
      expect(own === code).toBe(!copied);
      expect((await store.get(REFERRAL_CODES, own)).data).toEqual({ uid });
      // The copied code still names the member who claimed it.
      expect((await store.get(REFERRAL_CODES, holder.referralCode)).data?.uid).toBe(holder.uid);
    },
  );

  /** The member's log entries, oldest first, read as the project's owner. */
  async function logsOf(uid: string): Promise<Record<string, unknown>[]> {
    const response = await fetch(
      `http://${hosts.firestore}/v1/projects/${projectId}/databases/(default)/documents/${USER_TABLE}/${uid}/mining_logs`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    const body = (await response.json()) as { documents?: { fields: Record<string, RestValue> }[] };
    return (body.documents ?? [])
      .map((entry) =>
        Object.fromEntries(Object.entries(entry.fields).map(([key, v]) => [key, plainValue(v)])),
      )
      .sort((a, b) => (a.timestamp as Date).getTime() - (b.timestamp as Date).getTime());
  }

  it('credits what is pending at the old rate, then climbs, and loses nothing of what follows', async () => {
    const email = address('climbing-miner');
    const miner = await signUp(email);
    for (const name of ['third', 'fourth']) {
      const newcomer = await signUp(address(name));
      expect(await invite(newcomer, miner.referralCode)).toBe('Referral Added Successfully.');
    }
    await identity.signOut();
    await identity.signInWithEmail(email, PASSWORD);
    // A Silver member a coin short of Gold, last credited an hour ago.
    const seeded = (await store.get(USER_TABLE, miner.uid)).data!;
    await writeAsOwner(hosts, projectId, USER_TABLE, miner.uid, {
      ...seeded,
      level: 'Silver',
      miningReward: 0.02,
      referralReward: 0,
      balance: 9999.5,
      lastMiningUpdate: new Date(Date.now() - 3_600_000),
    });
    const platform = platformWith(unref(systemClock));
    const mining = new EnhancedHomeNavController(platform);
    try {
      await mining.onInit();
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      for (let i = 0; i < 50; i += 1) mining.handleTap();
      await until(
        async () => (await store.get(USER_TABLE, miner.uid)).data?.level === 'Gold',
        'the climb',
      );
      // The sync came first, at Silver's rate (what the bound held back waits).
      expect(Number((await store.get(USER_TABLE, miner.uid)).data?.balance)).toBeGreaterThanOrEqual(
        10000,
      );
      expect((await logsOf(miner.uid))[0]?.mining_rate).toBe(0.02);
      // Taps after the climb earn Gold's rate; they and anything held back are
      // credited once the new window holds them.
      await until(() => mining.miningRate === 0.04, 'the engine taking the new rate');
      for (let i = 0; i < 50; i += 1) mining.handleTap();
      await until(
        async () =>
          Math.abs(Number((await store.get(USER_TABLE, miner.uid)).data?.balance) - 10002.5) < 1e-9,
        'the taps after the climb credited',
      );
      expect(mining.pendingCoins).toBe(0);
      const logged = (await logsOf(miner.uid)).reduce(
        (sum, entry) => sum + Number(entry.amount),
        0,
      );
      expect(logged).toBeCloseTo(3, 9);
    } finally {
      mining.onClose();
    }
  });

  it('climbs the ladder once the member has the coins and the referrals', async () => {
    // The inviter's phone runs an hour behind: nothing of the bound depends on it.
    const inviterEmail = address('climber');
    const inviter = await signUp(inviterEmail, HOUR_BEHIND);
    for (const name of ['first', 'second']) {
      const newcomer = await signUp(address(name));
      expect(await invite(newcomer, inviter.referralCode)).toBe('Referral Added Successfully.');
    }
    await identity.signOut();
    await identity.signInWithEmail(inviterEmail, PASSWORD);
    // A few coins short of Silver, as only the project's owner can write at once.
    const stored = (await store.get(USER_TABLE, inviter.uid)).data!;
    await writeAsOwner(hosts, projectId, USER_TABLE, inviter.uid, { ...stored, balance: 4999.9 });

    const credits = new CreditClock(HOUR_BEHIND);
    // One phone's storage: the later sync goes on under the lease the first took.
    const phone = new MemoryKeyValueStore();
    credits.observe(inviter.uid, (await store.get(USER_TABLE, inviter.uid)).data);
    // Its turn comes once the credit it first saw is surely this old.
    await new Promise((resolve) => setTimeout(resolve, OTHERS_TURN_MS + 500));
    const batch = { uid: inviter.uid, amount: 0.2, entries: [0.2], claims: [] };
    const first = await runCoinTransaction(
      store,
      HOUR_BEHIND,
      { ...batch, entryId: store.generateId() },
      () => 0.01,
      credits,
      new CreditLease(credits, phone),
    );
    expect(first).toMatchObject({ credited: 0.2, leftover: 0 });
    await new LevelService(store).updateUserLevel(inviter.uid);
    expect((await store.get(USER_TABLE, inviter.uid)).data).toMatchObject({
      referralsCount: 2,
      level: 'Silver',
      miningReward: 0.02,
      referralReward: 0,
    });
    const climbed = Number((await store.get(USER_TABLE, inviter.uid)).data?.balance);
    expect(climbed).toBeCloseTo(5000.1, 9);
    // The bound now counts from that sync: the app keeps 3000 more coins back...
    const later = new CreditClock(HOUR_BEHIND);
    const second = await runCoinTransaction(
      store,
      HOUR_BEHIND,
      {
        ...batch,
        amount: 3000,
        entries: [3000],
        entryId: store.generateId(),
      },
      () => 0.02,
      later,
      new CreditLease(later, phone),
    );
    expect(second).toMatchObject({ credited: 0, leftover: 3000 });
    // ...and the store refuses them from a client that asks anyway.
    await expect(
      store.runTransaction(async (tx) => {
        const member = await tx.get(USER_TABLE, inviter.uid);
        const entryId = store.generateId();
        tx.update(USER_TABLE, inviter.uid, {
          balance: Number(member.data?.balance) + 3000,
          lastMiningUpdate: FieldValues.serverTimestamp(),
          totalMiningSessions: FieldValues.increment(1),
          lastMiningLogId: entryId,
        });
        tx.set(miningLogsPath(inviter.uid), entryId, {
          amount: 3000,
          timestamp: FieldValues.serverTimestamp(),
          session_id: '1',
          mining_rate: 0.02,
          batch_size: 1,
        });
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(Number((await store.get(USER_TABLE, inviter.uid)).data?.balance)).toBe(climbed);
  });
});
