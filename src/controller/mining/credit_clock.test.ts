/** @jest-environment node */
import { systemClock, type Clock } from '../../platform/clock/clock';
import { CreditClock } from './credit_clock';

const HOUR = 3_600_000;

describe('CreditClock', () => {
  let now: number;
  let credits: CreditClock;
  const clock: Clock = { ...systemClock, now: () => now };

  beforeEach(() => {
    now = 1_800_000_000_000;
    credits = new CreditClock(clock);
  });

  const member = (level: string, logId = 'entry-1') => ({
    level,
    lastMiningLogId: logId,
    lastMiningUpdate: new Date(now - 5_000),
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
    expect(credits.elapsedMs('u-1', member(level, logId))).toBe(elapsed);
  });

  it("counts from this phone's own commit until a climb is seen", () => {
    credits.credited('u-1', 'entry-3', member('Silver', 'entry-0'));
    now += 10_000;
    expect(credits.elapsedMs('u-1', member('Silver', 'entry-3'))).toBe(0.98 * 10_000);
    expect(credits.elapsedMs('u-1', member('Gold', 'entry-3'))).toBe(0);
  });
});
