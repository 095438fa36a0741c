/** @jest-environment node */
import { systemClock, type Clock } from '../../platform/clock/clock';
import { MemoryKeyValueStore } from '../../platform/device/key_value_store';
import { ClockMemory } from './clock_memory';
import { CreditClock, OTHERS_TURN_MS, OWN_TURN_MS, TURN_BACK_MS } from './credit_clock';

const HOUR = 3_600_000;

describe('CreditClock', () => {
  let now: number;
  let credits: CreditClock;
  const clock: Clock = { ...systemClock, now: () => now };

  beforeEach(() => {
    now = 1_800_000_000_000;
    credits = new CreditClock(clock);
  });

  const start = 1_800_000_000_000;
  // Every credit and climb stamps its own time; the same credit keeps its stamp.
  const member = (level: string, logId = 'entry-1', stampedAt = start - 5_000) => ({
    level,
    lastMiningLogId: logId,
    lastMiningUpdate: new Date(stampedAt),
  });

  it.each([
    ['the same credit seen again counts from its first sight', 'Bronze', 'entry-1', 0.98 * HOUR],
    [
      'a climb made elsewhere (same entry, new level) counts from when it is seen',
      'Gold',
      'entry-1',
      0,
    ],
    ['a new sync made elsewhere counts from when it is seen', 'Bronze', 'entry-2', 0],
  ])('%s', (_case, level, logId, elapsed) => {
    credits.observe('u-1', member('Bronze'));
    now += HOUR;
    const seenAgain = level === 'Bronze' && logId === 'entry-1';
    const stamp = seenAgain ? start - 5_000 : now - 5_000;
    expect(credits.elapsedMs('u-1', member(level, logId, stamp))).toBe(elapsed);
  });

  it("keeps a credit found to be this storage's own for the next run there: its turn comes back late", async () => {
    const phone = new MemoryKeyValueStore();
    const first = new CreditClock(clock, new ClockMemory(phone));
    const credit = member('Bronze', 'entry-9', now - 1_000);
    first.observe('u-1', credit);
    first.claimed('u-1', 'entry-9');
    expect(first.turnWaitMs('u-1')).toBe(TURN_BACK_MS);
    await first.answered('u-1', false);

    now += 1_000;
    const next = new CreditClock(clock, new ClockMemory(phone));
    await next.recall('u-1');
    next.observe('u-1', credit);
    expect(next.turnWaitMs('u-1')).toBe(TURN_BACK_MS - 1_000);
    // A credit from elsewhere since is another's again.
    now += 1_000;
    next.observe('u-1', member('Bronze', 'entry-10', now - 500));
    expect(next.turnWaitMs('u-1')).toBe(OTHERS_TURN_MS);
  });

  it("counts from this phone's own commit until a climb is seen", () => {
    credits.credited('u-1', 'entry-3', now - 200, 'Silver');
    const committedAt = now - 100;
    now += 10_000;
    expect(credits.elapsedMs('u-1', member('Silver', 'entry-3', committedAt))).toBe(0.98 * 10_000);
    // The climb's stamp is read before the commit's own: it must not pass for it.
    const other = new CreditClock(clock);
    other.credited('u-1', 'entry-3', now - 200, 'Silver');
    now += 10_000;
    expect(other.elapsedMs('u-1', member('Gold', 'entry-3', now - 50))).toBe(0);
  });

  // This run's own commit was sent at `start - 300` and answered at `start`.
  it.each([
    ['none known: now', null, 0, 0],
    ['its own, soon after sending it: now', 'own', OWN_TURN_MS - 400, 0],
    [
      'its own, once its turn lapsed: after the others may',
      'own',
      OWN_TURN_MS,
      TURN_BACK_MS - OWN_TURN_MS,
    ],
    ['its own, long ago: now', 'own', TURN_BACK_MS, 0],
    ["another run's, just seen: once surely that old", 'other', 1_000, OTHERS_TURN_MS - 1_000],
    ["another run's, seen long ago: now", 'other', OTHERS_TURN_MS, 0],
  ])('the turn to commit after the last credit, %s', (_case, whose, later, wait) => {
    if (whose === 'own') credits.credited('u-1', 'entry-3', start - 300, 'Bronze');
    if (whose === 'other') credits.observe('u-1', member('Bronze', 'entry-9', start - 100));
    now += later;
    expect(credits.turnWaitMs('u-1')).toBe(wait);
  });

  it("counts from when the store stamped this phone's own commit, as closely as its quickest answer shows", () => {
    // A quick answer: stamped 5 ms before it came back.
    credits.credited('u-1', 'entry-4', now - 10, 'Silver');
    expect(credits.elapsedMs('u-1', member('Silver', 'entry-4', now - 5))).toBe(0);
    // A slow one: stamped 40 ms after it was sent, answered 400 ms after that.
    now += 1_000;
    const sentAt = now;
    const stampedAt = sentAt + 40;
    now += 440;
    credits.credited('u-1', 'entry-5', sentAt, 'Silver');
    now += 1_000;
    const elapsed = credits.elapsedMs('u-1', member('Silver', 'entry-5', stampedAt));
    // Never more than the store has counted since its stamp, and the slow answer's wait not lost.
    expect(elapsed).toBeLessThanOrEqual(0.98 * (now - stampedAt));
    expect(elapsed).toBe(0.98 * (now - (stampedAt + 5)));
  });
});
