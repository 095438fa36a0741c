// What the member is told about coins restored from the phone. Coins that
// come with claims may already be in the store (a run ended between a commit
// and its answer): they are announced only once the batch that reads those
// claims has told what of them the store did not hold.

import type { AttemptFacts, SyncBatch, SyncClaim } from './coin_sync';

interface Held {
  readonly coins: number;
  readonly ids: ReadonlySet<string>;
}

/** Below this nothing is worth announcing (the message shows tenths). */
const NOTHING = 1e-9;

export class RestoredNotice {
  private waiting: Held | null = null;
  private readonly byBatch = new Map<SyncBatch, Held>();

  /** Coins restored with these claims; announced through the next batch. */
  hold(coins: number, claims: readonly SyncClaim[]): void {
    const ids = new Set([...(this.waiting?.ids ?? []), ...claims.map((claim) => claim.id)]);
    this.waiting = { coins: (this.waiting?.coins ?? 0) + coins, ids };
  }

  /** Coins still waiting for a batch (none took them): to announce as they are. */
  takeWaiting(): number {
    const coins = this.waiting?.coins ?? 0;
    this.waiting = null;
    return coins;
  }

  /** `batch` carries the restored coins from now on. */
  taken(batch: SyncBatch): void {
    if (this.waiting) this.byBatch.set(batch, this.waiting);
    this.waiting = null;
  }

  /** The batch's outcome is known: the restored coins its entries did not already hold, or null. */
  settled(batch: SyncBatch, facts: AttemptFacts): number | null {
    const held = this.byBatch.get(batch);
    if (!held) return null;
    this.byBatch.delete(batch);
    let found = 0;
    for (const id of held.ids) found += facts.found.get(id)?.amount ?? 0;
    const left = held.coins - found;
    return left > NOTHING ? left : null;
  }
}
