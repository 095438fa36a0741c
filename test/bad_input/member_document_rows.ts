// Member documents holding values of the wrong kind, or missing keys, as the
// mining engine, the PIN check, the level service and the background watcher
// read them: each ends with its message and leaves the document as it was.

import type { EnhancedHomeNavController } from '../../src/controller/mining/enhanced_home_nav_controller';
import { EnhancedHomeNavController as Engine } from '../../src/controller/mining/enhanced_home_nav_controller';
import {
  START,
  advance,
  flush,
  memberDocument,
  platformWithMember,
  runOnFakeMiningTime,
  startedController,
  storedBalance,
  tap,
  storedSessionTexts,
} from '../../src/controller/mining/mining_test_kit';
import { OFFLINE_SESSIONS_KEY } from '../../src/controller/mining/offline_session_store';
import { FORGOT_PIN_HINT, PinController } from '../../src/controller/pin_controller';
import { MiningSession } from '../../src/models/mining_session';
import { resetAppRegistry } from '../../src/root/app_platform';
import { _onStart, CHECK_INTERVAL_MS } from '../../src/platform/background/completion_watcher';
import { RecordingServiceHandle } from '../../src/platform/background/recording_service_handle';
import type { WatcherEnvironment } from '../../src/platform/background/watcher_environment';
import { systemClock } from '../../src/platform/clock/clock';
import {
  USER_TABLE,
  type DocumentData,
  privatePath,
  PRIVATE_ACCOUNT_ID,
} from '../../src/platform/document_store/document_store';
import { RecordingLogger } from '../../src/platform/logging/logger';
import { RecordingNotifications } from '../../src/platform/device/notifications';
import { createTestPlatform, type TestPlatform } from '../test_platform';
import { everythingShownReadable, logLines, memberTexts, snapshotOf } from './bad_input_kit';
import { isReadableLog, settleRow } from './tally';

type Row = readonly [label: string, key: string, value: unknown];

/** Values `UserModel.fromJson` refuses: every reader of the whole record must stop on them. */
export const WRONG_KINDS: readonly Row[] = [
  ['balance as text', 'balance', '100'],
  ['balance as a map', 'balance', { coins: 100 }],
  ['level as a number', 'level', 3],
  ['referralsCount as text', 'referralsCount', '2'],
  ['miningEndTime past the range of numbers', 'miningEndTime', Number.POSITIVE_INFINITY],
  ['miningCompleted as text', 'miningCompleted', 'yes'],
  ['time as text', 'time', 'yesterday'],
  ['fullName as a list', 'fullName', ['Ada', 'Miner']],
];

/** Values `MemberAccount.fromJson` refuses: the PIN check must stop on them. */
export const ACCOUNT_WRONG_KINDS: readonly Row[] = [
  ['pin as a number', 'pin', 1234],
  ['email as a number', 'email', 42],
  ['country as a list', 'country', ['Kenya']],
  ['phoneNumber as a map', 'phoneNumber', { home: '1' }],
  ['fcmToken as a boolean', 'fcmToken', true],
];

/** Stored PINs of no form the app writes: no digits can match them, and none is derived. */
export const UNREADABLE_PINS: readonly (readonly [string, string])[] = [
  ['pin of five digits', '12340'],
  ['pin of four digits after a space', ' 1234'],
  ['pin of another scheme', `scrypt$16384$${'ab'.repeat(16)}$${'cd'.repeat(32)}`],
  ['pin at 99,999,999 iterations', `pbkdf2-sha256$99999999$${'ab'.repeat(16)}$${'cd'.repeat(32)}`],
];

/** The member document with `key` set to `value` (undefined: the key left out). */
export function withValue(doc: DocumentData, key: string, value: unknown): DocumentData {
  const changed: DocumentData = { ...doc, [key]: value };
  if (value === undefined) delete changed[key];
  return changed;
}

/** fromJson names the key it refused. */
const namesKey = (text: string, key: string) => text.includes(`"${key}"`);

