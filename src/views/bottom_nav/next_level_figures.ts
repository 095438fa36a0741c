// What the home and profile tabs say is still missing for the next level.
// Both figures are floored at 0: once a requirement is exceeded nothing of it
// is missing, while the other one may still be.

import { formatWhole, stillMissing } from '../../helper/number_format';
import type { LevelInfoModel } from '../../models/level_info_model';
import type { LevelService } from '../../services/level_service';

export interface NextLevelLines {
  /** "Max Level Reached" or "Next Level: <name>". */
  readonly title: string;
  /** The two need lines; absent at the top level. */
  readonly needs: { readonly coins: string; readonly referrals: string } | null;
  readonly next: LevelInfoModel | null;
}

export function nextLevelLines(
  service: LevelService,
  level: string,
  balance: number,
  referralsCount: number,
): NextLevelLines {
  const next = service.getNextLevel(level);
  if (next === null) return { title: 'Max Level Reached', needs: null, next };
  return {
    title: `Next Level: ${next.level}`,
    needs: {
      coins: `Need: ${formatWhole(stillMissing(next.coinsNeededToReach, balance))} Coins More`,
      referrals: `Referrals: ${stillMissing(next.referralsNeededToReach, referralsCount)} People`,
    },
    next,
  };
}
