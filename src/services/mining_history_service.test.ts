/** @jest-environment node */
import { createTestPlatform, type TestPlatform } from '../../test/test_platform';
import { miningLogsPath } from '../platform/document_store/document_store';
import { MiningHistoryService } from './mining_history_service';

const NOW = new Date(2026, 11, 20, 15, 30);
const DAY_MS = 86_400_000;

interface Seeded {
  readonly amount: number;
  readonly at: Date;
}

/** Log entries as the coin sync writes them, at chosen times. */
async function seed(platform: TestPlatform, uid: string, entries: readonly Seeded[]) {
  for (const [i, entry] of entries.entries()) {
    await platform.store.set(miningLogsPath(uid), `log${String(i).padStart(4, '0')}`, {
      amount: entry.amount,
      timestamp: entry.at,
      session_id: String(entry.at.getTime()),
      mining_rate: 0.01,
      batch_size: 50,
    });
  }
}

/** The expected sum of each local day, worked out straight from the entries. */
function expectedSums(entries: readonly Seeded[]): Map<string, number> {
  const sums = new Map<string, number>();
  const first = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - 29).getTime();
  for (const entry of entries) {
    if (entry.at.getTime() < first || entry.at.getTime() > NOW.getTime()) continue;
    const day = entry.at.toLocaleDateString('en-CA');
    sums.set(day, (sums.get(day) ?? 0) + entry.amount);
  }
  return sums;
}

/** A member who mined on most of the last 45 days, some days several times. */
function month(): Seeded[] {
  const entries: Seeded[] = [];
  for (let back = 0; back < 45; back += 1) {
    if (back % 4 === 3) continue;
    const times = 1 + (back % 3);
    for (let k = 0; k < times; k += 1) {
      entries.push({
        amount: 0.5 + back * 0.01 + k * 0.32,
        at: new Date(NOW.getTime() - back * DAY_MS - k * 3_600_000),
      });
    }
  }
  // The window's edges: local midnight of its first day, and a moment before.
  const first = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - 29);
  entries.push({ amount: 7, at: first }, { amount: 11, at: new Date(first.getTime() - 1) });
  return entries;
}

describe('the mining history of the last 30 days', () => {
  it('sums a seeded member’s log entries by day, read in pages', async () => {
    const platform = createTestPlatform();
    const entries = month();
    await seed(platform, 'miner', entries);
    // Another member's entries never count.
    await seed(platform, 'other', [{ amount: 99, at: NOW }]);
    const reads = jest.spyOn(platform.store, 'readOrderedPage');

    const history = await new MiningHistoryService(platform.store, 16, 100).load('miner', NOW);

    const expected = expectedSums(entries);
    expect(history.complete).toBe(true);
    expect(history.days).toHaveLength(30);
    expect(history.days[29].day).toBe(NOW.toLocaleDateString('en-CA'));
    for (const { day, coins } of history.days) {
      expect(coins).toBeCloseTo(expected.get(day) ?? 0, 10);
    }
    expect(history.days.filter((d) => d.coins > 0).length).toBe(expected.size);
    const inWindow = [...expected.values()].reduce((a, b) => a + b, 0);
    expect(history.days.reduce((sum, d) => sum + d.coins, 0)).toBeCloseTo(inWindow, 10);
    // Pages of 16 until one comes back short.
    const first = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - 29).getTime();
    const n = entries.filter((e) => e.at.getTime() >= first).length;
    expect(n).toBeGreaterThan(32);
    expect(reads).toHaveBeenCalledTimes(Math.floor(n / 16) + 1);
  });

  it('stops at its bound, newest first, and says the count is partial', async () => {
    const platform = createTestPlatform();
    const entries = month();
    await seed(platform, 'miner', entries);
    const reads = jest.spyOn(platform.store, 'readOrderedPage');

    const history = await new MiningHistoryService(platform.store, 4, 2).load('miner', NOW);

    expect(reads).toHaveBeenCalledTimes(2);
    expect(history.complete).toBe(false);
    const newest = [...entries].sort((a, b) => b.at.getTime() - a.at.getTime()).slice(0, 8);
    const expected = expectedSums(newest);
    for (const { day, coins } of history.days) {
      expect(coins).toBeCloseTo(expected.get(day) ?? 0, 10);
    }
  });

  it.each<readonly [string, Record<string, unknown>]>([
    ['an amount as text', { amount: 'lots', timestamp: NOW }],
    ['no time', { amount: 3 }],
    ['a negative amount', { amount: -6.25, timestamp: NOW }],
    ['an endless amount', { amount: Number.POSITIVE_INFINITY, timestamp: NOW }],
  ])('skips an entry with %s, which is no credit as the sync writes it', async (_case, entry) => {
    const platform = createTestPlatform();
    await seed(platform, 'miner', [{ amount: 1.25, at: NOW }]);
    await platform.store.set(miningLogsPath('miner'), 'odd', entry);
    const history = await new MiningHistoryService(platform.store).load('miner', NOW);
    expect(history.days[29].coins).toBe(1.25);
    expect(history.days.reduce((sum, d) => sum + d.coins, 0)).toBe(1.25);
  });
});