function storedDoc(platform: TestPlatform, uid: string): DocumentData | undefined {
  return platform.store.peek(USER_TABLE, uid);
}

const sameDoc = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function describeMiningEngineRows(): void {
  let controller: EnhancedHomeNavController | undefined;
  runOnFakeMiningTime(() => controller);
  beforeEach(() => {
    controller = undefined;
  });

  const LOAD_FAILED = 'Error | Failed to fetch user data after 3 attempts';

  describe('the home start-up load', () => {
    it.each<Row>([...WRONG_KINDS, ['no member document', '', undefined]])(
      '%s',
      async (_label, key, value) => {
        const {
          platform,
          uid,
          data: doc,
        } = await memberWith((id) =>
          key === '' ? null : withValue(memberDocument(id), key, value),
        );
        const session = new MiningSession(new Date(START - 60_000), 0.01, 2.5).toJsonText();
        await platform.keyValue.setStringList(OFFLINE_SESSIONS_KEY, [session]);

        const engine = new Engine(platform);
        const started = engine.onInit();
        await advance(7_000);
        await started;
        const shown = memberTexts(platform);
        const loadingEnded = !engine.isLoading && engine.userModel === undefined;
        // Nothing can credit the session without a member: it stays stored, not only in memory.
        const storedAfterStart = await storedSessionTexts(platform.keyValue);
        const pendingAfterStart = engine.pendingCoins;
        engine.onClose();
        await flush();
        const texts = await storedSessionTexts(platform.keyValue);
        const kept = texts
          .map((text) => MiningSession.fromJsonText(text).totalCoins)
          .reduce((a, b) => a + b, 0);
        settleRow({
          seen: shown,
          clear: shown.includes(LOAD_FAILED) && everythingShownReadable(platform),
          lost:
            !loadingEnded ||
            !sameDoc(storedDoc(platform, uid), doc ?? undefined) ||
            !sameDoc(storedAfterStart, [session]) ||
            pendingAfterStart !== 0 ||
            kept !== 2.5,
        });
      },
    );
  });

  describe('the home refresh after the document went bad', () => {
    it.each<Row>(WRONG_KINDS)('%s', async (_label, key, value) => {
      const { platform, uid } = await platformWithMember();
      controller = await startedController(platform);
      const before = controller.userModel;
      const bad = withValue(memberDocument(uid), key, value);
      await platform.store.set(USER_TABLE, uid, bad);

      const refreshed = controller.refreshData();
      await advance(7_000);
      await refreshed;
      const shown = memberTexts(platform);
      const failed = shown.find((text) => text.startsWith('Refresh Failed | ')) ?? '';
      settleRow({
        seen: shown,
        clear:
          shown.includes(LOAD_FAILED) &&
          failed.startsWith('Refresh Failed | Could not update mining data: ') &&
          namesKey(failed, key) &&
          everythingShownReadable(platform),
        lost:
          controller.userModel !== before ||
          controller.isRefreshing ||
          !sameDoc(storedDoc(platform, uid), bad),
      });
    });
  });

  describe('the coin sync when the stored balance went bad', () => {
    it.each<Row>([
      ['balance as text', 'balance', '100'],
      ['balance as a map', 'balance', { coins: 100 }],
      ['balance as a boolean', 'balance', true],
      ['balance as a list', 'balance', [100]],
    ])('%s', async (_label, key, value) => {
      const { platform, uid } = await platformWithMember();
      controller = await startedController(platform);
      tap(controller, 50);
      await platform.store.update(USER_TABLE, uid, { [key]: value });
      const bad = snapshotOf(storedDoc(platform, uid));

      void controller.forceSyncPendingCoins();
      // First attempt, retries after 2 s and 4 s, then the batch waits on the phone.
      await advance(7_000);
      const errors = logLines(platform, 'Sync error (attempt ');
      const shown = memberTexts(platform);
      const texts = await storedSessionTexts(platform.keyValue);
      const keptStored = texts
        .map((text) => MiningSession.fromJsonText(text).totalCoins)
        .reduce((a, b) => a + b, 0);
      settleRow({
        seen: [...errors, ...shown],
        clear:
          errors.length === 3 &&
          errors.every((line) => namesKey(line, key) && isReadableLog(line)) &&
          shown.includes(
            'Sync Failed | Mining data saved offline. Will sync when connection improves.',
          ) &&
          everythingShownReadable(platform),
        lost:
          !sameDoc(storedDoc(platform, uid), bad) ||
          Math.abs(keptStored - 0.5) > 1e-12 ||
          controller.pendingCoins !== 0,
      });
    });
  });

  describe('the live record and the level check after a sync, on a document gone bad', () => {
    it.each<Row>([
      ['level as a number', 'level', 3],
      ['referralsCount as text', 'referralsCount', '2'],
      ['miningReward as text', 'miningReward', '0.01'],
      ['referralReward as a map', 'referralReward', { coins: 1000 }],
      ['time as text', 'time', 'yesterday'],
      ['uid as a number', 'uid', 42],
    ])('%s', async (_label, key, value) => {
      const { platform, uid } = await platformWithMember();
      controller = await startedController(platform);
      tap(controller, 50);
      await platform.store.update(USER_TABLE, uid, { [key]: value });

      await controller.forceSyncPendingCoins();
      await flush();
      // The live stream skips each bad version, keeping the last good record.
      const errors = [
        ...logLines(platform, 'Member data unreadable: '),
        ...logLines(platform, 'Level check error: '),
      ];
      const after = storedDoc(platform, uid) ?? {};
      settleRow({
        seen: errors,
        clear:
          errors.length > 0 &&
          errors.every((line) => namesKey(line, key) && isReadableLog(line)) &&
          everythingShownReadable(platform),
        // The batch is credited all the same; the bad value and the level stay as stored.
        lost:
          Math.abs(storedBalance(platform, uid) - 100.5) > 1e-9 ||
          !sameDoc(after[key], value) ||
          (key !== 'level' && after.level !== 'Bronze'),
      });
    });
  });
}

