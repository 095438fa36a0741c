/** @jest-environment node */
import { autorun } from 'mobx';

import {
  USER_TABLE,
  type PageQuery,
  type QueryResult,
} from '../platform/document_store/document_store';
import { LocalDocumentStore } from '../platform/document_store/local_document_store';
import { PagedMemberList, type MemberPageSource } from './paged_member_list';

// Live deliveries of the local store arrive on the microtask queue.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const PAGE = 3;

/** The store's pages, with what each open stream received. */
function recordedSource(store: LocalDocumentStore, equal?: PageQuery['equal']) {
  const opened: { query: PageQuery; results: QueryResult[]; open: boolean }[] = [];
  const source: MemberPageSource = (page, onNext, onError) => {
    const entry = { query: page, results: [] as QueryResult[], open: true };
    opened.push(entry);
    const stop = store.watchPage(
      USER_TABLE,
      equal ? { ...page, equal } : page,
      (result) => {
        entry.results.push(result);
        onNext(result);
      },
      onError,
    );
    return () => {
      entry.open = false;
      stop();
    };
  };
  return { source, opened, live: () => opened.filter((entry) => entry.open) };
}

async function storeWith(ids: string[], fields: Record<string, unknown> = {}) {
  const store = new LocalDocumentStore();
  for (const id of ids) await store.set(USER_TABLE, id, { fullName: `N ${id}`, ...fields });
  return store;
}

const idsOf = (list: PagedMemberList) => list.rows.map((row) => row.id);

describe('PagedMemberList', () => {
  it('opens one page, then each next page after the last id shown, with a loading state, until the end', async () => {
    const store = await storeWith(['e', 'a', 'g', 'c', 'b', 'f', 'd']);
    const { source, opened } = recordedSource(store);
    const list = new PagedMemberList(undefined, PAGE);
    list.start(source);
    expect(list.state).toBe('waiting');
    await settle();
    expect(idsOf(list)).toEqual(['a', 'b', 'c']);
    expect(list.hasMore).toBe(true);
    expect(opened.map((entry) => entry.query)).toEqual([{ startAfterId: undefined, limit: PAGE }]);

    list.loadMore();
    expect(list.loadingMore).toBe(true);
    // Asking again while a page is on its way opens nothing more.
    list.loadMore();
    expect(opened).toHaveLength(2);
    await settle();
    expect(list.loadingMore).toBe(false);
    expect(idsOf(list)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(opened[1].query).toEqual({ startAfterId: 'c', limit: PAGE });

    list.loadMore();
    await settle();
    expect(idsOf(list)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(list.hasMore).toBe(false);
    list.loadMore();
    expect(opened).toHaveLength(3);
    // Each page read only its own documents.
    expect(opened.map((entry) => entry.results[0].docs.length)).toEqual([3, 3, 1]);
    list.close();
  });

  it('hears nothing of a change to a member outside the window, and redraws only the row of one inside', async () => {
    const store = await storeWith(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    const { source, opened } = recordedSource(store);
    const list = new PagedMemberList(undefined, PAGE);
    list.start(source);
    await settle();
    list.loadMore();
    await settle();
    // Observed, as the list view observes it.
    let draws = 0;
    const dispose = autorun(() => {
      void list.rows;
      draws += 1;
    });
    const rows = list.rows;
    const deliveries = () => opened.reduce((n, entry) => n + entry.results.length, 0);
    const before = deliveries();
    await store.update(USER_TABLE, 'h', { balance: 5 });
    await settle();
    expect(deliveries()).toBe(before);
    await store.update(USER_TABLE, 'e', { balance: 7 });
    await settle();
    expect(deliveries()).toBe(before + 1);
    expect(list.rows).toBe(rows);
    expect(draws).toBe(1);
    expect(list.rows[4].member.balance).toBe(7);
    dispose();
    list.close();
  });

  it.each([
    [
      'a newcomer inside the first page',
      async (s: LocalDocumentStore) => s.set(USER_TABLE, 'ab', { fullName: 'N ab' }),
    ],
    [
      'two newcomers inside the first page',
      async (s: LocalDocumentStore) => {
        await s.set(USER_TABLE, 'ab', { fullName: 'N ab' });
        await s.set(USER_TABLE, 'ac', { fullName: 'N ac' });
      },
    ],
  ])('neither loses nor doubles a row after %s', async (_what, change) => {
    const store = await storeWith(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    const { source, live } = recordedSource(store);
    const list = new PagedMemberList(undefined, PAGE);
    list.start(source);
    await settle();
    list.loadMore();
    await settle();
    await change(store);
    await settle();
    await settle();
    const shown = idsOf(list);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.slice(0, 2)).toEqual(['a', 'ab']);
    expect(shown).toEqual(expect.arrayContaining(['b', 'c', 'd', 'e', 'f']));
    expect(shown).toEqual([...shown].sort());
    // The first page now covers its whole range; still one stream per page.
    expect(live().map((entry) => entry.query)).toEqual(
      expect.arrayContaining([
        { startAfterId: undefined, endAtId: 'c' },
        { startAfterId: 'c', limit: PAGE },
      ]),
    );
    expect(live()).toHaveLength(2);
    list.close();
  });

  it('shows a member once when an earlier page pulls in a document of the next one', async () => {
    const store = await storeWith(['a', 'b', 'c', 'd', 'e', 'f'], { referredBy: 'R' });
    const { source } = recordedSource(store, { field: 'referredBy', value: 'R' });
    const list = new PagedMemberList(undefined, PAGE);
    list.start(source);
    await settle();
    list.loadMore();
    await settle();
    // Leaving the referral match makes the first page reach into the second's ids.
    await store.update(USER_TABLE, 'b', { referredBy: 'other' });
    await settle();
    expect(idsOf(list)).toEqual(['a', 'c', 'd', 'e', 'f']);
    list.close();
  });

  it('ends every page stream when closed, and shows the notice when a page fails', async () => {
    const store = await storeWith(['a', 'b', 'c', 'd']);
    const { source, live } = recordedSource(store);
    const list = new PagedMemberList(undefined, PAGE);
    list.start(source);
    await settle();
    list.loadMore();
    await settle();
    expect(live()).toHaveLength(2);
    store.faults.breakStreams('denied');
    expect(list.state).toBe('error');
    expect(list.hasRows).toBe(false);
    list.start(source);
    await settle();
    expect(list.state).toBe('ready');
    expect(idsOf(list)).toEqual(['a', 'b', 'c']);
    list.close();
    expect(live()).toHaveLength(0);
  });
});
