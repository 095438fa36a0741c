// Cases every document store must pass, run against the local store and the
// firebase adapter on the emulator alike.

import {
  FieldValues,
  type DocumentStore,
  type QueryResult,
} from '../../src/platform/document_store/document_store';

export interface StoreUnderTest {
  readonly store: DocumentStore;
  /** A collection name no other case (or parallel suite) uses. */
  collection(name: string): string;
  close?(): Promise<void>;
}

/** Collects deliveries of a live stream and lets a test wait for the next one that fits. */
export class StreamRecorder<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  private waiters: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];

  readonly onNext = (value: T): void => {
    this.values.push(value);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test(value)) return true;
      waiter.resolve(value);
      return false;
    });
  };

  readonly onError = (error: Error): void => {
    this.errors.push(error);
  };

  /** Resolves with the first delivery (already seen or still to come) that fits. */
  next(test: (value: T) => boolean, timeoutMs = 8000): Promise<T> {
    const seen = this.values.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`No fitting delivery after ${timeoutMs} ms; saw ${this.values.length}`)),
        timeoutMs,
      );
      this.waiters.push({
        test,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
    });
  }
}

const changeSummary = (result: QueryResult) =>
  result.changes.map((change) => `${change.type}:${change.doc.id}`).sort();

export function documentStoreCases(setup: () => StoreUnderTest): void {
  let t: StoreUnderTest;
  beforeEach(() => {
    t = setup();
  });
  afterEach(async () => {
    await t.close?.();
  });

  it('stores a whole document, replaces it on set and reads a missing one as absent', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'a', { name: 'Ann', balance: 1.5, tags: ['x'], nested: { k: true } });
    await t.store.set(users, 'a', { name: 'Ann B' });
    expect((await t.store.get(users, 'a')).data).toEqual({ name: 'Ann B' });
    const missing = await t.store.get(users, 'nobody');
    expect(missing).toMatchObject({ id: 'nobody', exists: false });
    expect(missing.data).toBeUndefined();
  });

  it('updates only the given keys, stores null, and fails on a missing document', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'a', { name: 'Ann', pin: '1234', miningEndTime: 99 });
    await t.store.update(users, 'a', { pin: null, miningEndTime: null });
    expect((await t.store.get(users, 'a')).data).toEqual({
      name: 'Ann',
      pin: null,
      miningEndTime: null,
    });
    await expect(t.store.update(users, 'ghost', { pin: '1' })).rejects.toThrow(
      /No document to update: .*ghost/,
    );
    expect((await t.store.get(users, 'ghost')).exists).toBe(false);
  });

  it.each([
    ['a missing field starts at zero', {}, 2.5, 2.5],
    ['an integer field', { balance: 10 }, 5, 15],
    ['a floating-point amount', { balance: 0.1 }, 0.2, 0.1 + 0.2],
    ['a negative amount', { balance: 3 }, -1, 2],
  ])('increments %s', async (_name, initial, by, expected) => {
    const users = t.collection('users');
    await t.store.set(users, 'a', initial);
    await t.store.update(users, 'a', { balance: FieldValues.increment(by) });
    expect((await t.store.get(users, 'a')).data?.balance).toBeCloseTo(expected, 12);
  });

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

  it('deletes a field in an update', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'a', { pin: 'x', name: 'Ann' });
    await t.store.update(users, 'a', { pin: FieldValues.delete() });
    expect((await t.store.get(users, 'a')).data).toEqual({ name: 'Ann' });
  });

  it('resolves a server timestamp to a date at commit, in set and update', async () => {
    const users = t.collection('users');
    const before = Date.now() - 60_000;
    await t.store.set(users, 'a', { createdAt: FieldValues.serverTimestamp() });
    await t.store.update(users, 'a', { lastSync: FieldValues.serverTimestamp() });
    const data = (await t.store.get(users, 'a')).data!;
    expect(data.createdAt).toBeInstanceOf(Date);
    expect(data.lastSync).toBeInstanceOf(Date);
    expect((data.createdAt as Date).getTime()).toBeGreaterThan(before);
    expect((data.lastSync as Date).getTime()).toBeGreaterThanOrEqual(
      (data.createdAt as Date).getTime(),
    );
  });

  it('keeps subcollections apart from their parent collection', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'a', { name: 'Ann' });
    const logs = `${users}/a/mining_logs`;
    const logId = t.store.generateId();
    expect(logId).toMatch(/^[A-Za-z0-9]{20}$/);
    await t.store.set(logs, logId, { coins: 3 });
    expect((await t.store.get(logs, logId)).data).toEqual({ coins: 3 });
    expect((await t.store.get(users, logId)).exists).toBe(false);
    const parent = await t.store.queryEqual(users, 'name', 'Ann');
    expect(parent.map((doc) => doc.id)).toEqual(['a']);
  });

  it('answers an equality query with exactly the matching documents', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'a', { referralCode: 'ABC', n: 1 });
    await t.store.set(users, 'b', { referralCode: 'XYZ', n: 2 });
    await t.store.set(users, 'c', { referralCode: 'ABC', n: 3 });
    await t.store.set(users, 'd', { n: 4 });
    const found = await t.store.queryEqual(users, 'referralCode', 'ABC');
    expect(found.map((doc) => doc.id).sort()).toEqual(['a', 'c']);
    expect(await t.store.queryEqual(users, 'referralCode', 'none')).toEqual([]);
  });

  it('runs the sync-shaped transaction: read, update with increment and timestamp, set a log', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'm', { balance: 10, totalMiningSessions: 0 });
    const logs = `${users}/m/mining_logs`;
    const logId = t.store.generateId();
    const seen = await t.store.runTransaction(async (tx) => {
      const snap = await tx.get(users, 'm');
      if (!snap.exists) throw new Error('User document does not exist');
      tx.update(users, 'm', {
        balance: (snap.data!.balance as number) + 5,
        totalMiningSessions: FieldValues.increment(1),
        lastSync: FieldValues.serverTimestamp(),
      });
      tx.set(logs, logId, { coins: 5, time: FieldValues.serverTimestamp() });
      return snap.data!.balance;
    });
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
        tx.update(users, 'm', { balance: 2 });
        throw new Error('User document does not exist');
      }),
    ).rejects.toThrow('User document does not exist');
    await expect(
      t.store.runTransaction(async (tx) => {
        await tx.get(users, 'm');
        tx.update(users, 'm', { balance: 3 });
        tx.update(users, 'ghost', { balance: 3 });
      }),
    ).rejects.toThrow();
    expect((await t.store.get(users, 'm')).data).toEqual({ balance: 1 });
  });

  it('re-runs contended transactions so the total is exact', async () => {
    const users = t.collection('users');
    await t.store.set(users, 'm', { balance: 0 });
    const runs = 8;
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
      if (!moved) {
        moved = true;
        // Another client claims the turn between this read and this commit.
        await t.store.set(users, 'turn', { holder: 'other' });
      }
      tx.update(users, 'm', { balance: FieldValues.increment(1) });
    });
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
    expect(claims.sort()).toEqual(['saw ' + String(holder), 'took']);
    expect((await t.store.get(users, 'm')).data?.balance).toBe(1);
  });

  it('streams one document at once and on every change, including its creation', async () => {
    const users = t.collection('users');
    const recorder = new StreamRecorder<{ exists: boolean; data: unknown }>();
    const stop = t.store.watchDocument(users, 'a', recorder.onNext, recorder.onError);
    try {
      const first = await recorder.next(() => true);
      expect(first.exists).toBe(false);
      await t.store.set(users, 'a', { balance: 1 });
      await recorder.next((snap) => snap.exists);
      await t.store.update(users, 'a', { balance: FieldValues.increment(2) });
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
    const count = recorder.values.length;
    await t.store.set(users, 'a', { balance: 1 });
    await t.store.get(users, 'a');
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
      await t.store.update(users, 'b', { referredBy: 'R1' });
      const joined = await recorder.next((r) => r.docs.length === 2);
      expect(changeSummary(joined)).toEqual(['added:b']);
      await t.store.update(users, 'b', { n: 5 });
      const changed = await recorder.next((r) => r.docs.some((d) => d.data?.n === 5));
      expect(changeSummary(changed)).toEqual(['modified:b']);
      await t.store.update(users, 'a', { referredBy: 'R9' });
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
      await matching.next((r) => r.docs.length === 2);
      await t.store.update(users, 'b', { referredBy: 'R1', n: 5 });
      const final = ['a:R1:3', 'b:R1:5', 'c:R1:1'];
      expect(values(await all.next((r) => values(r).join() === final.join()))).toEqual(final);
      expect(values(await matching.next((r) => values(r).join() === final.join()))).toEqual(final);
    } finally {
      stops.forEach((stop) => stop());
    }
  });

  it.each([
    ['the first page', { limit: 2 }, ['a', 'b']],
    ['a page after a cursor', { startAfterId: 'b', limit: 2 }, ['c', 'd']],
    ['a page after a cursor that is no document', { startAfterId: 'bb', limit: 2 }, ['c', 'd']],
    ['a bounded range', { startAfterId: 'a', endAtId: 'c' }, ['b', 'c']],
    ['the last, short page', { startAfterId: 'c', limit: 5 }, ['d', 'e']],
    ['a filtered page', { equal: { field: 'referredBy', value: 'R1' }, limit: 2 }, ['a', 'c']],
    [
      'a filtered page after a cursor',
      { equal: { field: 'referredBy', value: 'R1' }, startAfterId: 'a', limit: 5 },
      ['c', 'e'],
    ],
  ])('streams %s in id order', async (_name, page, expected) => {
    const users = t.collection('users');
    // Written out of order: the page's order is the ids', not the writes'.
    for (const [id, referredBy] of [
      ['d', 'R2'],
      ['b', 'R2'],
      ['e', 'R1'],
      ['a', 'R1'],
      ['c', 'R1'],
    ]) {
      await t.store.set(users, id, { referredBy });
    }
    const recorder = new StreamRecorder<QueryResult>();
    const stop = t.store.watchPage(users, page, recorder.onNext, recorder.onError);
    try {
      const first = await recorder.next(() => true);
      expect(first.docs.map((doc) => doc.id)).toEqual(expected);
      expect(changeSummary(first)).toEqual(expected.map((id) => `added:${id}`).sort());
    } finally {
      stop();
    }
  });

  it('keeps a limited page live: changes inside it, a newcomer pushing the last out, nothing from outside', async () => {
    const users = t.collection('users');
    for (const id of ['b', 'd', 'f', 'h']) await t.store.set(users, id, { n: 0 });
    const recorder = new StreamRecorder<QueryResult>();
    const stop = t.store.watchPage(
      users,
      { startAfterId: 'a', limit: 2 },
      recorder.onNext,
      recorder.onError,
    );
    const ids = (r: QueryResult) => r.docs.map((doc) => doc.id);
    try {
      expect(ids(await recorder.next(() => true))).toEqual(['b', 'd']);
      // Outside the page: after its last document, and before its cursor.
      await t.store.update(users, 'h', { n: 1 });
      await t.store.set(users, 'a', { n: 1 });
      await t.store.update(users, 'd', { n: 2 });
      const changed = await recorder.next((r) => r.docs.some((d) => d.data?.n === 2));
      expect(ids(changed)).toEqual(['b', 'd']);
      expect(changeSummary(changed)).toEqual(['modified:d']);
      await t.store.set(users, 'c', { n: 3 });
      const pushed = await recorder.next((r) => ids(r).includes('c'));
      expect(ids(pushed)).toEqual(['b', 'c']);
      expect(changeSummary(pushed)).toEqual(['added:c', 'removed:d']);
      await t.store.update(users, 'f', { n: 4 });
      await t.store.update(users, 'b', { n: 5 });
      await recorder.next((r) => r.docs.some((d) => d.data?.n === 5));
      for (const result of recorder.values) {
        expect(result.docs.length).toBeLessThanOrEqual(2);
        const touched = [...ids(result), ...result.changes.map((change) => change.doc.id)];
        expect(touched.filter((id) => ['a', 'f', 'h'].includes(id))).toEqual([]);
      }
      expect(recorder.errors).toEqual([]);
    } finally {
      stop();
    }
  });

  describe('ordered pages', () => {
    const at = (day: number) => new Date(Date.UTC(2026, 11, day, 12));
    async function seedLogs(): Promise<string> {
      const logs = t.collection('users/u1/logs');
      const rows: [string, unknown][] = [
        ['a', at(3)],
        ['b', at(5)],
        ['c', at(5)],
        ['d', at(9)],
        ['e', at(1)],
        ['f', 7],
        ['g', 'text'],
      ];
      for (const [id, when] of rows) await t.store.set(logs, id, { when, amount: 1 });
      await t.store.set(logs, 'h', { amount: 1 });
      return logs;
    }
    const ids = (docs: { id: string }[]) => docs.map((doc) => doc.id);

    it.each([
      ['ascending from a bound', { atLeast: at(3) }, ['a', 'b', 'c', 'd']],
      ['descending to a bound', { descending: true, atLeast: at(3) }, ['d', 'c', 'b', 'a']],
      ['descending, every date', { descending: true, atLeast: at(0) }, ['d', 'c', 'b', 'a', 'e']],
      ['a number bound meets only numbers', { atLeast: 0 }, ['f']],
      [
        'descending after a cursor inside a tie',
        { descending: true, atLeast: at(3), after: { value: at(5), id: 'c' } },
        ['b', 'a'],
      ],
      [
        'ascending after a cursor inside a tie',
        { atLeast: at(3), after: { value: at(5), id: 'b' } },
        ['c', 'd'],
      ],
      ['a limit', { descending: true, atLeast: at(0), limit: 2 }, ['d', 'c']],
    ])('reads %s, ordered by the field then the id', async (_name, page, expected) => {
      const logs = await seedLogs();
      const docs = await t.store.readOrderedPage(logs, { orderBy: 'when', limit: 10, ...page });
      expect(ids(docs)).toEqual(expected);
      expect(docs.every((doc) => doc.exists && doc.data?.amount === 1)).toBe(true);
    });

    it('walks every page with the last document as the cursor, and orders server timestamps', async () => {
      const logs = t.collection('users/u2/logs');
      for (let i = 0; i < 7; i += 1) {
        await t.store.set(logs, `n${i}`, { when: FieldValues.serverTimestamp(), i });
      }
      const seen: string[] = [];
      let after: { value: Date; id: string } | undefined;
      for (let pages = 0; pages < 10; pages += 1) {
        const docs = await t.store.readOrderedPage(logs, {
          orderBy: 'when',
          descending: true,
          atLeast: new Date(0),
          after,
          limit: 3,
        });
        if (docs.length === 0) break;
        seen.push(...ids(docs));
        const last = docs[docs.length - 1];
        after = { value: last.data?.when as Date, id: last.id };
      }
      expect([...seen].sort()).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6']);
      expect(new Set(seen).size).toBe(7);
    });

    it.each([0, -1])('refuses a limit of %d, for a read and for a live page alike', async (n) => {
      const logs = t.collection('users/u3/logs');
      await expect(t.store.readOrderedPage(logs, { orderBy: 'when', limit: n })).rejects.toThrow(
        /limit\(\) requires a positive number/,
      );
      expect(() =>
        t.store.watchPage(
          logs,
          { limit: n },
          () => {},
          () => {},
        ),
      ).toThrow(/limit\(\) requires a positive number/);
    });
  });

  it('delivers an empty collection at once', async () => {
    const recorder = new StreamRecorder<QueryResult>();
    const stop = t.store.watchCollection(t.collection('empty'), recorder.onNext, recorder.onError);
    try {
      const first = await recorder.next(() => true);
      expect(first).toEqual({ docs: [], changes: [] });
    } finally {
      stop();
    }
  });

  it.each([
    ['an undefined value', { a: undefined }],
    ['a nested undefined value', { a: { b: undefined } }],
  ])('rejects %s, as Firestore does', async (_name, data) => {
    await expect(t.store.set(t.collection('users'), 'a', data)).rejects.toThrow(/undefined/);
  });
}
