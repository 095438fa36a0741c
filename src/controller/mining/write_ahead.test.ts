// Coins written ahead to the phone's storage: within a second of being
// earned, at once when the app leaves the foreground, before returning when
// the web page unloads, and a batch with its log entry ids before its
// transaction starts. The phone may end the app anywhere; the next run
// credits what the storage held exactly once.

import type { AppProcess } from '../../../test/app_process';
import type { TestPlatform } from '../../../test/test_platform';
import { USER_TABLE } from '../../platform/document_store/document_store';
import type { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import { WRITE_AHEAD_MS } from './enhanced_home_nav_controller';
import { FaultyStorage } from './faulty_storage_test_kit';
import {
  advance,
  coinsOnPhone,
  flush,
  loggedCoins,
  platformWithMember,
  runOnFakeMiningTime,
  startedRun,
  storedBalance,
  tap,
  type StartedRun,
} from './mining_test_kit';
import { OTHERS_TURN_MS } from './credit_clock';

let controller: EnhancedHomeNavController | undefined;
runOnFakeMiningTime(() => controller);

let phone: FaultyStorage;
let base: TestPlatform;
let uid: string;

async function newPhone(): Promise<void> {
  phone = new FaultyStorage();
  ({ platform: base, uid } = await platformWithMember({}, { keyValue: phone }));
}

/** A run of the app on the phone, its home tab started. */
async function run(): Promise<StartedRun> {
  const started = await startedRun(phone, base);
  controller = started.engine;
  return started;
}

/** Ends the run without warning and starts the next one, which syncs what it restored. */
async function killAndReopen(process: AppProcess): Promise<EnhancedHomeNavController> {
  process.kill();
  controller = undefined;
  base.store.faults.clear();
  const next = await run();
  await advance(31_000);
  return next.engine;
}

describe('coins written ahead', () => {
  it('are on the phone within a second of the tap, in one write for many taps', async () => {
    await newPhone();
    const { engine } = await run();
    const writesBefore = phone.writes;
    tap(engine, 5);
    await advance(WRITE_AHEAD_MS - 100);
    expect(phone.writes).toBe(writesBefore);
    await advance(100);
    expect(phone.writes).toBe(writesBefore + 1);
    expect(await coinsOnPhone(phone)).toBeCloseTo(0.05, 12);
  });

  it.each([
    ['inactive', 'inactive'],
    ['to the background', 'paused'],
    ['detached', 'detached'],
  ] as const)('go to storage at once when the app goes %s, even offline', async (_label, state) => {
    await newPhone();
    const { engine, process } = await run();
    base.connectivity.set(['none']);
    await flush();
    tap(engine, 5);
    base.lifecycle.emit(state);
    await flush();
    expect(await coinsOnPhone(phone)).toBeCloseTo(0.05, 12);
    base.connectivity.set(['wifi']);
    await killAndReopen(process);
    expect(storedBalance(base, uid)).toBeCloseTo(100.05, 10);
  });

  it('are written before returning when the page unloads, a held press included', async () => {
    await newPhone();
    const { engine, process } = await run();
    tap(engine, 5);
    engine.startContinuousMining();
    await advance(300);
    const earned = engine.pendingCoins + storedBalance(base, uid) - 100;
    base.lifecycle.unloadPage();
    // Nothing of the page runs after this turn.
    process.kill();
    expect(await coinsOnPhone(phone)).toBeCloseTo(earned - (storedBalance(base, uid) - 100), 12);
    await killAndReopen(process);
    expect(storedBalance(base, uid)).toBeCloseTo(100 + earned, 10);
    expect(await loggedCoins(base, uid)).toBeCloseTo(earned, 12);
  });
});

describe("a commit's outcome", () => {
  it('is on the phone at once, not on the write-ahead timer', async () => {
    await newPhone();
    const { engine } = await run();
    // A new run counts the minting bound, and waits its turn, from its first read of the member.
    await advance(OTHERS_TURN_MS);
    tap(engine, 50);
    await flush();
    expect(storedBalance(base, uid)).toBeCloseTo(100.5, 10);
    expect(await coinsOnPhone(phone)).toBe(0);
  });

  it('unknown to a run killed between the commit and its answer: the next start credits nothing again and announces nothing', async () => {
    await newPhone();
    const { engine, process } = await run();
    // Killed right after the credit's commit (not the claim of the credit lease before it).
    const commit = base.store.runTransaction.bind(base.store);
    let killed = false;
    jest.spyOn(base.store, 'runTransaction').mockImplementation(async (body) => {
      let credits = false;
      const result = await commit((tx) =>
        body({
          get: (collection, id) => tx.get(collection, id),
          set: (collection, id, data) => tx.set(collection, id, data),
          update: (collection, id, data) => {
            credits ||= collection === USER_TABLE;
            tx.update(collection, id, data);
          },
        }),
      );
      if (credits && !killed) {
        killed = true;
        process.kill();
      }
      return result;
    });
    await advance(OTHERS_TURN_MS);
    tap(engine, 50);
    await flush();
    expect(await coinsOnPhone(phone)).toBeCloseTo(0.5, 12);
    await killAndReopen(process);
    expect(storedBalance(base, uid)).toBeCloseTo(100.5, 10);
    expect(await loggedCoins(base, uid)).toBeCloseTo(0.5, 12);
    expect(await coinsOnPhone(phone)).toBe(0);
    expect(controller?.pendingCoins).toBe(0);
    expect(base.snackbar.history.map((shown) => shown.message)).not.toContainEqual(
      expect.stringContaining('recovered'),
    );
  });
});

describe('a run ended without warning', () => {
  // Where the kill falls (taps, the store's delay per answer, the kill after), and the coins lost with it.
  it.each([
    ['half a second after the taps, before the first write', 5, 0, 500, 0.05],
    ['after the write ahead, before any sync', 5, 0, WRITE_AHEAD_MS, 0],
    ['inside the transaction, which commits after the kill', 50, 1_000, 1_500, 0],
    ['right after the commit, before the phone noted it', 50, 0, 50, 0],
  ])(
    '%s: the next run credits the rest exactly once',
    async (_label, taps, delay, killAfter, lost) => {
      await newPhone();
      const { engine, process } = await run();
      base.store.faults.delayAnswers(delay);
      tap(engine, taps);
      const earned = taps * 0.01;
      await advance(killAfter, 50);
      await killAndReopen(process);
      await advance(10_000);
      expect(storedBalance(base, uid)).toBeCloseTo(100 + earned - lost, 10);
      expect(await loggedCoins(base, uid)).toBeCloseTo(earned - lost, 12);
    },
  );

  it('in the background with a slow store keeps the batch on the phone', async () => {
    await newPhone();
    const { engine, process } = await run();
    tap(engine, 5);
    base.store.faults.delayAnswers(20_000);
    base.lifecycle.emit('paused');
    await advance(100);
    expect(await coinsOnPhone(phone)).toBeCloseTo(0.05, 12);
    await killAndReopen(process);
    await advance(60_000, 1_000);
    expect(storedBalance(base, uid)).toBeCloseTo(100.05, 10);
    expect(await loggedCoins(base, uid)).toBeCloseTo(0.05, 12);
  });
});
