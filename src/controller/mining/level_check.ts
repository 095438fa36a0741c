// After a credit: the member's level on the ladder, moved up in the store
// when the new balance earns it, announced, with the rate it brings.

import { runInAction } from 'mobx';

import { UserModel } from '../../models/user_model';
import { USER_TABLE, type DocumentData } from '../../platform/document_store/document_store';
import { climbInTurn } from './climb_in_turn';
import { commitLockName } from './commit_turn';
import type { EngineParts } from './engine_parts';

export class LevelCheck {
  /** The climb being written, if one is. */
  private _climbing: Promise<unknown> | null = null;

  constructor(private readonly e: EngineParts) {}

  /** Settles once no climb of this engine's is being written (never fails). */
  async climbDone(): Promise<void> {
    while (this._climbing) await this._climbing.catch(() => undefined);
  }

  /**
   * `credited` is the member document as the sync's commit left it. With it,
   * the store is asked only when the ladder gives another level than the
   * stored one (the upgrade then reads the document once); without it (a batch
   * found credited after a failed answer) the document is read afresh.
   * `entryId` names the credit that `credited` already holds.
   */
  async check(credited?: DocumentData, entryId?: string): Promise<void> {
    const { fields: f, scope, levelService } = this.e;
    if (!scope.mayAsk()) return;
    const before = f.userModel?.level;
    const uid = scope.memberId();
    let stored: UserModel;
    let lastLogId: unknown = entryId;
    if (credited) {
      stored = UserModel.fromJson(credited);
      if (levelService._checkLevelUpgrade(stored) !== stored) {
        stored = (await this._climb(uid)) ?? stored;
      }
    } else {
      await this._climb(uid);
      const snapshot = await this.e.platform.store.get(USER_TABLE, uid);
      if (!snapshot.exists || !snapshot.data) return;
      stored = UserModel.fromJson(snapshot.data);
      lastLogId = snapshot.data.lastMiningLogId;
    }
    if (stored.level === before) return;
    runInAction(() => {
      this.e.record.takeStoredMember(stored, lastLogId);
      f.miningRate = levelService.getLevelInfo(stored.level).rewardOnMining;
    });
    this.e.platform.snackbar.show({
      title: '🎉 Level Up!',
      message: `Welcome to ${stored.level}! Mining rate: ${f.miningRate.toFixed(1)} coins/tap`,
      kind: 'success',
      durationMs: 5_000,
      floating: true,
      margin: 16,
    });
    this.e.platform.haptics.heavy();
  }

  /**
   * The climb stamps the member's credit time, so it takes the syncs' turn:
   * a sync that read the document before it would ask for time the climb
   * has closed, and the rules judge it against the climbed document. Across
   * phones it takes the member's credit turn; out of turn it writes nothing
   * and resolves with null.
   */
  private _climb(uid: string): Promise<UserModel | null> {
    const climbing = (async () => {
      const turn = await this.e.platform.runLocks.takeWhenFree(commitLockName(uid));
      // A climb stamps the credit time as a commit does: a run after a kill here must not trust the last.
      await this.e.creditClock.sending(uid);
      try {
        const { platform, lease, levelService } = this.e;
        return await climbInTurn(platform.store, lease, levelService, uid);
      } finally {
        turn.release();
      }
    })();
    this._climbing = climbing;
    const done = () => {
      if (this._climbing === climbing) this._climbing = null;
    };
    climbing.then(done, done);
    return climbing;
  }
}