let accounts = 0;

/** A signed-in member whose document is `doc(uid)`, or who has none when it gives null. */
async function memberWith(
  doc: (uid: string) => DocumentData | null,
): Promise<{ platform: TestPlatform; uid: string; data: DocumentData | null }> {
  const platform = createTestPlatform();
  accounts += 1;
  const { uid } = await platform.identity.createAccount(`bad${accounts}@orvo.test`, 'secret1');
  const data = doc(uid);
  if (data) await platform.store.set(USER_TABLE, uid, data);
  return { platform, uid, data };
}

export function describePinRows(): void {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }),
  );
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it.each<readonly [string, string, unknown, string]>([
    ...ACCOUNT_WRONG_KINDS.map(
      ([label, key, value]) => [label, key, value, 'Failed to verify PIN: '] as const,
    ),
    ['pin missing', 'pin', undefined, 'No PIN set. Please create a PIN first.'],
    ['pin null', 'pin', null, 'No PIN set. Please create a PIN first.'],
    ...UNREADABLE_PINS.map(
      ([label, value]) =>
        [
          label,
          'pin',
          value,
          `Failed to verify PIN: the stored PIN is in a form this app cannot read. ${FORGOT_PIN_HINT}`,
        ] as const,
    ),
  ])('verifying against a private account with %s', async (_label, key, value, expected) => {
    resetAppRegistry();
    const { platform, uid } = await platformWithMember();
    const account = {
      pin: '1234',
      email: 'a@orvo.test',
      country: '',
      phoneNumber: '',
      fcmToken: '',
    };
    const doc = withValue(account, key, value);
    await platform.store.set(privatePath(uid), PRIVATE_ACCOUNT_ID, doc);
    const pin = new PinController(platform, false);
    for (const digit of '1234') pin.addDigit(digit);
    await pin.submitPin();
    const shown = memberTexts(platform);
    const toast = shown.find((text) => text.startsWith(expected)) ?? '';
    settleRow({
      seen: shown,
      clear:
        toast !== '' &&
        (expected !== 'Failed to verify PIN: ' || namesKey(toast, key)) &&
        everythingShownReadable(platform),
      lost:
        !sameDoc(platform.store.peek(privatePath(uid), PRIVATE_ACCOUNT_ID), doc) ||
        platform.navigation.records.some((record) => record.route === 'HomeScreen') ||
        pin.isVerifying,
    });
  });
}

