/** @jest-environment node */
import { FieldValues, USER_TABLE } from './document_store';
import { LocalDocumentStore } from './local_document_store';
import { MemoryKeyValueStore } from '../device/key_value_store';
import type { FaultKind } from './store_faults';

// Drives the in-process store through its public calls and checks the stored result with peek,
// which skips injected faults and delays. A test that needs a failure, a lost answer, a delay or a
// broken stream sets it on that store's faults first, and the next matching operation meets it.
// Tests build their own store, so documents and faults do not leak between them, but fake timers
// are global and have to be put back.
describe('LocalDocumentStore', () => {
  it('copies values in and out, so callers cannot change what is stored', async () => {
    const store = new LocalDocumentStore();
    const data = { nested: { list: [1, 2] }, when: new Date(5) };
    await store.set(USER_TABLE, 'a', data);
    data.nested.list.push(3);
    const read = (await store.get(USER_TABLE, 'a')).data as typeof data;
    read.nested.list.push(4);
    read.when.setTime(0);
    expect(store.peek(USER_TABLE, 'a')).toEqual({ nested: { list: [1, 2] }, when: new Date(5) });
  });

  it('stamps server timestamps with its clock', async () => {
    // The commit time is read from the clock when the write commits, so the fake date must be in
    // place before the set.
    jest.useFakeTimers({ now: new Date('2026-12-19T10:00:00Z') });
    try {
      const store = new LocalDocumentStore();
      await store.set(USER_TABLE, 'a', { at: FieldValues.serverTimestamp() });
      expect(store.peek(USER_TABLE, 'a')?.at).toEqual(new Date('2026-12-19T10:00:00Z'));
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on a frozen clock.
      jest.useRealTimers();
    }
  });

  it('keeps its documents across a reload through the key-value store', async () => {
    const keyValue = new MemoryKeyValueStore();
    const first = await LocalDocumentStore.load({ keyValue });
    await first.set(USER_TABLE, 'a', { balance: 1, at: new Date(7), none: null });
    await first.set(`${USER_TABLE}/a/mining_logs`, 'l1', { coins: 2 });
    // No extra wait is needed here: a set resolves after its own save has finished.
    const second = await LocalDocumentStore.load({ keyValue });
    expect((await second.get(USER_TABLE, 'a')).data).toEqual({
      balance: 1,
      at: new Date(7),
      none: null,
    });
    expect((await second.get(`${USER_TABLE}/a/mining_logs`, 'l1')).data).toEqual({ coins: 2 });
    // The same key-value store under another key has nothing saved for this one, so the load
    // starts empty.
    const other = await LocalDocumentStore.load({ keyValue, persistKey: 'elsewhere' });
    expect((await other.get(USER_TABLE, 'a')).exists).toBe(false);
  });

  it('refuses reads after writes inside a transaction', async () => {
    const store = new LocalDocumentStore();
    await store.set(USER_TABLE, 'a', { n: 1 });
    await expect(
      store.runTransaction(async (tx) => {
        // One queued write is enough to make the following get throw, and runTransaction passes
        // that error on without retrying.
        tx.update(USER_TABLE, 'a', { n: 2 });
        await tx.get(USER_TABLE, 'a');
      }),
    ).rejects.toThrow(/all reads/);
  });

  it('gives up after five attempts when the read document keeps changing', async () => {
    const store = new LocalDocumentStore();
    await store.set(USER_TABLE, 'a', { n: 0 });
    let attempts = 0;
    await expect(
      store.runTransaction(async (tx) => {
        attempts += 1;
        // Each attempt records the version read here, then the outside update gives the document a
        // newer one, so the check before commit fails and the queued -1 is dropped. Five attempts
        // leave five increments: 0 becomes 5.
        await tx.get(USER_TABLE, 'a');
        // Another writer commits between this read and the commit, every time.
        await store.update(USER_TABLE, 'a', { n: FieldValues.increment(1) });
        tx.update(USER_TABLE, 'a', { n: -1 });
      }),
    ).rejects.toThrow(/after 5 attempts/);
    expect(attempts).toBe(5);
    expect(store.peek(USER_TABLE, 'a')).toEqual({ n: 5 });
  });

  describe('faults', () => {
    // The booleans say whether a get and an update would match the kind. One failure is injected,
    // so the first row still expects the update to succeed.
    it.each<[string, FaultKind | undefined, boolean, boolean]>([
      ['any kind', undefined, true, true],
      ['gets only', 'get', true, false],
      ['updates only', 'update', false, true],
    ])('fail the next operation of %s', async (_name, kind, getFails, updateFails) => {
      const store = new LocalDocumentStore();
      await store.set(USER_TABLE, 'a', { n: 1 });
      store.faults.failNext(1, 'offline', kind);
      // Both operations start before either is awaited, and the get, called first, reaches the
      // fault first. Turning each outcome into a string handles a rejection at once.
      const get = store.get(USER_TABLE, 'a').then(
        () => 'ok',
        (error: Error) => error.message,
      );
      const update = store.update(USER_TABLE, 'a', { n: 2 }).then(
        () => 'ok',
        (error: Error) => error.message,
      );
      const results = await Promise.all([get, update]);
      // Only the first matching operation fails; with no kind, that is the get.
      expect(results).toEqual([
        getFails ? 'offline' : 'ok',
        updateFails && !getFails ? 'offline' : 'ok',
      ]);
      expect(await store.get(USER_TABLE, 'a')).toMatchObject({ exists: true });
    });

    it('fail several operations in a row, then recover', async () => {
      const store = new LocalDocumentStore();
      store.faults.failNext(2, 'Failed to get document because the client is offline.', 'get');
      await expect(store.get(USER_TABLE, 'a')).rejects.toThrow('client is offline');
      await expect(store.get(USER_TABLE, 'a')).rejects.toThrow('client is offline');
      await expect(store.get(USER_TABLE, 'a')).resolves.toMatchObject({ exists: false });
    });

    it('apply a write yet lose its answer', async () => {
      const store = new LocalDocumentStore();
      await store.set(USER_TABLE, 'a', { balance: 1 });
      // Set after the first write, which would otherwise use up the lost answer itself.
      store.faults.loseAnswerNext(1, 'deadline exceeded');
      await expect(
        store.runTransaction(async (tx) => {
          const snap = await tx.get(USER_TABLE, 'a');
          tx.update(USER_TABLE, 'a', { balance: (snap.data!.balance as number) + 4 });
        }),
      ).rejects.toThrow('deadline exceeded');
      // The commit comes before the answer is lost, so 1 + 4 is stored although the caller saw an
      // error, and the function is not run again.
      expect(store.peek(USER_TABLE, 'a')).toEqual({ balance: 5 });
      await store.update(USER_TABLE, 'a', { balance: 6 });
      expect(store.peek(USER_TABLE, 'a')).toEqual({ balance: 6 });
    });

    it('delay answers on the clock, so fake timers drive them', async () => {
      jest.useFakeTimers();
      try {
        const store = new LocalDocumentStore();
        store.faults.delayAnswers(1000);
        let done = false;
        const write = store.set(USER_TABLE, 'a', { n: 1 }).then(() => {
          done = true;
        });
        // The async form lets pending promises run, which the store needs before it starts its
        // timer. The delay precedes the commit, so at 999 ms nothing is stored.
        await jest.advanceTimersByTimeAsync(999);
        expect(done).toBe(false);
        expect(store.peek(USER_TABLE, 'a')).toBeUndefined();
        await jest.advanceTimersByTimeAsync(1);
        await write;
        expect(done).toBe(true);
        expect(store.peek(USER_TABLE, 'a')).toEqual({ n: 1 });
      } finally {
        jest.useRealTimers();
      }
    });

    it('break open streams with an error and end them', async () => {
      const store = new LocalDocumentStore();
      const errors: string[] = [];
      let deliveries = 0;
      store.watchCollection(
        USER_TABLE,
        () => (deliveries += 1),
        (error) => errors.push(error.message),
      );
      // The first delivery takes two promise turns, one for loading and one for the deferred
      // callback. It reports the empty list and is the one delivery counted below.
      await Promise.resolve();
      await Promise.resolve();
      store.faults.breakStreams('permission denied');
      await store.set(USER_TABLE, 'a', { n: 1 });
      // Gives a delivery caused by the set its turn to arrive, so the count would show a stream
      // still open.
      await Promise.resolve();
      expect(errors).toEqual(['permission denied']);
      expect(deliveries).toBe(1);
    });
  });
});
