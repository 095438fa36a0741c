// After a credit: the member's level on the ladder, moved up in the store
// when the new balance earns it, announced, with the rate it brings.

import { runInAction } from 'mobx';

import { UserModel } from '../../models/user_model';
import { USER_TABLE, type DocumentData } from '../../platform/document_store/document_store';
import type { EngineParts } from './engine_parts';

export class LevelCheck {
  constructor(private readonly e: EngineParts) {}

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
        stored = await levelService.updateUserLevel(uid);
      }
    } else {
      await levelService.updateUserLevel(uid);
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
}
