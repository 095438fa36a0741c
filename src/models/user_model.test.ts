import { MEMBER_DOCUMENT_KEYS } from '../../test/member_fixture';
import { UserModel, type UserJson } from './user_model';

const fullDocument: UserJson = {
  uid: 'u-1',
  image: 'images/profile_img3.png',
  fullName: 'Ada Lovelace',
  miningEndTime: 1_790_000_000,
  miningReward: 0.04,
  balance: 10_250.75,
  level: 'Gold',
  referralCode: 'ADA123',
  referredBy: 'BOB999',
  referralReward: 1000.0,
  orvoID: 'ORVO-0042',
  time: 1_765_000_000_123,
  referralsCount: 3,
  miningCompleted: true,
};

describe('UserModel.fromJson', () => {
  it('gives the defaults for an empty map', () => {
    expect(UserModel.fromJson({}).toJson()).toEqual({
      uid: '',
      image: '',
      fullName: '',
      miningEndTime: null,
      miningReward: 0,
      balance: 0,
      level: 'Bronze',
      referralCode: '',
      referredBy: '',
      referralReward: 0,
      orvoID: '',
      time: 0,
      referralsCount: 0,
      miningCompleted: false,
    });
  });

  it('treats null like a missing key', () => {
    const allNull = Object.fromEntries(MEMBER_DOCUMENT_KEYS.map((key) => [key, null]));
    expect(UserModel.fromJson(allNull).toJson()).toEqual(UserModel.fromJson({}).toJson());
  });

  it('reads every field of a full document under its own key', () => {
    expect(UserModel.fromJson({ ...fullDocument }).toJson()).toEqual(fullDocument);
  });

  it.each([
    ['an integer balance stays that number', { balance: 5 }, 'balance', 5],
    ['referralsCount 2.7 truncates to 2', { referralsCount: 2.7 }, 'referralsCount', 2],
    ['a fractional time truncates', { time: 1_765_000_000_999.9 }, 'time', 1_765_000_000_999],
    ['a negative fraction truncates toward zero', { referralsCount: -2.7 }, 'referralsCount', -2],
    [
      'a fractional miningEndTime truncates',
      { miningEndTime: 1_790_000_000.8 },
      'miningEndTime',
      1_790_000_000,
    ],
    ['miningEndTime 0 stays 0, not null', { miningEndTime: 0 }, 'miningEndTime', 0],
    ['an empty level stays empty', { level: '' }, 'level', ''],
    ['a fractional balance is kept exactly', { balance: 0.1 + 0.2 }, 'balance', 0.1 + 0.2],
  ] as const)('%s', (_name, map, field, expected) => {
    expect(UserModel.fromJson(map)[field]).toBe(expected);
  });

  it('ignores the keys only the coin sync writes, and any other', () => {
    const user = UserModel.fromJson({
      ...fullDocument,
      lastMiningUpdate: new Date(0),
      totalMiningSessions: 7,
      somethingElse: { nested: true },
    });
    const json = user.toJson();
    expect(json).not.toHaveProperty('lastMiningUpdate');
    expect(json).not.toHaveProperty('totalMiningSessions');
    expect(json).not.toHaveProperty('somethingElse');
  });

  it.each([
    ['an integer under "uid"', { uid: 42 }],
    ['text under "balance"', { balance: '12.5' }],
    ['a boolean under a text key', { fullName: true }],
    ['text under an integer key', { time: '1765000000000' }],
    ['text under "miningEndTime"', { miningEndTime: 'soon' }],
    ['a number under "miningCompleted"', { miningCompleted: 1 }],
    ['text under "miningCompleted"', { miningCompleted: 'true' }],
    ['a map under a floating-point key', { referralReward: { amount: 1000 } }],
    ['NaN under "referralsCount"', { referralsCount: Number.NaN }],
    ['Infinity under "time"', { time: Number.POSITIVE_INFINITY }],
    ['-Infinity under "miningEndTime"', { miningEndTime: Number.NEGATIVE_INFINITY }],
  ])('throws a TypeError for %s', (_name, map) => {
    expect(() => UserModel.fromJson({ ...fullDocument, ...map })).toThrow(TypeError);
  });
});

describe('UserModel.toJson', () => {
  it('writes exactly the nineteen keys in document order', () => {
    expect(Object.keys(UserModel.fromJson({ ...fullDocument, extra: 1 }).toJson())).toEqual(
      MEMBER_DOCUMENT_KEYS,
    );
  });

  it('writes miningEndTime as null when the document had none', () => {
    const json = UserModel.fromJson({ uid: 'u-2' }).toJson();
    expect(json).toHaveProperty('miningEndTime', null);
  });

  it('writes orvoID under "orvoID"', () => {
    expect(UserModel.fromJson({ orvoID: 'ORVO-1' }).toJson().orvoID).toBe('ORVO-1');
  });

  it('is a fresh map, so changing it leaves the record alone', () => {
    const user = UserModel.fromJson({ ...fullDocument });
    const json = user.toJson();
    json.balance = -1;
    expect(user.balance).toBe(fullDocument.balance);
  });
});

describe('UserModel.copyWith', () => {
  it('changes only the balance, a null miningEndTime included', () => {
    const original = UserModel.fromJson({ ...fullDocument, miningEndTime: null });
    const copy = original.copyWith({ balance: 12.5 });
    expect(copy).not.toBe(original);
    expect(copy.toJson()).toEqual({ ...original.toJson(), balance: 12.5 });
    expect(copy.miningEndTime).toBeNull();
    expect(original.balance).toBe(fullDocument.balance);
  });

  it('takes a balance of 0', () => {
    expect(UserModel.fromJson({ balance: 9 }).copyWith({ balance: 0 }).balance).toBe(0);
  });
});