export function describeWatcherRows(): void {
  const START_MS = 1_800_000_000_400;
  const DUE = Math.floor(START_MS / 1000) - 10;

  beforeEach(() => jest.useFakeTimers({ now: START_MS }));
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  async function pass(ms: number): Promise<void> {
    await jest.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 20; i += 1) await jest.advanceTimersByTimeAsync(0);
  }

  async function watch(doc: (uid: string) => DocumentData | null) {
    const { platform, uid, data } = await memberWith(doc);
    const logger = new RecordingLogger();
    const notifications = new RecordingNotifications('android');
    const service = new RecordingServiceHandle(true);
    const environment: WatcherEnvironment = {
      clock: systemClock,
      logger,
      notifications,
      initializeClient: async () => ({ store: platform.store, identity: platform.identity }),
    };
    await _onStart(service, environment);
    await pass(CHECK_INTERVAL_MS * 3);
    return { platform, uid, logger, notifications, service, data };
  }

  const due = (uid: string, key: string, value: unknown) =>
    withValue(
      { ...memberDocument(uid), miningEndTime: DUE, miningReward: 2.5, miningCompleted: false },
      key,
      value,
    );

  describe('a due reward on a document with a value of the wrong kind', () => {
    it.each<Row>([
      ['miningEndTime fractional', 'miningEndTime', DUE + 0.5],
      ['miningEndTime as text', 'miningEndTime', String(DUE)],
      ['miningReward as text', 'miningReward', '2.5'],
      ['miningCompleted as text', 'miningCompleted', 'no'],
      ['balance as text', 'balance', '100'],
      ['balance as a map', 'balance', { coins: 100 }],
    ])('%s', async (_label, key, value) => {
      const run = await watch((uid) => due(uid, key, value));
      const errors = run.logger.lines.filter((line) =>
        line.startsWith('Background service error: '),
      );
      settleRow({
        seen: errors,
        // Every check fails the same way and the watcher keeps checking.
        clear:
          errors.length === 3 && errors.every((line) => namesKey(line, key) && isReadableLog(line)),
        lost:
          !sameDoc(storedDoc(run.platform, run.uid), run.data) ||
          run.service.stopped ||
          run.notifications.shown.length !== 0,
      });
    });
  });

  it('a due reward on a document whose level is a number: credited once, the level check logged', async () => {
    const run = await watch((uid) => due(uid, 'level', 3));
    const errors = run.logger.lines.filter((line) => line.startsWith('Background service error: '));
    const after = storedDoc(run.platform, run.uid) ?? {};
    settleRow({
      seen: errors,
      clear: errors.length === 1 && namesKey(errors[0], 'level') && isReadableLog(errors[0]),
      lost: after.balance !== 102.5 || after.level !== 3 || after.miningCompleted !== true,
    });
  });

  it.each<readonly [string, (uid: string) => DocumentData | null, string]>([
    ['no member document', () => null, 'User document does not exist'],
    [
      'no miningReward key',
      (uid) => due(uid, 'miningReward', undefined),
      'Mining completion notification shown',
    ],
  ])('%s', async (_label, doc, expected) => {
    const run = await watch(doc);
    const after = storedDoc(run.platform, run.uid);
    settleRow({
      seen: run.logger.lines,
      clear: run.logger.lines.includes(expected),
      lost:
        run.data === null
          ? after !== undefined || !run.service.stopped
          : after?.balance !== 100 || run.notifications.shown.length !== 1,
    });
  });
}
