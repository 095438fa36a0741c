// Taking over what an ended run left: its record is emptied in the same write
// that stores its coins in the adopting run's record, so a storage that never
// gets to forget the old key still holds each coin once.

import { MiningSession } from '../../models/mining_session';
import { MemoryKeyValueStore } from '../../platform/device/key_value_store';
import { MemoryLockManager } from '../../platform/device/run_locks';
import { RecordingLogger } from '../../platform/logging/logger';
import { FaultyStorage } from './faulty_storage_test_kit';
import { OfflineSessionStore, coinsOnStorage } from './offline_session_store';

/** The phone's storage as another run sees it; `forgets` false: every removal fails (the run dies first). */
function storageOfNextRun(values: Map<string, string>, forgets: boolean): FaultyStorage {
  const storage = new FaultyStorage(values);
  if (!forgets) storage.refuseRemovals('ended before the removal');
  return storage;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

describe("an ended run's record", () => {
  it.each([
    ['forgets the adopted key', true],
    ['never gets to forget the adopted key', false],
  ])('is taken over once when the storage %s', async (_case, forgets) => {
    const values = new Map<string, string>();
    const browser = new MemoryLockManager();
    const logger = new RecordingLogger();

    const firstLocks = browser.run();
    const first = OfflineSessionStore.for(new MemoryKeyValueStore(values), firstLocks);
    await first.load(logger);
    first.add(new MiningSession(new Date(0), 0.01, 2.5), [], 'member-a');
    await first.persist(logger);
    firstLocks.end();

    const second = OfflineSessionStore.for(storageOfNextRun(values, forgets), browser.run());
    await second.load(logger);
    await settle();

    expect(second.totalFor('member-a')).toBe(2.5);
    const stored = await coinsOnStorage(new MemoryKeyValueStore(values));
    expect(stored.sessions.map((session) => session.totalCoins)).toEqual([2.5]);
  });

  it('of a run still running is left to it, and taken over the moment it ends', async () => {
    const values = new Map<string, string>();
    const browser = new MemoryLockManager();
    const logger = new RecordingLogger();

    const firstLocks = browser.run();
    const first = OfflineSessionStore.for(new MemoryKeyValueStore(values), firstLocks);
    await first.load(logger);
    first.add(new MiningSession(new Date(0), 0.01, 1.5), [], 'member-a');
    await first.persist(logger);

    const second = OfflineSessionStore.for(new MemoryKeyValueStore(values), browser.run());
    await second.load(logger);
    await settle();
    expect(second.totalFor('member-a')).toBe(0);

    firstLocks.end();
    await settle();
    expect(second.totalFor('member-a')).toBe(1.5);
    const stored = await coinsOnStorage(new MemoryKeyValueStore(values));
    expect(stored.sessions.map((session) => session.totalCoins)).toEqual([1.5]);
  });
});
