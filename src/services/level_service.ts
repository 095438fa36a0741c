import { firstLevel, levels, type LevelInfoModel } from '../models/level_info_model';
import { UserModel } from '../models/user_model';
import {
  FieldValues,
  USER_TABLE,
  type DocumentSnapshot,
  type DocumentStore,
  type Transaction,
} from '../platform/document_store/document_store';

const clamp01 = (value: number) => Math.min(1.0, Math.max(0.0, value));

export class LevelService {
  constructor(private readonly store: DocumentStore) {}

  /** Falls back to Bronze for any name not in the ladder (names match case-sensitively). */
  getLevelInfo(level: string): LevelInfoModel {
    return levels.get(level) ?? firstLevel;
  }

  getNextLevel(level: string): LevelInfoModel | null {
    const next = this.getLevelInfo(level).nextLevel;
    return next === null ? null : (levels.get(next) ?? null);
  }

  getCoinProgress(user: UserModel): number {
    const current = this.getLevelInfo(user.level);
    const next = this.getNextLevel(user.level);
    if (next === null) return 1.0;
    return clamp01(
      (user.balance - current.coinsNeededToReach) /
        (next.coinsNeededToReach - current.coinsNeededToReach),
    );
  }

  getReferralProgress(user: UserModel): number {
    const next = this.getNextLevel(user.level);
    if (next === null) return 1.0;
    return clamp01(user.referralsCount / next.referralsNeededToReach);
  }

  /**
   * Resolves with the member's record as stored once the level is up to date.
   * A climb restarts the store's minting window (the rules want the stamp),
   * so the caller credits what was earned at the old rate first. One
   * transaction: a climb another client made since writes nothing, where a
   * second write of the same level would be refused by the rules. With no
   * climb owed it only reads: a transaction would contend with every credit
   * the member's phones commit meanwhile.
   */
  async updateUserLevel(uid: string): Promise<UserModel> {
    const snapshot = await this.store.get(USER_TABLE, uid);
    if (!snapshot.exists || !snapshot.data) throw new Error('User not found');
    const stored = UserModel.fromJson(snapshot.data);
    if (this._checkLevelUpgrade(stored) === stored) return stored;
    return this.store.runTransaction(async (tx) =>
      this.climbIn(tx, uid, await tx.get(USER_TABLE, uid)),
    );
  }

  /**
   * Stages in `tx` the climb the member document `snapshot` (read in `tx`)
   * is owed, if any; returns the record as the commit leaves it.
   */
  climbIn(tx: Transaction, uid: string, snapshot: DocumentSnapshot): UserModel {
    if (!snapshot.exists || !snapshot.data) throw new Error('User not found');
    const stored = UserModel.fromJson(snapshot.data);
    const upgraded = this._checkLevelUpgrade(stored);
    if (
      upgraded.level !== stored.level ||
      upgraded.miningReward !== stored.miningReward ||
      upgraded.referralReward !== stored.referralReward
    ) {
      tx.update(USER_TABLE, uid, {
        level: upgraded.level,
        miningReward: upgraded.miningReward,
        referralReward: upgraded.referralReward,
        lastMiningUpdate: FieldValues.serverTimestamp(),
      });
    }
    return upgraded;
  }

  /**
   * The highest row that it and every row below it are met, when that is
   * above the stored one (a name off the ladder stands below Bronze); the
   * same record otherwise. Never down: a lower row may pay a bigger reward.
   */
  _checkLevelUpgrade(user: UserModel): UserModel {
    const rows = [...levels.values()];
    const storedRank = rows.findIndex((row) => row.level === user.level);
    let reached = -1;
    for (const [rank, row] of rows.entries()) {
      if (
        user.balance < row.coinsNeededToReach ||
        user.referralsCount < row.referralsNeededToReach
      ) {
        break;
      }
      reached = rank;
    }
    if (storedRank < 0 && reached < 0) {
      return withLevel(
        user,
        firstLevel.level,
        firstLevel.rewardOnMining,
        firstLevel.rewardOnReferral,
      );
    }
    if (reached <= storedRank) return user;
    const row = rows[reached];
    return withLevel(user, row.level, row.rewardOnMining, row.rewardOnReferral);
  }
}

function withLevel(user: UserModel, level: string, mining: number, referral: number): UserModel {
  return new UserModel({
    ...user.toJson(),
    level,
    miningReward: mining,
    referralReward: referral,
  });
}
