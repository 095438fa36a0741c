// Runs on one phone's storage go on from what the last of them knew of the
// member's credit: the next run after a kill, or another tab, commits at once
// after a credit answered here, and waits its turn only after a credit from
// elsewhere, or after a commit whose answer the storage never got.

import type { TestPlatform } from '../../../test/test_platform';
import { MemoryLockManager } from '../../platform/device/run_locks';
import {
  FieldValues,
  USER_TABLE,
  miningLogsPath,
} from '../../platform/document_store/document_store';
import { clockMemoryKey } from './clock_memory';
import { OTHERS_TURN_MS } from './credit_clock';
import { WRITE_AHEAD_MS } from './enhanced_home_nav_controller';
import {
  advance,
  flush,
  loggedCoins,
  platformWithMember,
  runOnFakeMiningTime,
  startedRun,
  storedBalance,
  storedLogs,
  tap,
  type StartedRun as Run,
} from './mining_test_kit';
import { FaultyStorage } from './faulty_storage_test_kit';
import { coinsOnStorage } from './offline_session_store';

const runs: Run[] = [];
runOnFakeMiningTime(() => undefined);
afterEach(() => {
  for (const run of runs.splice(0)) run.engine.onClose();
});

let phone: FaultyStorage;
let base: TestPlatform;
let uid: string;
let tabs: MemoryLockManager;

async function newPhone(): Promise<void> {
  phone = new FaultyStorage();
  tabs = new MemoryLockManager();
  ({ platform: base, uid } = await platformWithMember({}, { keyValue: phone }));
}

async function open(): Promise<Run> {
  const run = await startedRun(phone, base, tabs);
  runs.push(run);
  return run;
}

function kill(run: Run): void {
  run.process.kill();
  runs.splice(runs.indexOf(run), 1);
}

/** A first run that credited 0.5 coins: a fresh phone waits its turn after the member's sign-up. */
async function runThatCredited(): Promise<Run> {
  const first = await open();
  await advance(OTHERS_TURN_MS);
  tap(first.engine, 50);
  await flush();
  expect(storedBalance(base, uid)).toBeCloseTo(100.5, 10);
  return first;
}

/** 0.2 coins credited by the member's other phone, which this storage never saw. */
async function creditFromAnotherPhone(): Promise<void> {
  await base.store.set(miningLogsPath(uid), 'other-phone-entry', {
    amount: 0.2,
    timestamp: FieldValues.serverTimestamp(),
    session_id: 'other',
    mining_rate: 0.01,
    batch_size: 20,
  });
  await base.store.update(USER_TABLE, uid, {
    balance: FieldValues.increment(0.2),
    lastMiningUpdate: FieldValues.serverTimestamp(),
    totalMiningSessions: FieldValues.increment(1),
    lastMiningLogId: 'other-phone-entry',
  });
}

/** The run's 0.3 coins reach the store, yet the run dies before it hears so. */
function commitThenDie(run: Run): Promise<void> {
  const commit = base.store.runTransaction.bind(base.store);
  jest.spyOn(base.store, 'runTransaction').mockImplementationOnce(async (body) => {
    const result = await commit(body);
    run.process.kill();
    return result;
  });
  tap(run.engine, 30);
  return run.engine.forceSyncPendingCoins();
}

