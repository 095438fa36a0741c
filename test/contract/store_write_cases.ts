// What a write stores and a plain read or query gives back: replacing and
// updating, special values, nested paths and the values Firestore refuses.

import { FieldValues } from '../../src/platform/document_store/document_store';
import type { StoreUnderTest } from './store_case_kit';

export function storeWriteCases(t: StoreUnderTest): void {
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

  it.each([
    ['an undefined value', { a: undefined }],
    ['a nested undefined value', { a: { b: undefined } }],
  ])('rejects %s, as Firestore does', async (_name, data) => {
    await expect(t.store.set(t.collection('users'), 'a', data)).rejects.toThrow(/undefined/);
  });
}
