// What a batch's outcome means for its coins, worked out from the batch and
// what its attempt saw, before the engine moves any of them: what goes back
// pending and with which claims, what the minting bound holds back, and what
// entries credited beyond the batch (coins the engine also counted elsewhere).

import {
  chainEnd,
  foundTotal,
  splitClaims,
  type AttemptFacts,
  type SyncBatch,
  type SyncClaim,
} from './coin_sync';

/** Below this share of a batch, what its entries lack is float rounding, not coins held back. */
const LEFTOVER_ROUNDING = 1e-12;

export interface CommittedSettlement {
  /** Coins the minting bound kept out of the commit, with their earning events. */
  readonly leftover: number;
  readonly leftoverEntries: readonly number[];
  /** Coins behind claims the transaction could not read: back pending. */
  readonly heldBack: number;
  /** Claims that go back with the pending coins (unread first, then those read as missing). */
  readonly unread: readonly SyncClaim[];
  readonly missing: readonly SyncClaim[];
  /** What found entries credited beyond this batch. */
  readonly creditedElsewhere: number;
}

export interface FailedSettlement {
  /** What entries found committed credited. */
  readonly found: number;
  /** What found entries credited beyond this batch. */
  readonly creditedElsewhere: number;
  /** Coins and earning events that go back pending. */
  readonly putBack: number;
  readonly putBackEntries: readonly number[];
  /** Claims still open, and the ids this attempt wrote, which may yet commit. */
  readonly open: readonly SyncClaim[];
  readonly written: readonly SyncClaim[];
}

/**
 * Claims still open after an attempt that committed nothing of its own: a
 * claim found committed gives way to the entry that follows it, which a run
 * killed after finding it may still write; the rest stay as they were.
 */
function stillOpen(claims: readonly SyncClaim[], facts: AttemptFacts): SyncClaim[] {
  return claims.map((claim) =>
    facts.found.has(claim.id) ? { ...claim, id: chainEnd(claim.id, facts) } : claim,
  );
}

/**
 * The batch's transaction committed. `ownCredit` is what its own entry added
 * to the stored balance; `bounded`, when known, what the bound held back.
 */
export function settleCommitted(
  batch: SyncBatch,
  facts: AttemptFacts,
  ownCredit: number,
  bounded?: number,
): CommittedSettlement {
  const { read, unread, heldBack } = splitClaims(batch);
  const { amount: found, events: foundEvents } = foundTotal(facts);
  // What the minting bound kept out of this commit (an entry found after a
  // lost answer may hold less than the batch for the same reason).
  const owedStill = batch.amount - heldBack - found - ownCredit;
  const leftover =
    bounded ??
    (ownCredit > 0 && owedStill > LEFTOVER_ROUNDING * Math.max(1, batch.amount) ? owedStill : 0);
  // Nothing written: the held-back coins are still these earning events.
  const leftoverEntries = leftover > 0 && !(ownCredit > 0) ? batch.entries.slice(foundEvents) : [];
  const credited = batch.amount - heldBack - leftover;
  // A commit that wrote nothing left the member's document as it was, so an
  // attempt it read as missing can still land: those claims stay too, after
  // the unread ones, so the next transaction reads those first.
  const missing = ownCredit > 0 ? [] : stillOpen(read, facts);
  return {
    leftover,
    leftoverEntries,
    heldBack,
    unread,
    missing,
    creditedElsewhere: found > credited ? found - credited : 0,
  };
}

/** The transaction failed and nothing it wrote was found: what the store did not credit goes back. */
export function settleFailed(batch: SyncBatch, facts: AttemptFacts): FailedSettlement {
  const { amount: found, events } = foundTotal(facts);
  const credited = Math.min(found, batch.amount);
  return {
    found,
    creditedElsewhere: found > batch.amount ? found - batch.amount : 0,
    putBack: batch.amount - credited,
    putBackEntries: batch.entries.slice(credited > 0 ? events : 0),
    open: stillOpen(batch.claims, facts),
    written: [...facts.written].map((id) => ({ uid: batch.uid, id, bound: batch.amount })),
  };
}
