// Coins that have left the pending count in a batch and are not yet in the
// member's document as the store last delivered it. The home tab's total is
// the delivered balance plus these plus what is pending, so a delivery that
// lands before or after a batch's commit shows its coins exactly once.
//
// Every credit names its log entry in the document (`lastMiningLogId`), so a
// delivery says which batch it already holds. A batch whose commit was
// confirmed before that one was taken is in it too; batches in flight at the
// same time are only known to be in once their own id shows.

interface Batch {
  readonly id: string;
  /** Every id its commit may write its entry under (its own, and its spare). */
  readonly ids: readonly string[];
  readonly amount: number;
  /** Order in which batches were taken. */
  readonly takenAt: number;
  /** Set once its transaction committed: the next batch number taken after that. */
  readonly creditedBefore: number | null;
}

export class CreditsInTransit {
  private batches: Batch[] = [];
  private taken = 0;

  /** A batch left the pending coins; its entry may also be written as `alsoAs`. */
  take(id: string, amount: number, alsoAs: readonly string[] = []): void {
    this.taken += 1;
    this.batches.push({
      id,
      ids: [id, ...alsoAs],
      amount,
      takenAt: this.taken,
      creditedBefore: null,
    });
  }

  /** The batch's transaction failed and its coins are pending again. */
  giveBack(id: string): void {
    this.batches = this.batches.filter((batch) => batch.id !== id);
  }

  /**
   * The batch's transaction committed and raised the balance by `amount`
   * (less than the batch when earlier claimed entries held part of it; 0 when
   * it wrote nothing, so no delivery will ever name it).
   */
  credit(id: string, amount: number): void {
    const index = this.batches.findIndex((candidate) => candidate.id === id);
    if (index < 0) return;
    if (!(amount > 0)) {
      this.batches.splice(index, 1);
      return;
    }
    this.batches[index] = { ...this.batches[index], amount, creditedBefore: this.taken + 1 };
  }

  /** A delivery of the member's document whose last credit named `lastLogId`. */
  delivered(lastLogId: unknown): void {
    const shown = this.batches.find((batch) => batch.ids.some((id) => id === lastLogId));
    if (!shown) return;
    this.batches = this.batches.filter(
      (batch) =>
        batch !== shown &&
        !(batch.creditedBefore !== null && batch.creditedBefore <= shown.takenAt),
    );
  }

  /** Coins on their way, committed or not. */
  get total(): number {
    return this.batches.reduce((sum, batch) => sum + batch.amount, 0);
  }

  /** Coins committed that the last delivery did not hold yet. */
  get creditedTotal(): number {
    return this.batches.reduce(
      (sum, batch) => sum + (batch.creditedBefore !== null ? batch.amount : 0),
      0,
    );
  }

  /** Coins in a transaction that has not answered yet. */
  get inFlightTotal(): number {
    return this.total - this.creditedTotal;
  }
}
