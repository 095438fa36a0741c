// A run killed again and again with a batch in flight: the same coins keep
// the same claims on the phone, however many kills they live through, and
// the run that finally gets to commit credits every coin once.

import { AppProcess } from '../../../test/app_process';
import type { TestPlatform } from '../../../test/test_platform';
import { MemoryKeyValueStore } from '../../platform/device/key_value_store';
import { OTHERS_TURN_MS } from './credit_clock';
import type { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  advance,
  loggedCoins,
  platformWithMember,
  runOnFakeMiningTime,
  startedController,
  startedRun,
  storedBalance,
  tap,
} from './mining_test_kit';
import { coinsOnStorage, UNSYNCED_COINS_KEY } from './offline_session_store';
import { successorEntryId } from './offline_records';
import {
  miningLogsPath,
  type DocumentStore,
  type Transaction,
} from '../../platform/document_store/document_store';

let controller: EnhancedHomeNavController | undefined;
runOnFakeMiningTime(() => controller);

/** Distinct entry ids the phone's storage holds as claims, for sessions and written-ahead coins alike. */
async function claimsOnPhone(phone: MemoryKeyValueStore): Promise<number> {
  const { claims, unsynced } = await coinsOnStorage(phone);
  const ids = new Set([...claims, ...unsynced.flatMap((record) => record.claims)].map((c) => c.id));
  return ids.size;
}

interface Phone {
  readonly storage: MemoryKeyValueStore;
  readonly base: TestPlatform;
  readonly uid: string;
}

/** Where each run's kill falls. */
type KillPlace = 'inside the transaction' | 'right after its commit lands';

/**
 * One run's life: `waitMs` after it opens it taps a batch's worth, which goes
 * into a transaction, and a little more while that is in flight; it is
 * killed inside the transaction (the slow store answers each read after a
 * second, and the kill comes 1.6 s after the taps), or the moment the commit
 * lands, before the run hears of it. Returns the coins it earned.
 */
async function killedInFlight(phone: Phone, waitMs: number, place: KillPlace): Promise<number> {
  const armed = { kill: false };
  const killing = new Proxy(phone.base.store, {
    get(target, property, receiver) {
      if (property === 'runTransaction') {
        return async <T>(fn: (tx: Transaction) => Promise<T>) => {
          const result = await target.runTransaction(fn);
          if (armed.kill) process.kill();
          return result;
        };
      }
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const process = new AppProcess(phone.storage, phone.base.clock, killing);
  controller = await startedController(process.platform(phone.base));
  await advance(waitMs, 500);
  if (place === 'inside the transaction') phone.base.store.faults.delayAnswers(1_000);
  else armed.kill = true;
  tap(controller, 50);
  await advance(100, 50);
  // A run already ended earns nothing more.
  const more = process.isAlive ? 0.05 : 0;
  tap(controller, 5);
  if (place === 'inside the transaction') {
    await advance(1_500, 50);
    expect(controller.syncStatus).toBe('syncing');
    process.kill();
  } else {
    await advance(1_000, 50);
    expect(process.isAlive).toBe(false);
  }
  controller = undefined;
  phone.base.store.faults.clear();
  return 0.5 + more;
}

async function run(phone: Phone): Promise<AppProcess> {
  const { process, engine } = await startedRun(phone.storage, phone.base);
  controller = engine;
  return process;
}

describe('kills with a batch in flight', () => {
  // Kills, each run's wait before its taps, and where the kill falls: within
  // a fresh run's turn wait its transactions write nothing; past it they commit.
  it.each([
    [1, 0, 'inside the transaction'],
    [5, 0, 'inside the transaction'],
    [20, 0, 'inside the transaction'],
    [6, OTHERS_TURN_MS + 1_000, 'inside the transaction'],
    [6, OTHERS_TURN_MS + 1_000, 'right after its commit lands'],
  ] as const)(
    '%i kills (taps %i ms into each run, killed %s): the claims stay bounded, and every coin is credited once',
    async (kills, waitMs, place) => {
      const storage = new MemoryKeyValueStore();
      const { platform: base, uid } = await platformWithMember({}, { keyValue: storage });
      const phone = { storage, base, uid };
      let earned = 0;
      const claims: number[] = [];
      for (let i = 0; i < kills; i += 1) {
        earned += await killedInFlight(phone, waitMs, place);
        claims.push(await claimsOnPhone(storage));
      }
      // The coins of the kills before, in flight again, and those earned meanwhile.
      expect(Math.max(...claims)).toBeLessThanOrEqual(3);

      await run(phone);
      await advance(OTHERS_TURN_MS + 30_000, 500);
      for (let i = 0; i < 4 && controller!.pendingCoins > 0; i += 1) {
        await controller!.forceSyncPendingCoins();
        await advance(30_000, 500);
      }
      expect(controller!.pendingCoins).toBe(0);
      expect(storedBalance(base, uid)).toBeCloseTo(100 + earned, 9);
      expect(await loggedCoins(base, uid)).toBeCloseTo(earned, 9);
      expect(await claimsOnPhone(storage)).toBe(0);
    },
    60_000,
  );
});

/** The store whose next `failures.left` transactions run their body, then end without a commit. */
function failingAfterBody<S extends DocumentStore>(inner: S, failures: { left: number }): S {
  return new Proxy(inner, {
    get(target, property, receiver) {
      if (property === 'runTransaction') {
        return <T>(fn: (tx: Transaction) => Promise<T>) =>
          target.runTransaction(async (tx) => {
            const value = await fn(tx);
            if (failures.left > 0) {
              failures.left -= 1;
              throw new Error('The commit was sent and no answer came');
            }
            return value;
          });
      }
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

// A 10-coin written-ahead batch holding claims on 'fresh' (never committed)
// and 'found' (committed with 3 coins). A run killed after finding 'found'
// wrote, or may still write, 2 of the coins under the entry that follows it.
describe('a claim found committed stands for the entries that follow it', () => {
  it.each([
    ['the next entry committed before the transaction reads the claims', 0],
    ['the next entry landing after an attempt found the claim and failed', 1],
  ])('%s: the coins are credited once', async (_case, failing) => {
    const { platform, uid } = await platformWithMember({ balance: 100 });
    const logs = miningLogsPath(uid);
    await platform.store.set(logs, 'found', { amount: 3, batch_size: 30 });
    const claims = [
      { uid, id: 'fresh', bound: 10 },
      { uid, id: 'found', bound: 10 },
    ];
    await platform.keyValue.setStringList(UNSYNCED_COINS_KEY, [
      JSON.stringify({ uid, coins: 10, rate: 0.01, claims }),
    ]);
    const late = () =>
      platform.store.set(logs, successorEntryId('found'), { amount: 2, batch_size: 20 });
    const failures = { left: failing };
    controller = await startedController({
      ...platform,
      store: failingAfterBody(platform.store, failures),
    });
    // After the run took the coins over, so only its transactions can find it.
    if (failing === 0) await late();
    await controller.forceSyncPendingCoins();
    await advance(100);
    if (failing > 0) {
      expect(failures.left).toBe(0);
      expect(storedBalance(platform, uid)).toBe(100);
      await late();
    }
    for (let i = 0; i < 3; i += 1) {
      await controller.forceSyncPendingCoins();
      await advance(10_000, 500);
    }
    expect(controller.pendingCoins).toBe(0);
    expect(storedBalance(platform, uid)).toBeCloseTo(110 - 3 - 2, 9);
    expect(await loggedCoins(platform, uid)).toBeCloseTo(10, 9);
  });
});
