// The nine-level ladder. Values are as the ladder lists them, not computed:
// Silver's zero referral reward and its two referrals are deliberate.

export class LevelInfoModel {
  constructor(
    readonly level: string,
    readonly image: string,
    readonly rewardOnMining: number,
    readonly rewardOnReferral: number,
    readonly coinsNeededToReach: number,
    readonly referralsNeededToReach: number,
    readonly nextLevel: string | null,
  ) {}
}

const row = (
  level: string,
  rewardOnMining: number,
  rewardOnReferral: number,
  coinsNeededToReach: number,
  referralsNeededToReach: number,
  nextLevel: string | null,
) =>
  [
    level,
    new LevelInfoModel(
      level,
      `images/levels/${level}.png`,
      rewardOnMining,
      rewardOnReferral,
      coinsNeededToReach,
      referralsNeededToReach,
      nextLevel,
    ),
  ] as const;

/** Iterates in ladder order, Bronze first. */
export const levels: ReadonlyMap<string, LevelInfoModel> = new Map([
  row('Bronze', 0.01, 1000.0, 0.0, 0, 'Silver'),
  row('Silver', 0.02, 0.0, 5000.0, 2, 'Gold'),
  row('Gold', 0.04, 1000.0, 10000.0, 1, 'Diamond'),
  row('Diamond', 0.08, 1000.0, 20000.0, 1, 'Platinum'),
  row('Platinum', 0.16, 1000.0, 40000.0, 1, 'Iron'),
  row('Iron', 0.32, 1000.0, 50000.0, 1, 'Titanium'),
  row('Titanium', 0.64, 1000.0, 70000.0, 1, 'Vibranium'),
  row('Vibranium', 1.28, 1000.0, 100000.0, 1, 'Adamantium'),
  row('Adamantium', 2.56, 1000.0, 1000000.0, 1, null),
]);

export const firstLevel: LevelInfoModel = levels.get('Bronze')!;
