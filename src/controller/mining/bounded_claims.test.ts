// Claims stay bounded over any number of failed attempts: a batch writes
// under the claim it holds, so an outage adds no new ones, and the claims a
// transaction reads are read together, not one after another.

import type {
  DocumentSnapshot,
  DocumentStore,
  Transaction,
} from '../../platform/document_store/document_store';
import { MAX_CLAIMS_READ } from './coin_sync';
import type { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  advance,
  loggedCoins,
  platformWithMember,
  runOnFakeMiningTime,
  startedController,
  storedBalance,
  storedLogs,
  tap,
  withDeadline,
  storedClaims,
} from './mining_test_kit';
import { MiningSession } from '../../models/mining_session';
import {
  OFFLINE_CLAIMS_KEY,
  OFFLINE_SESSIONS_KEY,
  UNSYNCED_COINS_KEY,
} from './offline_session_store';
import { miningLogsPath } from '../../platform/document_store/document_store';

/** One transaction as the store saw it. */
interface TransactionRecord {
  reads: number;
  /** The reads' largest number waiting at once. */
  readsAtOnce: number;
  outcome: 'committed' | 'failed' | 'running';
}

/**
 * The store through an outage: while it lasts every transaction's body runs
 * (its reads answer) but the commit never lands and the caller is told it
 * failed, so the phone cannot know whether it did; plain reads fail too, so
 * no look-up can tell. Records every transaction.
 */
function storeWithOutage<S extends DocumentStore>(inner: S) {
  const transactions: TransactionRecord[] = [];
  const state = { down: false };
  const store = new Proxy(inner, {
    get(target, property, receiver) {
      if (property === 'get') {
        return (collection: string, id: string): Promise<DocumentSnapshot> =>
          state.down
            ? Promise.reject(new Error('The store could not be reached'))
            : target.get(collection, id);
      }
      if (property === 'runTransaction') {
        return async <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => {
          const record: TransactionRecord = { reads: 0, readsAtOnce: 0, outcome: 'running' };
          transactions.push(record);
          const down = state.down;
          try {
            const result = await target.runTransaction(async (tx) => {
              let waiting = 0;
              const counted: Transaction = {
                get: async (collection, id) => {
                  record.reads += 1;
                  waiting += 1;
                  record.readsAtOnce = Math.max(record.readsAtOnce, waiting);
                  try {
                    return await tx.get(collection, id);
                  } finally {
                    waiting -= 1;
                  }
                },
                update: (collection, id, data) => tx.update(collection, id, data),
                set: (collection, id, data) => tx.set(collection, id, data),
              };
              const value = await fn(counted);
              if (down) throw new Error('The commit was sent and no answer came');
              return value;
            });
            record.outcome = 'committed';
            return result;
          } catch (error) {
            record.outcome = 'failed';
            throw error;
          }
        };
      }
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { store, transactions, state };
}

let controller: EnhancedHomeNavController | undefined;
runOnFakeMiningTime(() => controller);

describe('claims over a long outage', () => {
  it('1,000 failed attempts at 150 ms a read: the first transaction after recovery credits everything once', async () => {
    const { platform, uid } = await platformWithMember();
    const outage = storeWithOutage(platform.store);
    const store = withDeadline(outage.store, 30_000);
    controller = await startedController({ ...platform, store });
    platform.store.faults.delayAnswers(150);
    outage.state.down = true;

    let earned = 0;
    while (outage.transactions.length < 1_000) {
      tap(controller, 50);
      earned += 0.5;
      await advance(1_000, 250);
    }
    await advance(10_000, 500);
    const failed = outage.transactions.length;
    expect(outage.transactions.every((tx) => tx.outcome === 'failed')).toBe(true);
    // Every attempt's body ran, so any of them may have committed: yet one claim covers them all.
    const claimsOnPhone = await storedClaims(platform.keyValue);
    expect(claimsOnPhone.length).toBeLessThanOrEqual(2);
    expect(controller.pendingCoins).toBe(0);

    // The store recovers, still at 150 ms a read; the member comes back to the app.
    outage.state.down = false;
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('resumed');
    await advance(5_000, 50);

    const first = outage.transactions[failed];
    expect(first.outcome).toBe('committed');
    expect(first.reads).toBeLessThanOrEqual(1 + MAX_CLAIMS_READ);
    expect(first.readsAtOnce).toBe(first.reads);
    expect(storedBalance(platform, uid)).toBeCloseTo(100 + earned, 6);
    const logs = await storedLogs(platform, uid);
    expect(logs).toHaveLength(1);
    expect(Number(logs[0].amount)).toBeCloseTo(earned, 6);
    expect(controller.pendingCoins).toBe(0);
    expect(controller.offlineSessions).toHaveLength(0);
  }, 60_000);

  it('more claims than one transaction reads: the coins behind the rest wait for the next', async () => {
    const { platform, uid } = await platformWithMember();
    const session = new MiningSession(new Date(0), 0.01, 1.0);
    await platform.keyValue.setStringList(OFFLINE_SESSIONS_KEY, [session.toJsonText()]);
    const claims = Array.from({ length: MAX_CLAIMS_READ + 6 }, (_, i) => ({
      uid,
      id: `doubt${i}`,
      bound: 0.01,
    }));
    await platform.keyValue.setStringList(
      OFFLINE_CLAIMS_KEY,
      claims.map((claim) => JSON.stringify(claim)),
    );
    const recorded = storeWithOutage(platform.store);
    controller = await startedController({ ...platform, store: recorded.store });
    expect(controller.pendingCoins).toBe(1.0);
    await controller.forceSyncPendingCoins();
    // The session's own entry is read first, beside all but 7 of the claims: those 7 wait.
    expect(storedBalance(platform, uid)).toBeCloseTo(100 + 1.0 - 7 * 0.01, 10);
    expect(controller.pendingCoins).toBeCloseTo(7 * 0.01, 12);
    // Time for the minting bound to hold the rest, right after the last credit.
    await advance(1_000);
    await controller.forceSyncPendingCoins();
    expect(storedBalance(platform, uid)).toBeCloseTo(101, 10);
    expect(controller.pendingCoins).toBe(0);
    // Each reads the member, its credit lease and the claims.
    expect(recorded.transactions.map((tx) => [tx.reads, tx.outcome])).toEqual([
      [2 + MAX_CLAIMS_READ, 'committed'],
      [2 + 7, 'committed'],
    ]);
  });

  it('more claims than one transaction reads, each bounded by the whole batch: the coins are still credited once', async () => {
    const { platform, uid } = await platformWithMember({ balance: 100 });
    const claims = Array.from({ length: MAX_CLAIMS_READ + 2 }, (_, i) => ({
      uid,
      id: `open${i}`,
      bound: 10,
    }));
    // Kills piled these up; one past the read limit did commit a coin of the batch.
    await platform.store.set(miningLogsPath(uid), `open${MAX_CLAIMS_READ + 1}`, {
      amount: 1,
      batch_size: 100,
    });
    await platform.keyValue.setStringList(UNSYNCED_COINS_KEY, [
      JSON.stringify({ uid, coins: 10, rate: 0.01, claims }),
    ]);
    controller = await startedController(platform);
    for (let i = 0; i < 3; i += 1) {
      await controller.forceSyncPendingCoins();
      await advance(10_000, 500);
    }
    expect(controller.pendingCoins).toBe(0);
    expect(storedBalance(platform, uid)).toBeCloseTo(109, 9);
    expect(await loggedCoins(platform, uid)).toBeCloseTo(10, 9);
  });
});
