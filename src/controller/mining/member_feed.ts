// The member's record from the store: the first load (with its retries) and
// the live document afterwards, so credits made elsewhere show at once.

import { runInAction } from 'mobx';

import { UserModel } from '../../models/user_model';
import type { TimerHandle } from '../../platform/clock/clock';
import {
  USER_TABLE,
  type DocumentData,
  type DocumentSnapshot,
  type Unsubscribe,
} from '../../platform/document_store/document_store';
import type { AppPlatform } from '../../root/app_platform';
import type { CreditClock } from './credit_clock';

const USER_LOAD_ATTEMPTS = 3;

/** What the feed needs of the engine it feeds. */
export interface MemberFeedHost {
  isClosed(): boolean;
  /** Who the engine earns for ('' until someone was signed in). */
  ownerUid(): string;
  /** The member signed in now (notes the owner on the first call). */
  memberId(): string;
  setLoading(loading: boolean): void;
  /** A loaded record: the engine takes it and its rate (an action). */
  applyUser(user: UserModel, lastLogId: unknown): void;
  /** A delivered record (inside an action). */
  takeStoredMember(user: UserModel, lastLogId: unknown): void;
  /** The record as the store last gave it. */
  stored(): UserModel | null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MemberFeed {
  /** The member's own document, live: credits from elsewhere show at once. */
  private _subscription: Unsubscribe | null = null;
  /** The wait between load attempts, ended with the engine. */
  private _loadRetry: { timer: TimerHandle; done: () => void } | null = null;

  constructor(
    private readonly platform: AppPlatform,
    private readonly creditClock: CreditClock,
    private readonly host: MemberFeedHost,
  ) {}

  get isWatching(): boolean {
    return this._subscription !== null;
  }

  /** The last attempt's error when all three failed, else null. */
  async load(): Promise<Error | null> {
    const host = this.host;
    let lastError: Error = new Error('User data not found');
    // What an earlier run on this storage knew of the member's last credit, read beside the member.
    const recalled = host.memberId() === '' ? null : this.creditClock.recall(host.memberId());
    for (let attempt = 1; attempt <= USER_LOAD_ATTEMPTS; attempt += 1) {
      // Closed, or its member signed out: nothing is asked in their name.
      if (host.isClosed() || (host.ownerUid() !== '' && host.memberId() === '')) return lastError;
      host.setLoading(true);
      try {
        const snapshot = await this.platform.store.get(USER_TABLE, host.memberId());
        if (!snapshot.exists || !snapshot.data) throw new Error('User data not found');
        await recalled;
        host.applyUser(UserModel.fromJson(snapshot.data), snapshot.data.lastMiningLogId);
        this.creditClock.observe(host.memberId(), snapshot.data);
        return null;
      } catch (error) {
        lastError = error instanceof Error ? error : new Error(String(error));
      }
      if (attempt < USER_LOAD_ATTEMPTS) await this._waitToRetryLoad(2 ** attempt * 1_000);
    }
    if (host.isClosed()) return lastError;
    this.platform.snackbar.show({
      title: 'Error',
      message: 'Failed to fetch user data after 3 attempts',
      kind: 'error',
      durationMs: 3_000,
    });
    host.setLoading(false);
    return lastError;
  }

  watch(): void {
    const uid = this.host.memberId();
    if (uid === '' || this.host.isClosed()) return;
    this._subscription?.();
    this._subscription = this.platform.store.watchDocument(
      USER_TABLE,
      uid,
      (snapshot) => this._onDelivered(snapshot),
      (error) => {
        this.platform.logger.log(`Member stream error: ${error.message}`);
        // An ended stream delivers nothing more: the next credit or refresh opens another.
        this._subscription?.();
        this._subscription = null;
      },
    );
  }

  /** Ends the live document and any wait between load attempts. */
  end(): void {
    this._subscription?.();
    this._subscription = null;
    this._loadRetry?.done();
  }

  /**
   * A live delivery of the member's document (an invitation's reward, the
   * timed reward, this engine's own credits). A level changed elsewhere waits
   * for the level check after the next sync, which announces it and switches
   * the rate, so a level-up shows when it always did.
   */
  private _onDelivered(snapshot: DocumentSnapshot): void {
    if (this.host.isClosed() || !snapshot.exists || !snapshot.data) return;
    const data: DocumentData = snapshot.data;
    this.creditClock.observe(this.host.memberId(), data);
    let user: UserModel;
    try {
      user = UserModel.fromJson(data);
    } catch (error) {
      this.platform.logger.log(`Member data unreadable: ${errorText(error)}`);
      return;
    }
    const held = this.host.stored();
    if (held && held.level !== user.level) {
      user = new UserModel({
        ...user.toJson(),
        level: held.level,
        miningReward: held.miningReward,
        referralReward: held.referralReward,
      });
    }
    const delivered = user;
    runInAction(() => this.host.takeStoredMember(delivered, data.lastMiningLogId));
  }

  /** Waits `ms`, or until the engine closes. */
  private _waitToRetryLoad(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        if (this._loadRetry?.done === done) {
          this.platform.clock.clearTimeout(this._loadRetry.timer);
          this._loadRetry = null;
        }
        resolve();
      };
      this._loadRetry = { timer: this.platform.clock.setTimeout(done, ms), done };
    });
  }
}
