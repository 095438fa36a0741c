// The soak's own count of the coins the first phone's engines accepted, kept
// beside the engines so the store can be checked against it at the end, and
// of what each kill took from memory before the storage had it.

import { WRITE_AHEAD_MS } from '../src/controller/mining/enhanced_home_nav_controller';

/** Where a kill fell. */
export type KillPlace = 'between steps' | 'inside a transaction' | 'right after a commit';

/**
 * Earning is paced to this many taps' worth per real second, under the 20 a
 * second the rules allow a sync at the member's level; coins beyond wait on
 * the phone until the bound has grown (the drain gives them real time).
 */
const TAPS_PER_REAL_SECOND = 17;

export class AcceptedCoins {
  /** Coins of every earning event the engines accepted. */
  earned = 0;
  earningEvents = 0;
  /** What was earned, in taps of the level it was earned at. */
  private earnedTaps = 0;
  /** Coins accepted when the phone's storage last took a write, and the clock's time of the first since. */
  private earnedAtLastWrite = 0;
  private firstUnwrittenAt: number | null = null;
  /** Coins the engines held in memory only when their run was killed. */
  lostAtKill = 0;
  readonly kills: Record<KillPlace, number> = {
    'between steps': 0,
    'inside a transaction': 0,
    'right after a commit': 0,
  };
  /** Kills that took coins earned more than WRITE_AHEAD_MS before them. */
  readonly lateKills: string[] = [];
  private readonly startedAt = Date.now();

  /** An earning event of `amount` at the engine's `rate`, at `now` on the phone's clock. */
  accept(amount: number, rate: number, now: number): void {
    if (this.firstUnwrittenAt === null) this.firstUnwrittenAt = now;
    this.earned += amount;
    this.earningEvents += 1;
    if (rate > 0) this.earnedTaps += amount / rate;
  }

  /** The phone's storage took a write: what was accepted so far survives a kill. */
  storageWrote(): void {
    this.earnedAtLastWrite = this.earned;
    this.firstUnwrittenAt = null;
  }

  /**
   * A kill at `place`, at `now`: coins accepted after the storage's last
   * write are lost with the run, and must all have been earned within
   * WRITE_AHEAD_MS of it. Returns the kill's line for the trace.
   */
  killed(place: KillPlace, now: number): string {
    this.kills[place] += 1;
    const unwritten = this.earned - this.earnedAtLastWrite;
    const note = `kill ${place} (${unwritten.toFixed(6)} coins earned since the storage's last write)`;
    if (unwritten > 1e-12) {
      const age = this.firstUnwrittenAt === null ? 0 : now - this.firstUnwrittenAt;
      // Older unwritten coins are a loss like any other: the accounting finds them missing.
      if (age > WRITE_AHEAD_MS) {
        this.lateKills.push(`${unwritten} coins earned ${age} ms before a kill ${place} were lost`);
      } else {
        this.lostAtKill += unwritten;
      }
    }
    this.earnedAtLastWrite = this.earned;
    this.firstUnwrittenAt = null;
    return note;
  }

  /** Real time to wait so earning stays under its fixed rate (none when behind). */
  get paceMs(): number {
    return (this.earnedTaps / TAPS_PER_REAL_SECOND) * 1000 - (Date.now() - this.startedAt);
  }
}
