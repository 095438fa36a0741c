import { systemClock } from '../clock/clock';
import {
  BEAT_MS,
  HeartbeatRunLocks,
  POLL_MS,
  SETTLE_MS,
  STALE_AFTER_MS,
  lockKey,
  markKey,
} from './heartbeat_run_locks';
import { MemoryKeyValueStore } from './key_value_store';
import type { LockHold } from './run_locks';

/** One browser's storage, shared by its tabs. */
class SharedStorage extends MemoryKeyValueStore {
  refusing = false;

  override async setString(key: string, value: string): Promise<void> {
    if (this.refusing) throw new Error('QuotaExceededError');
    await super.setString(key, value);
  }

  value(key: string): string | undefined {
    return this.values.get(key);
  }
}

const runs: HeartbeatRunLocks[] = [];
function tab(storage: SharedStorage): HeartbeatRunLocks {
  const run = new HeartbeatRunLocks(storage, systemClock);
  runs.push(run);
  return run;
}

/** Lets timers due within `ms` fire, with the storage's promises between them. */
async function pass(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

async function taken(run: HeartbeatRunLocks, name: string): Promise<LockHold | null> {
  const attempt = run.tryTake(name);
  await pass(SETTLE_MS);
  return attempt;
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z') }));
afterEach(() => {
  for (const run of runs.splice(0)) run.stop();
  jest.useRealTimers();
});

describe('run locks kept by liveness marks in the shared storage', () => {
  it("a live run's lock stays refused to other runs however long it is held", async () => {
    const storage = new SharedStorage();
    const [a, b] = [tab(storage), tab(storage)];
    expect(await taken(a, 'record')).not.toBeNull();
    await pass(10 * STALE_AFTER_MS);
    expect(await taken(b, 'record')).toBeNull();
    // The holder itself does not get it twice either.
    expect(await taken(a, 'record')).toBeNull();
    expect(Number(storage.value(markKey(a.runId)))).toBeGreaterThan(Date.now() - BEAT_MS - 1);
  });

  it("a killed run's lock is free once its mark is a few beats old, and not before", async () => {
    const storage = new SharedStorage();
    const [a, b] = [tab(storage), tab(storage)];
    expect(await taken(a, 'record')).not.toBeNull();
    a.stop();
    const killedAt = Date.now();
    let grantedAt: number | null = null;
    void b.takeWhenFree('record').then(() => {
      grantedAt = Date.now();
    });
    await pass(STALE_AFTER_MS - POLL_MS);
    expect(grantedAt).toBeNull();
    await pass(2 * POLL_MS + SETTLE_MS);
    expect(grantedAt).not.toBeNull();
    expect(grantedAt! - killedAt).toBeGreaterThanOrEqual(STALE_AFTER_MS - BEAT_MS);
    expect(storage.value(lockKey('record'))).toBe(b.runId);
    // The dead run's mark goes with its last lock.
    expect(storage.value(markKey(a.runId))).toBeUndefined();
  });

  it('a released lock goes to a waiting run within a poll', async () => {
    const storage = new SharedStorage();
    const [a, b] = [tab(storage), tab(storage)];
    const hold = await taken(a, 'mining_sync');
    let granted = false;
    void b.takeWhenFree('mining_sync').then(() => {
      granted = true;
    });
    await pass(5 * POLL_MS);
    expect(granted).toBe(false);
    hold?.release();
    await pass(POLL_MS + SETTLE_MS);
    expect(granted).toBe(true);
    expect(storage.value(lockKey('mining_sync'))).toBe(b.runId);
  });

  it('of two runs claiming one free lock at once, exactly one holds it', async () => {
    const storage = new SharedStorage();
    const [a, b] = [tab(storage), tab(storage)];
    const claims = Promise.all([a.tryTake('record'), b.tryTake('record')]);
    await pass(SETTLE_MS);
    const holds = await claims;
    expect(holds.filter((hold) => hold !== null)).toHaveLength(1);
  });

  it("a storage that refuses writes: a free lock is held in memory, a live run's claim still counts", async () => {
    const storage = new SharedStorage();
    const [a, b] = [tab(storage), tab(storage)];
    expect(await taken(a, 'record')).not.toBeNull();
    storage.refusing = true;
    expect(await taken(b, 'record')).toBeNull();
    const hold = await taken(b, 'mining_sync');
    expect(hold).not.toBeNull();
    expect(await taken(b, 'mining_sync')).toBeNull();
    hold?.release();
    expect(await taken(b, 'mining_sync')).not.toBeNull();
    expect((await storage.keys()).sort()).toEqual([lockKey('record'), markKey(a.runId)].sort());
  });
});
