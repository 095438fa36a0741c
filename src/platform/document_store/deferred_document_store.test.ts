/** @jest-environment node */
import { DeferredDocumentStore } from './deferred_document_store';
import type { DocumentStore } from './document_store';
import { LocalDocumentStore } from './local_document_store';

function deferred(inner: Promise<DocumentStore>) {
  const build = jest.fn(() => inner);
  return { store: new DeferredDocumentStore(build), build };
}

describe('DeferredDocumentStore', () => {
  it('builds its client on the first call only, and answers calls made meanwhile', async () => {
    const { store, build } = deferred(LocalDocumentStore.load());
    expect(build).not.toHaveBeenCalled();
    const write = store.set('UserTable', 'a', { name: 'Ada' });
    const read = store.get('UserTable', 'a');
    await write;
    expect((await read).data).toEqual({ name: 'Ada' });
    await store.update('UserTable', 'a', { name: 'Ada L' });
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('starts a watch made before the client exists, and never one ended before', async () => {
    const local = await LocalDocumentStore.load();
    const { store } = deferred(Promise.resolve(local));
    const seen: unknown[] = [];
    const ended: unknown[] = [];
    store.watchDocument('UserTable', 'b', (s) => seen.push(s.data), fail);
    store.watchDocument('UserTable', 'b', (s) => ended.push(s.data), fail)();
    await store.load();
    await local.set('UserTable', 'b', { coins: 1 });
    await new Promise((done) => setTimeout(done, 20));
    expect(seen.at(-1)).toEqual({ coins: 1 });
    expect(ended).toEqual([]);
  });

  it('tries the build again after it failed, telling a waiting watch', async () => {
    const build = jest
      .fn<Promise<DocumentStore>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockImplementation(() => LocalDocumentStore.load());
    const store = new DeferredDocumentStore(build);
    const errors: string[] = [];
    store.watchCollection(
      'UserTable',
      () => undefined,
      (e) => errors.push(e.message),
    );
    await expect(store.get('UserTable', 'x')).rejects.toThrow('chunk failed');
    expect(errors).toEqual(['chunk failed']);
    expect((await store.get('UserTable', 'x')).exists).toBe(false);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('gives ids once its client is there', async () => {
    const { store } = deferred(LocalDocumentStore.load());
    expect(() => store.generateId()).toThrow('not ready');
    await store.load();
    expect(store.generateId()).toMatch(/^\w{10,}$/);
  });
});

function fail(error: Error): never {
  throw error;
}
