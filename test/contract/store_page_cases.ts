// Pages the member lists and the history read: live windows in id order,
// and one-off pages ordered by a number or timestamp field.

import { FieldValues, type QueryResult } from '../../src/platform/document_store/document_store';
import { changeSummary, StreamRecorder, type StoreUnderTest } from './store_case_kit';

/**
 * Checks two ways of reading part of a collection: watchPage, which keeps a window live through a
 * recorder, and readOrderedPage, which returns documents once. The window cases seed documents,
 * wait for a fitting delivery and compare both its ids and its changes. The ordered cases use rows
 * with ties, mixed types and an absent field, then walk a longer list by cursor. Limits below one
 * must be refused by both.
 */
export function storePageCases(t: StoreUnderTest): void {
  // A cursor is a position among the ids, exclusive at the start, and need not exist: 'bb' sorts
  // between 'b' and 'c', so the page opens at 'c'. The end id is inclusive, so 'a' to 'c' gives
  // 'b' and 'c'.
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
      // The first delivery reports every document in the page as added. changeSummary sorts its
      // result, so the expected list is sorted too.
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
      // The cursor 'a' is exclusive, so even a new document with that very id stays out of the
      // page.
      await t.store.set(users, 'a', { n: 1 });
      await t.store.update(users, 'd', { n: 2 });
      const changed = await recorder.next((r) => r.docs.some((d) => d.data?.n === 2));
      expect(ids(changed)).toEqual(['b', 'd']);
      expect(changeSummary(changed)).toEqual(['modified:d']);
      await t.store.set(users, 'c', { n: 3 });
      // With room for two after 'a', the window b, d becomes b, c. Document d still exists but is
      // reported as removed, because it no longer fits.
      const pushed = await recorder.next((r) => ids(r).includes('c'));
      expect(ids(pushed)).toEqual(['b', 'c']);
      expect(changeSummary(pushed)).toEqual(['added:c', 'removed:d']);
      await t.store.update(users, 'f', { n: 4 });
      // No delivery is expected for f, so a change to b, inside the page, gives the case something
      // to wait for.
      await t.store.update(users, 'b', { n: 5 });
      await recorder.next((r) => r.docs.some((d) => d.data?.n === 5));
      // Every recorded delivery is checked, not only the awaited ones, so a passing glimpse of an
      // outside document, in the results or in the changes, also fails.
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
    // Months count from 0, so 11 is December, and day 0 rolls back to 30 November. That makes
    // at(0) a bound below every seeded date.
    const at = (day: number) => new Date(Date.UTC(2026, 11, day, 12));
    async function seedLogs(): Promise<string> {
      // Rows b and c share a date to force a tie, while f and g hold a number and a text that a
      // date bound must leave out.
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
      // This row has no field to order by, so it appears in none of the expected pages.
      await t.store.set(logs, 'h', { amount: 1 });
      return logs;
    }
    const ids = (docs: { id: string }[]) => docs.map((doc) => doc.id);

    // Descending order reverses the ids within a tie as well, giving d, c, b, a. A cursor
    // therefore needs both value and id: after day 5 and 'c', descending continues with b, which
    // has the same date.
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
      // The row is spread last, so its own limit of 2 replaces the default of 10.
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
      // Seven documents in pages of three come as 3, 3 and 1, and the fourth read is empty and
      // ends the loop. The cap of ten stops a cursor that never advances from looping forever.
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
      // The read reports a bad limit by rejecting its promise, whereas the watch throws at the
      // call itself, which is why that one is wrapped in a function.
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
}
