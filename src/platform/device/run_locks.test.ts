import { MemoryLockManager, soleRunLocks } from './run_locks';

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('the in-memory run locks', () => {
  it('a lock another run holds is refused now, and granted the moment that run ends', async () => {
    const browser = new MemoryLockManager();
    const [a, b, c] = [browser.run(), browser.run(), browser.run()];
    expect(await a.tryTake('record')).not.toBeNull();
    expect(await b.tryTake('record')).toBeNull();
    const granted: string[] = [];
    void b.takeWhenFree('record').then(() => granted.push('b'));
    void c.takeWhenFree('record').then(() => granted.push('c'));
    await flush();
    expect(granted).toEqual([]);
    a.end();
    await flush();
    // One at a time: the second waits for the first to end too.
    expect(granted).toEqual(['b']);
    b.end();
    await flush();
    expect(granted).toEqual(['b', 'c']);
  });

  it('a released lock is free again; an ended run neither holds nor waits', async () => {
    const browser = new MemoryLockManager();
    const [a, b] = [browser.run(), browser.run()];
    const hold = await a.tryTake('record');
    hold?.release();
    const taken = await b.tryTake('record');
    expect(taken).not.toBeNull();
    let grantedToA = false;
    void a.takeWhenFree('record').then(() => {
      grantedToA = true;
    });
    a.end();
    b.end();
    await flush();
    expect(grantedToA).toBe(false);
    expect(await a.tryTake('record')).toBeNull();
    expect(await browser.run().tryTake('record')).not.toBeNull();
  });

  it("the phone's one process finds every lock free", async () => {
    expect(await soleRunLocks.tryTake('record')).not.toBeNull();
    expect(await soleRunLocks.tryTake('record')).not.toBeNull();
  });
});
