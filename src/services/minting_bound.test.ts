import { mintingBound } from './minting_bound';

const SECOND = 1000;
const DAY = 86_400 * SECOND;

// Worked by hand: a level's reward per tap x 20 taps a second x the seconds
// since the last credit, the seconds held to one day. Bronze earns 0.01 a tap
// (17,280 coins in a day), Iron 0.32 (552,960).
describe('mintingBound', () => {
  it.each([
    ['Bronze', 'one second', SECOND, 0.2],
    ['Bronze', 'ten minutes', 600 * SECOND, 120],
    ['Bronze', 'a day less a second', DAY - SECOND, 17_279.8],
    ['Bronze', 'exactly a day', DAY, 17_280],
    ['Bronze', 'a day and a second', DAY + SECOND, 17_280],
    ['Bronze', 'a week', 7 * DAY, 17_280],
    ['Iron', 'three days', 3 * DAY, 552_960],
    ['Iron', 'a minute', 60 * SECOND, 384],
    ['Bronze', 'no time at all', 0, 0],
    ['Bronze', 'a clock five seconds behind', -5 * SECOND, 0],
    ['a level the ladder does not know', 'one second', SECOND, 0.2],
  ])('%s after %s may credit %d', (level, _span, elapsedMs, coins) => {
    expect(mintingBound(level, elapsedMs)).toBeCloseTo(coins, 9);
  });
});
