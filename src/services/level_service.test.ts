/** @jest-environment node */
import { levels } from '../models/level_info_model';
import { UserModel, type UserJson } from '../models/user_model';
import { USER_TABLE } from '../platform/document_store/document_store';
import { LocalDocumentStore } from '../platform/document_store/local_document_store';
import { LevelService } from './level_service';

const member = (fields: Partial<UserJson>): UserModel =>
  UserModel.fromJson({
    uid: 'u-1',
    level: 'Bronze',
    miningReward: 0.01,
    referralReward: 1000.0,
    ...fields,
  });

describe('the ladder', () => {
  it('lists the nine rows in ladder order, as stored', () => {
    expect(
      [...levels.values()].map((row) => [
        row.level,
        row.image,
        row.rewardOnMining,
        row.rewardOnReferral,
        row.coinsNeededToReach,
        row.referralsNeededToReach,
        row.nextLevel,
      ]),
    ).toEqual([
      ['Bronze', 'images/levels/Bronze.png', 0.01, 1000.0, 0.0, 0, 'Silver'],
      ['Silver', 'images/levels/Silver.png', 0.02, 0.0, 5000.0, 2, 'Gold'],
      ['Gold', 'images/levels/Gold.png', 0.04, 1000.0, 10000.0, 1, 'Diamond'],
      ['Diamond', 'images/levels/Diamond.png', 0.08, 1000.0, 20000.0, 1, 'Platinum'],
      ['Platinum', 'images/levels/Platinum.png', 0.16, 1000.0, 40000.0, 1, 'Iron'],
      ['Iron', 'images/levels/Iron.png', 0.32, 1000.0, 50000.0, 1, 'Titanium'],
      ['Titanium', 'images/levels/Titanium.png', 0.64, 1000.0, 70000.0, 1, 'Vibranium'],
      ['Vibranium', 'images/levels/Vibranium.png', 1.28, 1000.0, 100000.0, 1, 'Adamantium'],
      ['Adamantium', 'images/levels/Adamantium.png', 2.56, 1000.0, 1000000.0, 1, null],
    ]);
    expect([...levels.keys()]).toEqual([...levels.values()].map((row) => row.level));
  });
});

describe('LevelService lookups', () => {
  const service = new LevelService(new LocalDocumentStore());

  it.each([
    ['Gold', 'Gold'],
    ['Adamantium', 'Adamantium'],
    ['', 'Bronze'],
    ['gold', 'Bronze'],
    ['GOLD', 'Bronze'],
    ['Goldd', 'Bronze'],
  ])('getLevelInfo(%j) is the %s row', (name, expected) => {
    expect(service.getLevelInfo(name)).toBe(levels.get(expected));
  });

  it.each([
    ['Bronze', 'Silver'],
    ['Vibranium', 'Adamantium'],
    ['', 'Silver'],
    ['silver', 'Silver'],
    ['Adamantium', null],
  ])('getNextLevel(%j) is %s', (name, expected) => {
    expect(service.getNextLevel(name)).toBe(expected === null ? null : levels.get(expected));
  });

  it.each([
    ['Bronze', 2500, 0.5],
    ['Bronze', 0, 0.0],
    ['Bronze', -10, 0.0],
    ['Bronze', 9000, 1.0],
    ['Silver', 7500, 0.5],
    ['Silver', 4000, 0.0],
    ['Vibranium', 550_000, 0.5],
    ['Adamantium', 0, 1.0],
    ['Adamantium', 5_000_000, 1.0],
    ['nonsense', 1000, 0.2],
  ])('coin progress of %s with balance %d is %d', (level, balance, expected) => {
    expect(service.getCoinProgress(member({ level, balance }))).toBeCloseTo(expected, 12);
  });

  it.each([
    ['Bronze', 0, 0.0],
    ['Bronze', 1, 0.5],
    ['Bronze', 5, 1.0],
    // The current level's referrals are not subtracted.
    ['Silver', 0, 0.0],
    ['Silver', 3, 1.0],
    ['Adamantium', 0, 1.0],
  ])('referral progress of %s with %d referrals is %d', (level, referralsCount, expected) => {
    expect(service.getReferralProgress(member({ level, referralsCount }))).toBe(expected);
  });
});

