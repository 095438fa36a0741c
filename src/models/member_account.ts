// The owner-only half of a member, stored at UserTable/{uid}/private/account:
// nothing any other member may read.

import { readText } from './json_fields';

export type MemberAccountJson = {
  /** The PIN's salted hash; empty until a PIN has been created. */
  pin: string;
  email: string;
  country: string;
  phoneNumber: string;
  /** Push-messaging token; written empty and never read. */
  fcmToken: string;
};

/** Keys that once lived on the member document and now live only here. */
export const MEMBER_ACCOUNT_KEYS: readonly (keyof MemberAccountJson)[] = [
  'pin',
  'email',
  'country',
  'phoneNumber',
  'fcmToken',
];

export class MemberAccount {
  pin: string;
  email: string;
  country: string;
  phoneNumber: string;
  fcmToken: string;

  constructor(fields: MemberAccountJson) {
    this.pin = fields.pin;
    this.email = fields.email;
    this.country = fields.country;
    this.phoneNumber = fields.phoneNumber;
    this.fcmToken = fields.fcmToken;
  }

  /** Throws a TypeError for a value of the wrong kind; missing keys read as empty text. */
  static fromJson(map: Record<string, unknown>): MemberAccount {
    return new MemberAccount({
      pin: readText(map, 'pin'),
      email: readText(map, 'email'),
      country: readText(map, 'country'),
      phoneNumber: readText(map, 'phoneNumber'),
      fcmToken: readText(map, 'fcmToken'),
    });
  }

  toJson(): MemberAccountJson {
    return {
      pin: this.pin,
      email: this.email,
      country: this.country,
      phoneNumber: this.phoneNumber,
      fcmToken: this.fcmToken,
    };
  }
}
