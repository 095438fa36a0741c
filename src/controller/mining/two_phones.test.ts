/** @jest-environment node */
// Two phones of one member, each on its own storage, mining at once against
// one store. The store judges a commit by its rules against the document as
// stored when the commit arrives: a commit whose read another phone's commit
// made stale would be refused there, not run again as the local store does.

import {
  USER_TABLE,
  type DocumentStore,
  type Transaction,
} from '../../platform/document_store/document_store';
import { LEASE_MS } from './credit_lease';
import {
  advance,
  loggedCoins,
  platformWithMember,
  runEnginesOnFakeMiningTime,
  secondPhone,
  startedController,
  storedBalance,
  storedLogs,
  tap,
} from './mining_test_kit';

const engines = runEnginesOnFakeMiningTime();

/**
 * Counts the body runs that credited the member and were then run again
 * because another commit had moved the member's document they read (the
 * store's rules would judge them against the moved one). A run again for a
 * change to the credit lease alone is the store's plain retry.
 */
function countStaleCredits(store: DocumentStore, uid: string): () => number {
  let stale = 0;
  const run = store.runTransaction.bind(store);
  jest
    .spyOn(store, 'runTransaction')
    .mockImplementation(<T>(body: (tx: Transaction) => Promise<T>) => {
      let credited = false;
      let memberRead: string | null = null;
      return run((tx: Transaction) => {
        const creditedBefore = credited;
        const readBefore = memberRead;
        credited = false;
        return body({
          get: async (collection, id) => {
            const snapshot = await tx.get(collection, id);
            if (collection === USER_TABLE && id === uid) {
              memberRead = JSON.stringify(snapshot.data);
              if (creditedBefore && memberRead !== readBefore) stale += 1;
            }
            return snapshot;
          },
          set: (collection, id, data) => tx.set(collection, id, data),
          update: (collection, id, data) => {
            if (collection === USER_TABLE && id === uid) credited = true;
            tx.update(collection, id, data);
          },
        });
      });
    });
  return () => stale;
}

describe('two phones of one member', () => {
  it('never credit on a document the other moved after their read, and credit every coin once', async () => {
    const { platform: first, uid } = await platformWithMember();
    const second = await secondPhone(first, uid);
    const a = await startedController(first);
    const b = await startedController(second);
    engines.push(a, b);
    // Each answer takes a while, so one phone's commit can land inside the other's transaction.
    first.store.faults.delayAnswers(400);
    const staleCredits = countStaleCredits(first.store, uid);

    // The second phone holds the button for half a minute while the first is tapped now and then.
    b.startContinuousMining();
    for (let second = 0; second < 30; second += 1) {
      if (second % 3 === 0) tap(a, 7);
      await advance(1_000);
    }
    b.stopContinuousMining();
    const earned = 0.07 * 10 + 0.01 * 0.3 * 300;
    await advance(90_000, 1_000);

    expect(staleCredits()).toBe(0);
    expect(a.pendingCoins + b.pendingCoins).toBe(0);
    expect(storedBalance(first, uid)).toBeCloseTo(100 + earned, 8);
    expect(await loggedCoins(first, uid)).toBeCloseTo(earned, 8);
  });

  // Once the member's last credit is old enough for both phones' turns, both
  // start a credit a few hundred milliseconds apart: only the store can
  // tell them apart, through the lease the credits take turns with.
  it.each([
    ['the first phone still holds the lease', 0],
    ['the lease has run out, and both claim it at once', 60_000],
  ])(
    'two credits started 300 ms apart never land on a moved document when %s',
    async (_case, idleMs) => {
      const { platform: first, uid } = await platformWithMember();
      const second = await secondPhone(first, uid);
      const a = await startedController(first);
      const b = await startedController(second);
      engines.push(a, b);
      tap(a, 50);
      await advance(2_000);
      expect(await storedLogs(first, uid)).toHaveLength(1);
      // Both see that credit, then wait past every turn either keeps on its own clock.
      await advance(15_000 + idleMs, 1_000);
      first.store.faults.delayAnswers(400);
      const staleCredits = countStaleCredits(first.store, uid);
      tap(a, 50);
      await advance(300);
      tap(b, 50);
      await advance(90_000, 200);

      expect(staleCredits()).toBe(0);
      expect(a.pendingCoins + b.pendingCoins).toBe(0);
      expect(storedBalance(first, uid)).toBeCloseTo(101.5, 8);
      expect(await loggedCoins(first, uid)).toBeCloseTo(1.5, 8);
    },
  );

  it('a phone that asked for the turn and then closed holds nothing up: the other credits all it mines', async () => {
    const { platform: first, uid } = await platformWithMember();
    const second = await secondPhone(first, uid);
    const a = await startedController(first);
    const b = await startedController(second);
    engines.push(a);
    // The second phone asks for the turn the first holds, then is gone.
    tap(b, 50);
    await advance(1_000);
    b.onClose();
    await advance(1_000);
    for (let round = 0; round < 6; round += 1) {
      tap(a, 50);
      await advance(20_000, 500);
    }
    expect(a.pendingCoins).toBe(0);
    expect(storedBalance(first, uid)).toBeCloseTo(103, 8);
  });

  // A commit whose answer never came is the first phone's own, though its
  // clock did not hear so: it must not take the next turn at the same moment
  // as the second phone, which counts that credit as another's.
  it.each([
    ['is looked up at once', 0],
    ['is found through the live record', 1],
    ['is found by the next batch, which holds its claim', 2],
  ])(
    'after a commit whose answer was lost and %s, the next credits never land on a moved document',
    async (_case, failedLookups) => {
      const { platform: first, uid } = await platformWithMember();
      const second = await secondPhone(first, uid);
      const a = await startedController(first);
      const b = await startedController(second);
      engines.push(a, b);
      const staleCredits = countStaleCredits(first.store, uid);

      first.store.faults.loseAnswerNext(1);
      if (failedLookups > 0) first.store.faults.failNext(failedLookups, 'No network', 'get');
      tap(a, 50);
      await advance(1_000);
      expect(await storedLogs(first, uid)).toHaveLength(1);
      // Both phones want to credit while that credit is still fresh.
      tap(a, 50);
      tap(b, 50);
      // The second phone's turn comes at the latest once the first's lease, idle since, runs out.
      await advance(LEASE_MS + 30_000, 100);

      expect(staleCredits()).toBe(0);
      expect(a.pendingCoins + b.pendingCoins).toBe(0);
      expect(storedBalance(first, uid)).toBeCloseTo(101.5, 8);
      expect(await loggedCoins(first, uid)).toBeCloseTo(1.5, 8);
    },
  );
});