describe('a run started after a kill', () => {
  // Before the kill the first run holds 0.3 coins more, pending or on their way;
  // the next run restores them and the member taps a batch's worth more at once.
  it.each([
    ['after a credit answered here: at once', 'answered', true],
    [
      'after a credit from another phone since: once that credit is surely old',
      'other phone',
      false,
    ],
    ['after a commit whose answer never came: in its turn', 'unanswered', false],
    ['after a storage that refused to keep the answer: in its turn', 'refused', false],
  ])('credits what it restores and earns %s', async (_case, before, atOnce) => {
    await newPhone();
    const first = await runThatCredited();
    let atKill = 100.5;
    // Long enough for the minting bound to hold the 0.3 coins.
    await advance(2_000);
    if (before === 'unanswered') {
      void commitThenDie(first);
      await flush();
      atKill = 100.8;
    } else if (before === 'refused') {
      phone.refusing = true;
      tap(first.engine, 30);
      await first.engine.forceSyncPendingCoins();
      atKill = 100.8;
      phone.refusing = false;
      await advance(WRITE_AHEAD_MS + 100);
    } else {
      tap(first.engine, 30);
      if (before === 'other phone') await creditFromAnotherPhone();
      if (before === 'other phone') atKill += 0.2;
      await advance(WRITE_AHEAD_MS + 100);
    }
    expect(storedBalance(base, uid)).toBeCloseTo(atKill, 10);
    if (first.process.isAlive) kill(first);

    const next = await open();
    tap(next.engine, 50);
    const all = before === 'other phone' ? 101.5 : 101.3;
    await advance(4_000);
    expect(storedBalance(base, uid)).toBeCloseTo(atOnce ? all : atKill, 10);
    await advance(OTHERS_TURN_MS + 5_000);
    expect(storedBalance(base, uid)).toBeCloseTo(all, 10);
    expect(await loggedCoins(base, uid)).toBeCloseTo(all - 100, 10);
    expect(next.engine.pendingCoins).toBe(0);
  });
});

describe('a kill while the storage keeps the answer of a commit', () => {
  it('leaves the commit’s outcome on the phone already: the next run recovers nothing', async () => {
    await newPhone();
    const first = await runThatCredited();
    await advance(3_000);
    // Its word that a commit is on its way is kept; the answer is not, yet.
    phone.stall(clockMemoryKey(uid), 1);
    tap(first.engine, 30);
    void first.engine.forceSyncPendingCoins();
    await flush();
    expect(storedBalance(base, uid)).toBeCloseTo(100.8, 10);
    kill(first);
    expect((await coinsOnStorage(phone)).unsynced).toEqual([]);

    const next = await open();
    await advance(OTHERS_TURN_MS + 5_000);
    expect(storedBalance(base, uid)).toBeCloseTo(100.8, 10);
    expect(await storedLogs(base, uid)).toHaveLength(2);
    expect(next.engine.pendingCoins).toBe(0);
    expect(base.snackbar.history.map((shown) => shown.message)).not.toContainEqual(
      expect.stringContaining('recovered'),
    );
  });
});

describe('two live tabs of one storage', () => {
  it('take turns through their lock alone: a credit answered in one is no other run’s to the other', async () => {
    await newPhone();
    const a = await runThatCredited();
    const b = await open();
    // A credits again, and B, which read A's last credit, taps once the bound holds its coins.
    await advance(3_000);
    tap(a.engine, 50);
    await flush();
    expect(storedBalance(base, uid)).toBeCloseTo(101, 10);
    await advance(3_000);
    tap(b.engine, 50);
    await advance(1_000);
    expect(storedBalance(base, uid)).toBeCloseTo(101.5, 10);
    expect(a.engine.pendingCoins + b.engine.pendingCoins).toBe(0);
  });
});

describe("the storage's record of the last credit", () => {
  it('stays one text for the member, however many commits', async () => {
    await newPhone();
    const { engine } = await runThatCredited();
    const first = phone.text(clockMemoryKey(uid));
    expect(first).toBeDefined();
    for (let i = 0; i < 10; i += 1) {
      tap(engine, 50);
      await advance(3_000);
    }
    await advance(30_000);
    expect(storedBalance(base, uid)).toBeCloseTo(105.5, 10);
    expect(phone.text(clockMemoryKey(uid))!.length).toBeLessThanOrEqual(first!.length + 20);
    expect((await phone.keys()).filter((key) => key.includes(uid))).toEqual([clockMemoryKey(uid)]);
  });
});
