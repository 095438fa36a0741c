// Live documents, collections and equality queries: the first delivery, the
// changes each later one names, and silence once unsubscribed.

import { FieldValues, type QueryResult } from '../../src/platform/document_store/document_store';
import { changeSummary, StreamRecorder, type StoreUnderTest } from './store_case_kit';

/**
 * Follows live documents, collections and equality queries through a recorder while the same store
 * is written to. Each case waits for the first delivery before it writes, then waits for a
 * delivery that shows the write and checks which changes it names. The recorder searches past
 * deliveries first, so each condition must fit only the state it is meant to find. Streams are
 * stopped in a finally block, except where stopping is itself under test.
 */
export function storeStreamCases(t: StoreUnderTest): void {
  it('streams one document at once and on every change, including its creation', async () => {
    const users = t.collection('users');
    const recorder = new StreamRecorder<{ exists: boolean; data: unknown }>();
    const stop = t.store.watchDocument(users, 'a', recorder.onNext, recorder.onError);
    try {
      const first = await recorder.next(() => true);
      // A missing document still produces a delivery, with exists false, so a watcher need not
      // guess whether the answer is still on its way.
      expect(first.exists).toBe(false);
      await t.store.set(users, 'a', { balance: 1 });
      await recorder.next((snap) => snap.exists);
      await t.store.update(users, 'a', { balance: FieldValues.increment(2) });
      // The stored 1 plus an increment of 2 must arrive as the plain number 3, not as the
      // increment marker.
      const last = await recorder.next(
        (snap) => (snap.data as { balance?: number } | undefined)?.balance === 3,
      );
      expect(last.data).toEqual({ balance: 3 });
      expect(recorder.errors).toEqual([]);
    } finally {
      stop();
    }
  });

  it('stops delivering once unsubscribed', async () => {
    const users = t.collection('users');
    const recorder = new StreamRecorder<unknown>();
    const stop = t.store.watchDocument(users, 'a', recorder.onNext, recorder.onError);
    await recorder.next(() => true);
    stop();
    // The count is taken after unsubscribing and before the write, so anything that arrives later
    // shows up as a difference.
    const count = recorder.values.length;
    await t.store.set(users, 'a', { balance: 1 });
    await t.store.get(users, 'a');
    // A late delivery would come asynchronously, so the case allows it 200 ms to appear before
    // comparing the counts.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(recorder.values.length).toBe(count);
  });

  it('streams a whole collection with the changes of each delivery', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'a', { n: 1 });
    const recorder = new StreamRecorder<QueryResult>();
    const stop = t.store.watchCollection(users, recorder.onNext, recorder.onError);
    try {
      const first = await recorder.next(() => true);
      expect(first.docs.map((doc) => doc.id)).toEqual(['a']);
      expect(changeSummary(first)).toEqual(['added:a']);
      await t.store.set(users, 'b', { n: 2 });
      const second = await recorder.next((r) => r.docs.length === 2);
      // Only the new document is named, although the delivery's docs hold both: changes are
      // relative to the previous delivery.
      expect(changeSummary(second)).toEqual(['added:b']);
      await t.store.update(users, 'a', { n: 10 });
      const third = await recorder.next((r) => r.docs.some((d) => d.data?.n === 10));
      expect(changeSummary(third)).toEqual(['modified:a']);
      expect(third.docs.map((doc) => doc.id).sort()).toEqual(['a', 'b']);
    } finally {
      stop();
    }
  });

  it('streams an equality query: joining, changing and leaving the match', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'a', { referredBy: 'R1', n: 1 });
    await t.store.set(users, 'b', { referredBy: 'R2', n: 1 });
    const recorder = new StreamRecorder<QueryResult>();
    const stop = t.store.watchQueryEqual(
      users,
      'referredBy',
      'R1',
      recorder.onNext,
      recorder.onError,
    );
    try {
      const first = await recorder.next(() => true);
      expect(first.docs.map((doc) => doc.id)).toEqual(['a']);
      // Document b already existed, yet it counts as added, because changes describe membership of
      // the result and not creation in the store.
      await t.store.update(users, 'b', { referredBy: 'R1' });
      const joined = await recorder.next((r) => r.docs.length === 2);
      expect(changeSummary(joined)).toEqual(['added:b']);
      await t.store.update(users, 'b', { n: 5 });
      const changed = await recorder.next((r) => r.docs.some((d) => d.data?.n === 5));
      expect(changeSummary(changed)).toEqual(['modified:b']);
      await t.store.update(users, 'a', { referredBy: 'R9' });
      // The length alone would not do: the first delivery also held one document, a, and the
      // recorder would return that old one. Asking for b picks out the delivery after a has left.
      const left = await recorder.next((r) => r.docs.length === 1 && r.docs[0].id === 'b');
      expect(changeSummary(left)).toEqual(['removed:a']);
    } finally {
      stop();
    }
  });

  it('keeps every document current across many results, also one that left a query and came back', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'a', { referredBy: 'R1', n: 1 });
    await t.store.set(users, 'b', { referredBy: 'R1', n: 1 });
    await t.store.set(users, 'c', { referredBy: 'R1', n: 1 });
    const all = new StreamRecorder<QueryResult>();
    const matching = new StreamRecorder<QueryResult>();
    // Two streams over the same documents run side by side, so a document that leaves the query
    // stays visible in the whole collection.
    const stops = [
      t.store.watchCollection(users, all.onNext, all.onError),
      t.store.watchQueryEqual(users, 'referredBy', 'R1', matching.onNext, matching.onError),
    ];
    const values = (result: QueryResult) =>
      result.docs.map((doc) => `${doc.id}:${String(doc.data?.referredBy)}:${String(doc.data?.n)}`);
    try {
      await all.next((r) => r.docs.length === 3);
      await matching.next((r) => r.docs.length === 3);
      await t.store.update(users, 'a', { n: 2 });
      await t.store.update(users, 'a', { n: 3 });
      await t.store.update(users, 'b', { referredBy: 'R2', n: 4 });
      // Waiting for the smaller result makes sure b's departure has been delivered before it
      // returns. Otherwise the two updates might arrive as one, and the return would go untested.
      await matching.next((r) => r.docs.length === 2);
      await t.store.update(users, 'b', { referredBy: 'R1', n: 5 });
      // Document a went through n 2 to 3, b left with 4 and came back with 5, and c was never
      // touched. Both streams must end on these values, in id order.
      const final = ['a:R1:3', 'b:R1:5', 'c:R1:1'];
      expect(values(await all.next((r) => values(r).join() === final.join()))).toEqual(final);
      expect(values(await matching.next((r) => values(r).join() === final.join()))).toEqual(final);
    } finally {
      stops.forEach((stop) => stop());
    }
  });

  it('delivers an empty collection at once', async () => {
    const recorder = new StreamRecorder<QueryResult>();
    const stop = t.store.watchCollection(t.collection('empty'), recorder.onNext, recorder.onError);
    try {
      const first = await recorder.next(() => true);
      // An empty result is still a delivery. Without one, the wait above would time out and the
      // case would fail.
      expect(first).toEqual({ docs: [], changes: [] });
    } finally {
      stop();
    }
  });
}
