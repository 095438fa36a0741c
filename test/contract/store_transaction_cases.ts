// Transactions as the credit relies on them: all or nothing, and run again
// whenever a document they read changed before they committed.

import { FieldValues } from '../../src/platform/document_store/document_store';
import type { StoreUnderTest } from './store_case_kit';

/**
 * Exercises the store's transactions from single writes up to competing clients. Each case seeds
 * documents, runs a function that reads and writes through the transaction handle, and then reads
 * the store directly to see what was committed. Because a function can run more than once, the
 * contention cases compare final values and the reads that each attempt saw.
 */
export function storeTransactionCases(t: StoreUnderTest): void {
  // From a stored count of 5, a plain set gives 1 and drops the other field, while a merging set
  // gives 6 and keeps it. The document that did not exist gets 1 either way.
  it.each([
    ['a plain set replaces the document, so its increment starts from nothing', false, 1, {}],
    ['a merging set counts on from the stored value', true, 6, { other: 'kept' }],
  ])('in a transaction, %s', async (_name, merge, count, rest) => {
    const shards = t.collection('shards');
    await t.store.set(shards, 's', { count: 5, other: 'kept' });
    await t.store.runTransaction(async (tx) => {
      tx.set(shards, 's', { count: FieldValues.increment(1) }, { merge });
      tx.set(shards, 'fresh', { count: FieldValues.increment(1) }, { merge });
    });
    expect((await t.store.get(shards, 's')).data).toEqual({ count, ...rest });
    expect((await t.store.get(shards, 'fresh')).data).toEqual({ count: 1 });
  });

  it('runs the sync-shaped transaction: read, update with increment and timestamp, set a log', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'm', { balance: 10, totalMiningSessions: 0 });
    const logs = `${users}/m/mining_logs`;
    const logId = t.store.generateId();
    const seen = await t.store.runTransaction(async (tx) => {
      const snap = await tx.get(users, 'm');
      if (!snap.exists) throw new Error('User document does not exist');
      // The balance is computed from the value read, 10 + 5 = 15, which stays correct only because
      // a conflicting change makes the function run again. The session count uses an increment
      // instead.
      tx.update(users, 'm', {
        balance: (snap.data!.balance as number) + 5,
        totalMiningSessions: FieldValues.increment(1),
        lastSync: FieldValues.serverTimestamp(),
      });
      tx.set(logs, logId, { coins: 5, time: FieldValues.serverTimestamp() });
      return snap.data!.balance;
    });
    // The transaction passes on the function's return value, here the balance read before the
    // update.
    expect(seen).toBe(10);
    const data = (await t.store.get(users, 'm')).data!;
    expect(data).toMatchObject({ balance: 15, totalMiningSessions: 1 });
    expect(data.lastSync).toBeInstanceOf(Date);
    expect((await t.store.get(logs, logId)).data?.time).toBeInstanceOf(Date);
  });

  it('commits nothing when the transaction function fails or updates a missing document', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'm', { balance: 1 });
    await expect(
      t.store.runTransaction(async (tx) => {
        await tx.get(users, 'm');
        // This write is valid in itself, but the throw after it must discard it.
        tx.update(users, 'm', { balance: 2 });
        throw new Error('User document does not exist');
      }),
    ).rejects.toThrow('User document does not exist');
    await expect(
      t.store.runTransaction(async (tx) => {
        await tx.get(users, 'm');
        tx.update(users, 'm', { balance: 3 });
        // One update to a missing document must take the valid update before it down as well, so
        // the balance stays 1.
        tx.update(users, 'ghost', { balance: 3 });
      }),
    ).rejects.toThrow();
    expect((await t.store.get(users, 'm')).data).toEqual({ balance: 1 });
  });

  it('re-runs contended transactions so the total is exact', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'm', { balance: 0 });
    const runs = 8;
    // A contended transaction may give up and reject, so all outcomes are collected rather than
    // stopping at the first failure.
    const outcomes = await Promise.allSettled(
      Array.from({ length: runs }, () =>
        t.store.runTransaction(async (tx) => {
          const snap = await tx.get(users, 'm');
          tx.update(users, 'm', { balance: (snap.data!.balance as number) + 1 });
        }),
      ),
    );
    const succeeded = outcomes.filter((outcome) => outcome.status === 'fulfilled').length;
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') expect(outcome.reason).toBeInstanceOf(Error);
    }
    // Every committed attempt counted once, none lost or doubled; most get through.
    expect(succeeded).toBeGreaterThanOrEqual(runs / 2);
    // Each success adds exactly 1 to a balance that began at 0, so the balance must equal the
    // number of successes, whatever that number is.
    expect((await t.store.get(users, 'm')).data?.balance).toBe(succeeded);
  });

  it('runs a transaction again when a document it only read, or read as missing, changed before its commit', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'm', { balance: 0 });
    const seen: (string | null)[] = [];
    let moved = false;
    await t.store.runTransaction(async (tx) => {
      const [turn] = await Promise.all([tx.get(users, 'turn'), tx.get(users, 'm')]);
      seen.push(turn.exists ? String(turn.data?.holder) : null);
      // The flag lets the outside write happen only on the first attempt. Without it, every
      // attempt would invalidate its own read and none could commit.
      if (!moved) {
        moved = true;
        // Another client claims the turn between this read and this commit.
        await t.store.set(users, 'turn', { holder: 'other' });
      }
      tx.update(users, 'm', { balance: FieldValues.increment(1) });
    });
    // The first attempt read no turn, and the second saw the other holder. Two entries prove one
    // re-run, even though the transaction never writes the turn itself.
    expect(seen).toEqual([null, 'other']);

    // Both read the missing turn and create it: one of them runs again and sees the other's.
    const claims = await Promise.all(
      ['a', 'b'].map((holder) =>
        t.store.runTransaction(async (tx) => {
          const turn = await tx.get(users, 'race');
          if (turn.exists) return `saw ${String(turn.data?.holder)}`;
          tx.set(users, 'race', { holder });
          return `took`;
        }),
      ),
    );
    const holder = (await t.store.get(users, 'race')).data?.holder;
    // Either claimant may win, so the claims are sorted, which puts 'saw' before 'took'. The loser
    // must name the holder that was actually stored.
    expect(claims.sort()).toEqual(['saw ' + String(holder), 'took']);
    // The function ran twice, but only the committed attempt's increment counts.
    expect((await t.store.get(users, 'm')).data?.balance).toBe(1);
  });
}
