// One sync at a time: a batch is written ahead, credited by its transaction
// under the member's commit lock, and settled; a batch whose transaction
// failed is looked for in the store, then put back, retried and, after
// maxRetries, set aside on the phone.

import { action, makeObservable } from 'mobx';

import type { DocumentData } from '../../platform/document_store/document_store';
import {
  findEntries,
  newAttemptFacts,
  runCoinTransaction,
  type AttemptFacts,
  type SyncBatch,
} from './coin_sync';
import { betweenCommits, commitLockName } from './commit_turn';
import type { EngineParts } from './engine_parts';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BatchRun {
  private readonly _syncsInFlight = new Set<Promise<void>>();
  /** A sync was asked for while a batch was in flight: one follows it. */
  private _syncWanted = false;

  constructor(private readonly e: EngineParts) {
    makeObservable(this, {
      forceSync: action,
      handleSyncError: action,
      onBatchCredited: action,
    });
  }

  /** One attempt; never fails. */
  async sync(): Promise<void> {
    const batch = this.e.meter.takeBatch();
    if (!batch) return;
    const sync = this._creditBatch(batch);
    this._syncsInFlight.add(sync);
    try {
      await sync;
    } finally {
      this._syncsInFlight.delete(sync);
    }
  }

  wantAnother(): void {
    this._syncWanted = true;
  }

  async forceSync(): Promise<void> {
    const f = this.e.fields;
    if (!(f.pendingCoins > 0)) return;
    if (this.e.meter.batchesInFlight === 0) f.syncStatus = 'idle';
    await this.e.sync();
  }

  /**
   * Waits for the syncs in flight, and for those they start, then credits
   * what is pending; after it the engine asks nothing more, and nothing it
   * asked is still on its way.
   */
  async syncBeforeSignOut(): Promise<void> {
    // A batch that ends may start the one that was waiting for it.
    while (this._syncsInFlight.size > 0) await Promise.all([...this._syncsInFlight]);
    await this.forceSync();
    this.e.scope.signingOut = true;
    // The live document would be asked for again as the signed-out client.
    this.e.feed.end();
    await this.e.store.settled();
  }

  /**
   * Signs the member out (`signOut`) once no run on this storage has a commit
   * of theirs on its way: another tab's credit that reached the store after
   * the sign-out would be refused.
   */
  signOutBetweenCommits(signOut: () => Promise<void>): Promise<void> {
    const uid = this.e.scope.member();
    if (uid === '') return signOut();
    return betweenCommits(this.e.platform.runLocks, this.e.platform.clock, uid, signOut);
  }

  /** The sign-out did not happen: the engine asks again, and follows its member's document. */
  signOutFailed(): void {
    const { scope, feed, fields: f } = this.e;
    if (!scope.signingOut) return;
    scope.signingOut = false;
    if (!scope.closed && f.userModel && !feed.isWatching) feed.watch();
  }

  private async _creditBatch(batch: SyncBatch): Promise<void> {
    const { platform, meter, creditClock } = this.e;
    // On the phone, with its ids, before the store can commit it.
    await this.e.phone.writeAheadNow();
    // A climb being written stamps the credit time this batch's bound counts from.
    await this.e.levels.climbDone();
    // One commit at a time per member across the runs on this storage (tabs):
    // another's commit would move the document under this one, which the rules then refuse.
    const turn = await platform.runLocks.takeWhenFree(commitLockName(batch.uid));
    // What the last run to hold the lock left of the member's credit; and, for
    // a run that finds this one killed, word that a commit may still land.
    await Promise.all([creditClock.recall(batch.uid), creditClock.sending(batch.uid)]);
    const facts = newAttemptFacts();
    const sentAt = creditClock.now();
    let credited: number;
    let member: DocumentData;
    let leftover: number;
    try {
      ({ credited, member, leftover } = await runCoinTransaction(
        platform.store,
        platform.clock,
        batch,
        () => this.e.fields.miningRate,
        creditClock,
        this.e.lease,
        facts,
        () => platform.identity.currentUser()?.uid === batch.uid,
      ));
    } catch (error) {
      // Only a body that handed its writes to the store can have committed;
      // the storage's word that a commit is on its way stays until one is answered.
      if (facts.written.size > 0) creditClock.mayStillLand(batch.uid);
      turn.release();
      await this._recoverFailedBatch(batch, facts, error, sentAt);
      return;
    }
    const writtenId = [...facts.written].pop() ?? batch.entryId;
    if (credited > 0) {
      const level = typeof member.level === 'string' ? member.level : null;
      creditClock.credited(batch.uid, writtenId, sentAt, level);
    }
    // The coins' outcome goes to the storage first: a kill while the clock's
    // memory is written must not leave credited coins looking unsent.
    meter.settleCommitted(batch, facts, credited, leftover);
    if (credited > 0 && leftover > 0) meter.chainAfter(writtenId);
    // Kept before the next run on this storage can take the lock.
    await creditClock.answered(batch.uid, credited > 0);
    turn.release();
    await this.onBatchCredited(writtenId, member);
  }

  /**
   * A failed transaction may still have committed, or may still commit: a
   * timed-out commit can land later. If the body handed writes to the store,
   * look for the entry it wrote: found, the batch is credited. Otherwise what
   * the store did not credit goes back with its claims, which only a later
   * successful transaction (that read them) clears.
   */
  private async _recoverFailedBatch(
    batch: SyncBatch,
    facts: AttemptFacts,
    error: unknown,
    sentAt: number,
  ): Promise<void> {
    const { scope, meter, creditClock } = this.e;
    const written = [...facts.written];
    const found =
      written.length > 0 && scope.mayAsk()
        ? await findEntries(this.e.platform.store, batch.uid, written)
        : null;
    const committed = written.find((id) => found?.has(id));
    if (committed !== undefined) {
      // This run's commit, as if answered now: it must not pass for another run's.
      creditClock.credited(batch.uid, committed, sentAt, this.e.fields.userModel?.level ?? null);
      meter.settleCommitted(batch, facts, found?.get(committed)?.amount ?? 0);
      await this.onBatchCredited(committed);
      return;
    }
    meter.settleFailed(batch, facts);
    meter.keepEntryId(batch, facts);
    this.handleSyncError(error, batch.amount);
    // Nobody may be around to retry (closed, or the phone may end the app in the
    // background): keep the coins on the phone instead of only in memory.
    if (scope.closed || scope.inBackground) this.e.phone.saveSession();
  }

  handleSyncError(error: unknown, amount: number): void {
    const f = this.e.fields;
    f.retryCount += 1;
    f.syncStatus = 'failed';
    this.e.platform.logger.log(`Sync error (attempt ${f.retryCount}): ${errorText(error)}`);
    if (f.retryCount >= f.maxRetries) {
      this.e.phone.saveToQueue(amount);
      this.e.platform.snackbar.show({
        title: 'Sync Failed',
        message: 'Mining data saved offline. Will sync when connection improves.',
        kind: 'warning',
        durationMs: 5_000,
      });
      return;
    }
    // A closed engine's coins go to the phone instead: nobody would see a retry.
    if (this.e.scope.closed) return;
    this.e.timers.retry(2 ** f.retryCount * 1_000, () => {
      if (f.pendingCoins > 0) void this.e.sync();
    });
  }

  /** One sync in `ms` (a second ask while one waits changes nothing). */
  syncSoon(ms: number): void {
    if (this.e.scope.closed) return;
    this.e.timers.syncSoon(ms, () => {
      if (this.e.fields.pendingCoins > 0) void this.e.sync();
    });
  }

  /** `entryId`: the entry the batch's commit wrote; `member`: the document as it left it. */
  async onBatchCredited(entryId: string, member?: DocumentData): Promise<void> {
    const { fields: f, scope, timers } = this.e;
    // Coins held back for claims it could not read, or by the minting bound,
    // have nobody else to sync them.
    if (scope.closed || (scope.inBackground && f.pendingCoins > 0)) this.e.phone.saveSession();
    this.e.meter.detachIfDone();
    f.hasUnsyncedChanges = timers.heldByBound && f.pendingCoins > 0;
    f.retryCount = 0;
    f.syncStatus = 'idle';
    if (this._syncWanted) {
      this._syncWanted = false;
      if (!timers.heldByBound) void this.e.sync();
    }
    if (!scope.mayAsk()) return;
    if (!this.e.feed.isWatching && f.userModel) this.e.feed.watch();
    try {
      await this.e.levels.check(member, member ? entryId : undefined);
    } catch (error) {
      // The batch is credited; a failed level check is not a failed sync.
      this.e.platform.logger.log(`Level check error: ${errorText(error)}`);
    }
  }
}
