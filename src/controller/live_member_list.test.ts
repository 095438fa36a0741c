/** @jest-environment node */
import { autorun } from 'mobx';

import { UserModel } from '../models/user_model';
import { USER_TABLE, type QueryResult } from '../platform/document_store/document_store';
import { LocalDocumentStore } from '../platform/document_store/local_document_store';
import { RecordingLogger } from '../platform/logging/logger';
import { LiveMemberList, type MemberRow } from './live_member_list';

const member = (uid: string, fullName: string, balance = 0) =>
  UserModel.fromJson({ uid, fullName, balance, referralCode: `code-${uid}` }).toJson();

// Live deliveries of the local store arrive on the microtask queue.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function followed(store: LocalDocumentStore, logger?: RecordingLogger) {
  const list = new LiveMemberList(logger);
  const results: QueryResult[] = [];
  const stop = store.watchCollection(
    USER_TABLE,
    (result) => {
      results.push(result);
      list.apply(result);
    },
    () => list.fail(),
  );
  await settle();
  return { list, results, stop };
}

const names = (rows: readonly MemberRow[]) => rows.map((row) => row.member.fullName);

describe('LiveMemberList on a live collection', () => {
  let store: LocalDocumentStore;
  beforeEach(async () => {
    store = new LocalDocumentStore();
    await store.set(USER_TABLE, 'b', member('b', 'Bea'));
    await store.set(USER_TABLE, 'a', member('a', 'Ann'));
    await store.set(USER_TABLE, 'c', member('c', 'Cid'));
  });

  it('waits, then shows every document in the order the store delivers', async () => {
    const list = new LiveMemberList();
    expect(list.state).toBe('waiting');
    const { list: live, results, stop } = await followed(store);
    expect(live.state).toBe('ready');
    expect(live.rows.map((row) => row.id)).toEqual(results[0].docs.map((doc) => doc.id));
    expect(names(live.rows)).toEqual(['Ann', 'Bea', 'Cid']);
    stop();
  });

  it('applies a modification to its one row, keeping the list and the other rows untouched', async () => {
    const { list, stop } = await followed(store);
    const rowsBefore = list.rows;
    const redraws = new Map<string, number>();
    const disposers = list.rows.map((row) =>
      autorun(() => {
        void row.member;
        redraws.set(row.id, (redraws.get(row.id) ?? 0) + 1);
      }),
    );
    await store.update(USER_TABLE, 'b', { balance: 42.5 });
    await settle();
    expect(list.rows).toBe(rowsBefore);
    expect(list.rows[1].member.balance).toBe(42.5);
    expect(Object.fromEntries(redraws)).toEqual({ a: 1, b: 2, c: 1 });
    disposers.forEach((dispose) => dispose());
    stop();
  });

  it.each([
    [
      'a document sorting in the middle',
      async (s: LocalDocumentStore) => s.set(USER_TABLE, 'ab', member('ab', 'Abe')),
      ['Ann', 'Abe', 'Bea', 'Cid'],
    ],
    [
      'a document sorting last',
      async (s: LocalDocumentStore) => s.set(USER_TABLE, 'zz', member('zz', 'Zed')),
      ['Ann', 'Bea', 'Cid', 'Zed'],
    ],
  ])(
    'places %s where the store delivers it, reusing the other rows',
    async (_what, change, expected) => {
      const { list, results, stop } = await followed(store);
      const rowOfA = list.rows[0];
      await change(store);
      await settle();
      expect(names(list.rows)).toEqual(expected);
      expect(list.rows.map((row) => row.id)).toEqual(
        results[results.length - 1].docs.map((doc) => doc.id),
      );
      expect(list.rows[0]).toBe(rowOfA);
      stop();
    },
  );

  it('drops a document that leaves a live query from its place', async () => {
    // The store port has no delete, so removal is a document leaving a query's match.
    const query = new LiveMemberList();
    const stopQuery = store.watchQueryEqual(
      USER_TABLE,
      'level',
      'Bronze',
      (r) => query.apply(r),
      () => query.fail(),
    );
    await settle();
    expect(names(query.rows)).toEqual(['Ann', 'Bea', 'Cid']);
    await store.update(USER_TABLE, 'b', { level: 'Silver' });
    await settle();
    expect(names(query.rows)).toEqual(['Ann', 'Cid']);
    stopQuery();
  });

  it('shows the notice state on an error and takes the next result whole', async () => {
    const { list } = await followed(store);
    store.faults.breakStreams('stream broke');
    expect(list.state).toBe('error');
    expect(list.hasRows).toBe(false);
    // A new stream (the page built again) delivers everything as added once more.
    await store.set(USER_TABLE, 'd', member('d', 'Dot'));
    list.restart();
    const stop = store.watchCollection(
      USER_TABLE,
      (r) => list.apply(r),
      () => list.fail(),
    );
    await settle();
    expect(list.state).toBe('ready');
    expect(names(list.rows)).toEqual(['Ann', 'Bea', 'Cid', 'Dot']);
    stop();
  });

  it('reports an empty collection as ready with no rows', async () => {
    const { list, stop } = await followed(new LocalDocumentStore());
    expect(list.state).toBe('ready');
    expect(list.hasRows).toBe(false);
    stop();
  });

  it('keeps a row for a document with a field that does not read, that field blank, and reads it once mended', async () => {
    await store.set(USER_TABLE, 'bad', {
      fullName: 7,
      balance: 12,
      image: 'images/profile_img2.png',
    });
    const logger = new RecordingLogger();
    const { list, stop } = await followed(store, logger);
    const bad = list.rows.find((row) => row.id === 'bad')!;
    expect(bad.member).toMatchObject({
      fullName: null,
      balance: 12,
      image: 'images/profile_img2.png',
    });
    void bad.member;
    expect(logger.lines).toEqual([
      'Member row unreadable (bad): "fullName" must be text, got number',
    ]);
    await store.update(USER_TABLE, 'bad', { fullName: 'Fixed' });
    await settle();
    expect(bad.member).toMatchObject({ fullName: 'Fixed', balance: 12, unreadable: [] });
    expect(logger.lines).toHaveLength(1);
    stop();
  });
});
