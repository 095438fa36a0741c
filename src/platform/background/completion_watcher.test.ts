/** @jest-environment node */
import { UserModel } from '../../models/user_model';
import { systemClock } from '../clock/clock';
import {
  USER_TABLE,
  type DocumentData,
  type DocumentSnapshot,
  type Transaction,
} from '../document_store/document_store';
import { DelegatingDocumentStore } from '../document_store/delegating_document_store';
import { LocalDocumentStore } from '../document_store/local_document_store';
import { LocalIdentity } from '../identity/local_identity';
import { RecordingLogger } from '../logging/logger';
import { RecordingNotifications } from '../device/notifications';
import { _onIosBackground, _onStart, CHECK_INTERVAL_MS } from './completion_watcher';
import { RecordingServiceHandle } from './recording_service_handle';
import type { WatcherClient, WatcherEnvironment } from './watcher_environment';

// A fixed start that is not on a whole second, so "whole seconds" matters.
const START_MS = 1_800_000_000_400;
const FIRST_CHECK_SECOND = Math.floor((START_MS + CHECK_INTERVAL_MS) / 1000);
const SETUP_LINES = [
  'Background service started',
  'Foreground notification set',
  'Firebase initialized in background',
];

/** Counts reads in flight on a real store, to see whether checks overlap. */
class ReadCountingStore extends DelegatingDocumentStore {
  inFlight = 0;
  maxInFlight = 0;
  reads = 0;

  get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    return this.counted(() => this.inner.get(collectionPath, id));
  }

  /** A transaction's reads count as the plain ones do. */
  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.inner.runTransaction((tx) =>
      body({
        get: (collectionPath, id) => this.counted(() => tx.get(collectionPath, id)),
        set: (collectionPath, id, data) => tx.set(collectionPath, id, data),
        update: (collectionPath, id, data) => tx.update(collectionPath, id, data),
      }),
    );
  }

  private async counted(read: () => Promise<DocumentSnapshot>): Promise<DocumentSnapshot> {
    this.reads += 1;
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      return await read();
    } finally {
      this.inFlight -= 1;
    }
  }
}

interface Setup {
  readonly store: LocalDocumentStore;
  readonly identity: LocalIdentity;
  readonly uid: string;
  readonly logger: RecordingLogger;
  readonly notifications: RecordingNotifications;
  readonly service: RecordingServiceHandle;
  readonly environment: WatcherEnvironment;
  doc(): DocumentData | undefined;
}

function memberDoc(uid: string, overrides: DocumentData): DocumentData {
  const base = UserModel.fromJson({
    uid,
    email: 'miner@example.com',
    level: 'Bronze',
    miningReward: 0.01,
    referralReward: 1000.0,
    balance: 100,
  }).toJson() as unknown as DocumentData;
  const doc: DocumentData = { ...base, ...overrides };
  for (const key of Object.keys(overrides)) if (overrides[key] === undefined) delete doc[key];
  return doc;
}

async function prepare(
  overrides: DocumentData,
  options: { isAndroid?: boolean; client?: (client: WatcherClient) => WatcherClient } = {},
): Promise<Setup> {
  const isAndroid = options.isAndroid ?? true;
  const store = new LocalDocumentStore({ clock: systemClock });
  const identity = new LocalIdentity({ store });
  const user = await identity.createAccount('miner@example.com', 'secret1');
  await store.set(USER_TABLE, user.uid, memberDoc(user.uid, overrides));
  const logger = new RecordingLogger();
  const notifications = new RecordingNotifications(isAndroid ? 'android' : 'ios');
  const client: WatcherClient = options.client?.({ store, identity }) ?? { store, identity };
  const environment: WatcherEnvironment = {
    clock: systemClock,
    logger,
    notifications,
    initializeClient: async () => client,
  };
  return {
    store,
    identity,
    uid: user.uid,
    logger,
    notifications,
    service: new RecordingServiceHandle(isAndroid),
    environment,
    doc: () => store.peek(USER_TABLE, user.uid),
  };
}

async function start(
  overrides: DocumentData,
  options?: Parameters<typeof prepare>[1],
): Promise<Setup> {
  const setup = await prepare(overrides, options);
  await _onStart(setup.service, setup.environment);
  return setup;
}

/** Lets the given time pass on the fake clock, settling the promise chains each timer starts. */
async function pass(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i += 1) await jest.advanceTimersByTimeAsync(0);
}

