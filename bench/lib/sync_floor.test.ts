import { tapsPerBatch, transactionFloor } from './sync_floor';

describe("a level's transaction floor", () => {
  it.each([
    // The entry rule fills a batch before the coin rule for rewards up to 0.2.
    [0.01, 50, 20],
    [0.16, 50, 20],
    [0.2, 50, 20],
    // 32 taps of 0.32 make 10.24 coins; 31 make only 9.92.
    [0.32, 32, 31.25],
    [0.64, 16, 62.5],
    [2.56, 4, 250],
    [10, 1, 1000],
  ])('%d a tap: %d taps a batch, %d batches per 1,000 taps', (reward, taps, floor) => {
    expect(tapsPerBatch(reward)).toBe(taps);
    expect(transactionFloor(reward)).toBeCloseTo(floor, 6);
  });
});
