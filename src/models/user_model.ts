// The record of a member document in "UserTable": what the community lists,
// the invitation and the mining engine need. The member's private data (PIN
// hash, e-mail, phone, country, push token) lives in MemberAccount, in a
// document only its owner can read.

import { readBool, readDouble, readIntOrNull, readText } from './json_fields';

export type UserJson = {
  uid: string;
  image: string;
  fullName: string;
  miningEndTime: number | null;
  miningReward: number;
  balance: number;
  level: string;
  referralCode: string;
  referredBy: string;
  referralReward: number;
  orvoID: string;
  time: number;
  referralsCount: number;
  miningCompleted: boolean;
};

export class UserModel {
  uid: string;
  image: string;
  fullName: string;
  miningEndTime: number | null;
  miningReward: number;
  balance: number;
  level: string;
  referralCode: string;
  referredBy: string;
  referralReward: number;
  orvoID: string;
  time: number;
  referralsCount: number;
  miningCompleted: boolean;

  constructor(fields: UserJson) {
    this.uid = fields.uid;
    this.image = fields.image;
    this.fullName = fields.fullName;
    this.miningEndTime = fields.miningEndTime;
    this.miningReward = fields.miningReward;
    this.balance = fields.balance;
    this.level = fields.level;
    this.referralCode = fields.referralCode;
    this.referredBy = fields.referredBy;
    this.referralReward = fields.referralReward;
    this.orvoID = fields.orvoID;
    this.time = fields.time;
    this.referralsCount = fields.referralsCount;
    this.miningCompleted = fields.miningCompleted;
  }

  /** Throws a TypeError for a value of the wrong kind; never builds a partial record. */
  static fromJson(map: Record<string, unknown>): UserModel {
    return new UserModel({
      uid: readText(map, 'uid'),
      image: readText(map, 'image'),
      fullName: readText(map, 'fullName'),
      miningEndTime: readIntOrNull(map, 'miningEndTime'),
      miningReward: readDouble(map, 'miningReward'),
      balance: readDouble(map, 'balance'),
      level: readText(map, 'level', 'Bronze'),
      referralCode: readText(map, 'referralCode'),
      referredBy: readText(map, 'referredBy'),
      referralReward: readDouble(map, 'referralReward'),
      orvoID: readText(map, 'orvoID'),
      time: readIntOrNull(map, 'time') ?? 0,
      referralsCount: readIntOrNull(map, 'referralsCount') ?? 0,
      miningCompleted: readBool(map, 'miningCompleted'),
    });
  }

  /** Exactly the fourteen record keys, in document order. */
  toJson(): UserJson {
    return {
      uid: this.uid,
      image: this.image,
      fullName: this.fullName,
      miningEndTime: this.miningEndTime,
      miningReward: this.miningReward,
      balance: this.balance,
      level: this.level,
      referralCode: this.referralCode,
      referredBy: this.referredBy,
      referralReward: this.referralReward,
      orvoID: this.orvoID,
      time: this.time,
      referralsCount: this.referralsCount,
      miningCompleted: this.miningCompleted,
    };
  }

  copyWith(changes: { balance?: number }): UserModel {
    return new UserModel({ ...this.toJson(), balance: changes.balance ?? this.balance });
  }
}