const checkLines = (logger: RecordingLogger) => logger.lines.slice(SETUP_LINES.length);

beforeEach(() => {
  jest.useFakeTimers({ now: START_MS });
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('crediting a timed reward', () => {
  it.each([
    ['equals the current second', 0, 1],
    ['has long passed', -86_400, 1],
    ['is one second ahead', 1, 2],
  ])(
    'an end time that %s (offset %p s) is credited at check %p',
    async (_label, offset, creditingCheck) => {
      const setup = await start({
        miningEndTime: FIRST_CHECK_SECOND + offset,
        miningReward: 2.5,
        miningCompleted: false,
      });

      await pass(CHECK_INTERVAL_MS * (creditingCheck - 1));
      expect(setup.doc()?.miningCompleted).toBe(false);
      await pass(CHECK_INTERVAL_MS);

      expect(setup.doc()).toMatchObject({
        balance: 102.5,
        miningEndTime: null,
        miningReward: 0.0,
        miningCompleted: true,
      });
      expect(setup.notifications.shown).toHaveLength(1);
      expect(setup.service.stopped).toBe(true);
    },
  );

  it('credits once, runs the level update, notifies and stops with the exact log lines', async () => {
    // 4999.5 + 0.5 reaches Silver's 5000 with 2 referrals: the level update must see the credit.
    const setup = await start({
      balance: 4999.5,
      referralsCount: 2,
      miningEndTime: FIRST_CHECK_SECOND,
      miningReward: 0.5,
    });
    await pass(CHECK_INTERVAL_MS);

    expect(setup.doc()).toMatchObject({
      balance: 5000,
      level: 'Silver',
      miningReward: 0.02,
      referralReward: 0.0,
      miningEndTime: null,
      miningCompleted: true,
    });
    expect(setup.service.foregroundNotifications).toEqual([
      { title: 'Orvo Mining', content: 'Tracking mining progress...' },
    ]);
    expect(setup.notifications.calls).toEqual(['createChannel', 'show']);
    expect(setup.notifications.shown[0]).toMatchObject({
      id: 0,
      title: 'Mining Completed!',
      body: 'You earned 0.5 coins. Start a new session!',
      channelId: 'mining_channel',
    });
    expect(setup.logger.lines).toEqual([...SETUP_LINES, 'Mining completion notification shown']);
    expect(setup.service.stopCalls).toBe(1);

    // The timer is gone: nothing more happens.
    await pass(CHECK_INTERVAL_MS * 4);
    expect(setup.logger.lines).toHaveLength(SETUP_LINES.length + 1);
    expect(setup.doc()?.balance).toBe(5000);
  });

  it.each([
    ['missing', undefined, 100, 'You earned 0.0 coins. Start a new session!'],
    ['null', null, 100, 'You earned 0.0 coins. Start a new session!'],
    ['an integer', 10, 110, 'You earned 10.0 coins. Start a new session!'],
    ['0.01', 0.01, 100.01, 'You earned 0.01 coins. Start a new session!'],
  ])(
    'a reward that is %s (%p) leaves a balance of %p and the body %p',
    async (_label, reward, balance, body) => {
      const setup = await start({ miningEndTime: FIRST_CHECK_SECOND - 10, miningReward: reward });
      await pass(CHECK_INTERVAL_MS);

      expect(setup.doc()).toMatchObject({
        balance,
        miningEndTime: null,
        miningReward: 0.0,
        miningCompleted: true,
      });
      expect(setup.notifications.shown.map((shown) => shown.body)).toEqual([body]);
    },
  );

  it('a handle that is not Android credits without any notification', async () => {
    const setup = await start(
      { miningEndTime: FIRST_CHECK_SECOND, miningReward: 3 },
      { isAndroid: false },
    );
    await pass(CHECK_INTERVAL_MS);

    expect(setup.doc()).toMatchObject({ balance: 103, miningCompleted: true, miningEndTime: null });
    expect(setup.service.foregroundNotifications).toEqual([]);
    expect(setup.notifications.calls).toEqual([]);
    expect(setup.logger.lines).toEqual([
      'Background service started',
      'Firebase initialized in background',
    ]);
    expect(setup.service.stopped).toBe(true);
  });

  it('a failed notification is logged and the watcher stops all the same', async () => {
    const setup = await prepare({ miningEndTime: FIRST_CHECK_SECOND, miningReward: 1 });
    setup.notifications.failNext(new Error('Notifications are not permitted'));
    await _onStart(setup.service, setup.environment);
    await pass(CHECK_INTERVAL_MS);

    expect(setup.doc()).toMatchObject({ balance: 101, miningCompleted: true });
    expect(checkLines(setup.logger)).toEqual([
      'Failed to show notification: Notifications are not permitted',
    ]);
    expect(setup.service.stopped).toBe(true);
  });
});

describe('keeping on checking', () => {
  it.each([
    [
      'the reward is already completed',
      { miningEndTime: FIRST_CHECK_SECOND - 60, miningCompleted: true },
    ],
    ['there is no end time', { miningEndTime: null }],
    ['the end time is missing', { miningEndTime: undefined }],
    ['the end time is still ahead', { miningEndTime: FIRST_CHECK_SECOND + 3600 }],
  ])(
    'when %s, nothing is written or shown and the watcher keeps running',
    async (_label, overrides) => {
      const setup = await start({ miningReward: 4, ...overrides });
      const before = setup.doc();
      const version = setup.store.versionOf(USER_TABLE, setup.uid);

      await pass(CHECK_INTERVAL_MS * 5);

      expect(setup.doc()).toEqual(before);
      expect(setup.store.versionOf(USER_TABLE, setup.uid)).toBe(version);
      expect(setup.notifications.calls).toEqual([]);
      expect(checkLines(setup.logger)).toEqual([]);
      expect(setup.service.stopped).toBe(false);
    },
  );

  it.each([
    ['a floating-point end time', { miningEndTime: FIRST_CHECK_SECOND - 0.5 }],
    ['a text end time', { miningEndTime: String(FIRST_CHECK_SECOND) }],
    ['a text reward', { miningEndTime: FIRST_CHECK_SECOND, miningReward: '10' }],
    ['a text completed flag', { miningEndTime: FIRST_CHECK_SECOND, miningCompleted: 'false' }],
  ])('%s fails every check with the error line and writes nothing', async (_label, overrides) => {
    const setup = await start(overrides);
    const before = setup.doc();

    await pass(CHECK_INTERVAL_MS * 3);

    const lines = checkLines(setup.logger);
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).toMatch(/^Background service error: \S/);
    expect(setup.doc()).toEqual(before);
    expect(setup.service.stopped).toBe(false);
  });

  it('a failed read is retried at the next turn', async () => {
    const setup = await prepare({ miningEndTime: FIRST_CHECK_SECOND, miningReward: 1 });
    setup.store.faults.failNext(1, 'The store is unreachable', 'get');
    await _onStart(setup.service, setup.environment);

    await pass(CHECK_INTERVAL_MS);
    expect(checkLines(setup.logger)).toEqual([
      'Background service error: The store is unreachable',
    ]);
    expect(setup.doc()?.balance).toBe(100);

    await pass(CHECK_INTERVAL_MS);
    expect(setup.doc()).toMatchObject({ balance: 101, miningCompleted: true });
    expect(setup.service.stopped).toBe(true);
  });

  it('a failed level update after the credit keeps checking and never credits twice', async () => {
    // A number under a text key makes the record conversion of the level update fail.
    const setup = await start({ miningEndTime: FIRST_CHECK_SECOND, miningReward: 7, fullName: 42 });

    await pass(CHECK_INTERVAL_MS * 4);

    expect(setup.doc()).toMatchObject({ balance: 107, miningCompleted: true, miningEndTime: null });
    const lines = checkLines(setup.logger);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Background service error: .*fullName/);
    expect(setup.notifications.calls).toEqual([]);
    expect(setup.service.stopped).toBe(false);
  });

  it('checks never overlap while a read is slow', async () => {
    const counting: { value?: ReadCountingStore } = {};
    const setup = await prepare(
      { miningEndTime: FIRST_CHECK_SECOND, miningReward: 5 },
      {
        client: (client) => {
          counting.value = new ReadCountingStore(client.store);
          return { ...client, store: counting.value };
        },
      },
    );
    // Every answer takes 12 s: the turns at 10 s and 15 s fall inside the first check.
    setup.store.faults.delayAnswers(12_000);
    await _onStart(setup.service, setup.environment);

    // The read, the reward's write, and the climb's transaction (its start, read and commit).
    await pass(CHECK_INTERVAL_MS * 16);

    const reads = counting.value!;
    expect(reads.maxInFlight).toBe(1);
    // The watcher's own read and the level update's: one check only.
    expect(reads.reads).toBe(2);
    expect(setup.doc()).toMatchObject({ balance: 105, miningCompleted: true });
    expect(setup.notifications.shown).toHaveLength(1);
    expect(setup.service.stopped).toBe(true);
  });
});