describe('LevelService._checkLevelUpgrade', () => {
  const service = new LevelService(new LocalDocumentStore());

  it.each([
    ['Bronze', 4999.99, 5, 'Bronze'],
    ['Bronze', 5000, 1, 'Bronze'],
    ['Bronze', 5000, 2, 'Silver'],
    ['Bronze', 10000, 2, 'Gold'],
    ['Bronze', 39_999, 2, 'Diamond'],
    ['Bronze', 1_000_000, 2, 'Adamantium'],
    ['Silver', 20_000, 2, 'Diamond'],
    // Never down, even where the figures no longer support the stored row.
    ['Gold', 3000, 2, 'Gold'],
    ['Adamantium', 1_000_000, 1, 'Adamantium'],
    ['Titanium', 60_000, 2, 'Titanium'],
  ])('stored %s, balance %d, %d referrals: %s', (level, balance, referralsCount, expected) => {
    const before = member({ level, balance, referralsCount, miningReward: 0.5, referralReward: 7 });
    const after = service._checkLevelUpgrade(before);
    const row = levels.get(expected)!;
    if (expected === level) {
      expect(after).toBe(before);
    } else {
      expect(after).not.toBe(before);
      expect(after.toJson()).toEqual({
        ...before.toJson(),
        level: expected,
        miningReward: row.rewardOnMining,
        referralReward: row.rewardOnReferral,
      });
      // The record it was given is left as it was.
      expect(before.level).toBe(level);
    }
  });

  it('moves several levels at once with the reached row rewards', () => {
    const after = service._checkLevelUpgrade(member({ balance: 10000, referralsCount: 2 }));
    expect([after.level, after.miningReward, after.referralReward]).toEqual(['Gold', 0.04, 1000.0]);
  });

  it('gives a member reaching Silver a referral reward of 0.0', () => {
    const after = service._checkLevelUpgrade(member({ balance: 6000, referralsCount: 2 }));
    expect([after.level, after.miningReward, after.referralReward]).toEqual(['Silver', 0.02, 0.0]);
  });

  it('keeps differing rewards when the ladder gives the stored level', () => {
    const before = member({ level: 'Silver', miningReward: 0.0, balance: 6000, referralsCount: 2 });
    expect(service._checkLevelUpgrade(before)).toBe(before);
    expect(before.miningReward).toBe(0.0);
  });

  it.each([
    ['gold', 1_000_000, 2, 'Adamantium'],
    ['GOLD', 6000, 2, 'Silver'],
    ['', 0, 0, 'Bronze'],
    // Below every row (a balance only an owner's edit leaves) still lands on Bronze.
    ['gold', -5, 0, 'Bronze'],
  ])(
    'puts the level %j (off the ladder), balance %d, %d referrals on %s',
    (level, balance, referralsCount, expected) => {
      const after = service._checkLevelUpgrade(
        member({ level, balance, referralsCount, miningReward: 9 }),
      );
      const row = levels.get(expected)!;
      expect([after.level, after.miningReward, after.referralReward]).toEqual([
        expected,
        row.rewardOnMining,
        row.rewardOnReferral,
      ]);
    },
  );
});

