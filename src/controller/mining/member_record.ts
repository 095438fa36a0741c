// The member's record as the home tab shows it: the stored one (load or live
// delivery) plus the credits it does not show yet, and the refresh the tab
// asks for.

import { action, makeObservable, runInAction } from 'mobx';

import type { UserModel } from '../../models/user_model';
import { findEntries } from './coin_sync';
import type { EngineParts } from './engine_parts';
import type { MemberFeedHost } from './member_feed';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MemberRecord {
  /** The member's record as the store last gave it (load or live delivery). */
  private _stored: UserModel | null = null;
  /** The log entry the stored record last named as its credit. */
  private _storedLogId: unknown = null;
  private _refreshes = 0;

  constructor(private readonly e: EngineParts) {
    makeObservable<MemberRecord, '_setRefreshing'>(this, {
      applyUser: action,
      showStored: action,
      _setRefreshing: action,
    });
  }

  /** What the member feed asks of the engine it feeds. */
  feedHost(): MemberFeedHost {
    const scope = this.e.scope;
    return {
      isClosed: () => scope.closed,
      ownerUid: () => scope.ownerUid,
      memberId: () => scope.memberId(),
      setLoading: (loading) =>
        runInAction(() => {
          this.e.fields.isLoading = loading;
        }),
      applyUser: (user, lastLogId) => this.applyUser(user, lastLogId),
      takeStoredMember: (user, lastLogId) => this.takeStoredMember(user, lastLogId),
      stored: () => this._stored,
    };
  }

  /** Loads the member's record with up to three attempts; never fails. */
  async fetchUserData(): Promise<void> {
    const feed = this.e.feed;
    const failed = await feed.load();
    // Live from the first record on; a load that never succeeded keeps the tab's retry.
    if (!failed && !feed.isWatching) feed.watch();
  }

  async refreshData(): Promise<void> {
    const { feed, platform } = this.e;
    if (this.e.scope.closed) return;
    this._setRefreshing(+1);
    try {
      if (this.e.fields.pendingCoins > 0) await this.e.sync();
      const loadError = await feed.load();
      if (loadError) throw loadError;
      if (!feed.isWatching) feed.watch();
      this.e.phone.restore();
      this._setRefreshing(-1);
      platform.snackbar.show({
        title: 'Refreshed',
        message: 'Mining data updated successfully',
        kind: 'success',
        durationMs: 2_000,
      });
    } catch (error) {
      this._setRefreshing(-1);
      platform.snackbar.show({
        title: 'Refresh Failed',
        message: `Could not update mining data: ${errorText(error)}`,
        kind: 'error',
        durationMs: 3_000,
      });
    }
  }

  applyUser(user: UserModel, lastLogId: unknown): void {
    const f = this.e.fields;
    this.takeStoredMember(user, lastLogId);
    f.miningRate = this.e.levelService.getLevelInfo(user.level).rewardOnMining;
    f.isLoading = false;
    f.retryCount = 0;
  }

  takeStoredMember(user: UserModel, lastLogId: unknown): void {
    this.e.transit.delivered(lastLogId);
    this._stored = user;
    this._storedLogId = lastLogId;
    this.showStored();
    this.settleShownClaim();
  }

  /**
   * The stored record names a credit whose coins are pending again (its
   * answer was lost): they would show twice until the next sync, so the
   * entry is read now and its coins come off, as that sync would do.
   */
  settleShownClaim(): void {
    const { meter, scope } = this.e;
    const id = this._storedLogId;
    const uid = scope.ownerUid;
    if (typeof id !== 'string' || !meter.holdsClaim(uid, id) || !scope.mayAsk()) return;
    void findEntries(this.e.platform.store, uid, [id]).then((found) => {
      const entry = found?.get(id);
      // Only while the claim and its coins are still pending, not in a batch that reads it.
      if (!entry || scope.closed || !meter.holdsClaim(uid, id)) return;
      // The document's last credit, made from this phone's storage.
      this.e.creditClock.claimed(uid, id);
      runInAction(() => {
        meter.settleFoundClaim(uid, id, entry);
        this.showStored();
      });
      void this.e.phone.writeAheadNow();
    });
  }

  /**
   * The record is the stored one plus the credits it does not show yet; the
   * total adds the batches in flight and the pending coins, so every coin of
   * this engine's is counted once, wherever a delivery finds it.
   */
  showStored(): void {
    const { fields: f, transit } = this.e;
    f.coinsInFlight = transit.inFlightTotal;
    const stored = this._stored;
    if (!stored) return;
    const credited = transit.creditedTotal;
    f.userModel = credited > 0 ? stored.copyWith({ balance: stored.balance + credited }) : stored;
    f.currentBalance = stored.balance + transit.total + f.pendingCoins;
  }

  /** What earlier entries credited shows in the record until the store's next delivery does. */
  creditFound(found: number): void {
    if (found > 0 && this._stored) {
      this._stored = this._stored.copyWith({ balance: this._stored.balance + found });
    }
  }

  private _setRefreshing(change: number): void {
    this._refreshes += change;
    this.e.fields.isRefreshing = this._refreshes > 0;
  }
}