describe('stopping', () => {
  it('signing out makes the next check stop the service', async () => {
    const setup = await start({ miningEndTime: FIRST_CHECK_SECOND + 3600 });
    await pass(CHECK_INTERVAL_MS * 2);
    expect(setup.service.stopped).toBe(false);

    await setup.identity.signOut();
    await pass(CHECK_INTERVAL_MS);

    expect(checkLines(setup.logger)).toEqual(['User ID is null, stopping background service']);
    expect(setup.service.stopped).toBe(true);
    await pass(CHECK_INTERVAL_MS * 3);
    expect(checkLines(setup.logger)).toHaveLength(1);
  });

  it('a missing member document stops the service at the check', async () => {
    const store = new LocalDocumentStore({ clock: systemClock });
    const identity = new LocalIdentity({ store });
    await identity.createAccount('nobody@example.com', 'secret1');
    const logger = new RecordingLogger();
    const service = new RecordingServiceHandle(true);
    await _onStart(service, {
      clock: systemClock,
      logger,
      notifications: new RecordingNotifications(),
      initializeClient: async () => ({ store, identity }),
    });
    await pass(CHECK_INTERVAL_MS * 3);

    expect(logger.lines).toEqual([...SETUP_LINES, 'User document does not exist']);
    expect(service.stopCalls).toBe(1);
  });

  it('makes no check at once: the first is 5 s after start', async () => {
    const setup = await start({ miningEndTime: FIRST_CHECK_SECOND - 100, miningReward: 1 });
    await pass(CHECK_INTERVAL_MS - 1);
    expect(setup.doc()?.miningCompleted).toBe(false);
    await pass(1);
    expect(setup.doc()?.miningCompleted).toBe(true);
  });

  type Breakage = (setup: Setup) => void;
  it.each<[string, Breakage, string[]]>([
    [
      'the foreground notification cannot be set',
      (setup) => setup.service.failForegroundNotification(new Error('not allowed')),
      ['Background service started', 'Failed to set foreground notification: not allowed'],
    ],
    [
      'the client cannot be initialised',
      (setup) => {
        (
          setup.environment as { initializeClient: WatcherEnvironment['initializeClient'] }
        ).initializeClient = async () => {
          throw new Error('no project configured');
        };
      },
      [
        'Background service started',
        'Foreground notification set',
        'Firebase initialization failed: no project configured',
      ],
    ],
    [
      'nobody is signed in',
      (setup) => void setup.identity.signOut(),
      [...SETUP_LINES, 'No authenticated user found, stopping background service'],
    ],
  ])('set-up stops the service when %s', async (_label, breakIt, lines) => {
    const setup = await prepare({ miningEndTime: FIRST_CHECK_SECOND, miningReward: 1 });
    breakIt(setup);
    await pass(0);
    await _onStart(setup.service, setup.environment);
    await pass(CHECK_INTERVAL_MS * 3);

    expect(setup.logger.lines).toEqual(lines);
    expect(setup.service.stopCalls).toBe(1);
    expect(setup.doc()?.miningCompleted).toBe(false);
  });

  it('a service ended by its host takes the timer with it', async () => {
    const setup = await start({ miningEndTime: FIRST_CHECK_SECOND + 5, miningReward: 1 });
    setup.service.endFromHost();
    await pass(CHECK_INTERVAL_MS * 4);

    expect(setup.doc()?.miningCompleted).toBe(false);
    expect(setup.logger.lines).toEqual(SETUP_LINES);
  });
});

describe('_onIosBackground', () => {
  it('only logs and answers true', async () => {
    const setup = await prepare({});
    await expect(_onIosBackground(setup.service, setup.environment)).resolves.toBe(true);
    expect(setup.logger.lines).toEqual(['iOS background service triggered']);
    expect(setup.service.stopped).toBe(false);
    expect(setup.notifications.calls).toEqual([]);
  });
});