describe('LevelService.updateUserLevel', () => {
  let store: LocalDocumentStore;
  let service: LevelService;

  beforeEach(() => {
    store = new LocalDocumentStore();
    service = new LevelService(store);
  });

  // A stored member document as the app writes it, plus the two keys only the
  // coin sync writes and no "miningEndTime": a whole-document write would show.
  const storedDocument = (fields: Record<string, unknown>) => ({
    uid: 'u-1',
    fullName: 'Ada',
    level: 'Bronze',
    miningReward: 0.01,
    referralReward: 1000.0,
    balance: 0,
    referralsCount: 0,
    totalMiningSessions: 4,
    lastMiningUpdate: 'kept as stored',
    ...fields,
  });

  it("writes the three level keys and the store's time, which restarts the minting window", async () => {
    const before = storedDocument({ balance: 10000, referralsCount: 2 });
    await store.set(USER_TABLE, 'u-1', before);
    const from = Date.now();
    await service.updateUserLevel('u-1');
    const after = store.peek(USER_TABLE, 'u-1');
    expect(after).toEqual({
      ...before,
      level: 'Gold',
      miningReward: 0.04,
      referralReward: 1000.0,
      lastMiningUpdate: expect.any(Date),
    });
    expect((after?.lastMiningUpdate as Date).getTime()).toBeGreaterThanOrEqual(from);
  });

  it.each([
    ['the level and both rewards match', storedDocument({ balance: 4000, referralsCount: 1 })],
    [
      'the ladder gives the stored level, rewards differing',
      storedDocument({ level: 'Silver', miningReward: 0.0, balance: 6000, referralsCount: 2 }),
    ],
    [
      'the figures no longer support the stored level',
      storedDocument({ level: 'Gold', balance: 3000, referralsCount: 2 }),
    ],
  ])('writes nothing, and asks for no transaction, when %s', async (_name, document) => {
    await store.set(USER_TABLE, 'u-1', document);
    const version = store.versionOf(USER_TABLE, 'u-1');
    // A check that owes no climb must not contend with the credits committed meanwhile.
    store.faults.failNext(1, 'a transaction was asked for', 'transaction');
    await service.updateUserLevel('u-1');
    expect(store.versionOf(USER_TABLE, 'u-1')).toBe(version);
    expect(store.peek(USER_TABLE, 'u-1')).toEqual(document);
  });

  it('corrects a wrongly-cased level in one write', async () => {
    await store.set(
      USER_TABLE,
      'u-1',
      storedDocument({ level: 'gold', balance: 1_000_000, referralsCount: 2 }),
    );
    await service.updateUserLevel('u-1');
    expect(store.peek(USER_TABLE, 'u-1')).toMatchObject({
      level: 'Adamantium',
      miningReward: 2.56,
      referralReward: 1000.0,
    });
  });

  it('fails with "User not found" for a missing document and creates none', async () => {
    await expect(service.updateUserLevel('nobody')).rejects.toThrow(new Error('User not found'));
    expect(store.peek(USER_TABLE, 'nobody')).toBeUndefined();
  });

  it('passes on a type error from the record and writes nothing', async () => {
    const document = storedDocument({ balance: '10000', referralsCount: 2 });
    await store.set(USER_TABLE, 'u-1', document);
    await expect(service.updateUserLevel('u-1')).rejects.toThrow(TypeError);
    expect(store.peek(USER_TABLE, 'u-1')).toEqual(document);
  });

  it('passes on a failed transaction without retrying; the next run does the upgrade', async () => {
    const document = storedDocument({ balance: 10000, referralsCount: 2 });
    await store.set(USER_TABLE, 'u-1', document);
    store.faults.failNext(1, 'store unavailable', 'transaction');
    await expect(service.updateUserLevel('u-1')).rejects.toThrow('store unavailable');
    expect(store.peek(USER_TABLE, 'u-1')).toEqual(document);
    await service.updateUserLevel('u-1');
    expect(store.peek(USER_TABLE, 'u-1')?.level).toBe('Gold');
  });

  it('after a climb whose answer was lost, the next run finds it made and writes nothing', async () => {
    await store.set(USER_TABLE, 'u-1', storedDocument({ balance: 10000, referralsCount: 2 }));
    store.faults.loseAnswerNext(1);
    await expect(service.updateUserLevel('u-1')).rejects.toThrow();
    expect(store.peek(USER_TABLE, 'u-1')?.level).toBe('Gold');
    const version = store.versionOf(USER_TABLE, 'u-1');
    expect((await service.updateUserLevel('u-1')).level).toBe('Gold');
    expect(store.versionOf(USER_TABLE, 'u-1')).toBe(version);
  });
});
