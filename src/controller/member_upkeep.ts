// Brings a member document stored before today's layout up to date, at the
// owner's sign-in: its private fields move to the owner-only account
// document, and its referral code gets its registry entry (or, when someone
// else holds it, a new code). Each is one commit; both write nothing when
// there is nothing to do.

import { MEMBER_ACCOUNT_KEYS, MemberAccount } from '../models/member_account';
import {
  FieldValues,
  PRIVATE_ACCOUNT_ID,
  REFERRAL_CODES,
  USER_TABLE,
  privatePath,
  type DocumentData,
  type DocumentStore,
} from '../platform/document_store/document_store';
import type { Random } from '../platform/device/random';
import { isReferralCode } from './member_identifiers';
import { drawFreeCodeIn, registryOwner } from './referral_code_registry';

/** What the store's rules accept for country and phone number. */
const ACCOUNT_TEXT_MAX = 64;

function text(data: DocumentData, key: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : '';
}

/** Moves the private fields out of the member document; true when it wrote. */
export async function movePrivateFields(
  store: DocumentStore,
  uid: string,
  accountEmail: string | null,
): Promise<boolean> {
  return store.runTransaction(async (tx) => {
    const member = await tx.get(USER_TABLE, uid);
    const account = await tx.get(privatePath(uid), PRIVATE_ACCOUNT_ID);
    const data = member.data;
    if (!member.exists || !data) return false;
    const legacy = MEMBER_ACCOUNT_KEYS.filter((key) => key in data);
    const needsJoinedAt = data.joinedAt === undefined || data.joinedAt === null;
    if (legacy.length === 0 && !needsJoinedAt && account.exists) return false;
    if (!account.exists) {
      tx.set(
        privatePath(uid),
        PRIVATE_ACCOUNT_ID,
        new MemberAccount({
          pin: text(data, 'pin'),
          // An account whose sign-in has no e-mail keeps none (the rules allow no other).
          email: accountEmail ?? '',
          // Longer texts were never the app's; the rules keep what a screen can type.
          country: text(data, 'country').slice(0, ACCOUNT_TEXT_MAX),
          phoneNumber: text(data, 'phoneNumber').slice(0, ACCOUNT_TEXT_MAX),
          fcmToken: '',
        }).toJson(),
      );
    }
    const changes: DocumentData = {};
    for (const key of legacy) changes[key] = FieldValues.delete();
    // Documents from before had no server time of sign-up; from now on the mining bound counts from here.
    if (needsJoinedAt) changes.joinedAt = FieldValues.serverTimestamp();
    if (Object.keys(changes).length > 0) tx.update(USER_TABLE, uid, changes);
    return true;
  });
}

/**
 * Gives the member's code its registry entry when it is free; a code held by
 * someone else, or outside the app's format, is replaced by a new free one.
 * Returns the member's code as stored afterwards, or null without a document.
 */
export async function claimReferralCode(
  store: DocumentStore,
  random: Random,
  uid: string,
): Promise<string | null> {
  return store.runTransaction(async (tx) => {
    const member = await tx.get(USER_TABLE, uid);
    if (!member.exists || !member.data) return null;
    const code = text(member.data, 'referralCode');
    if (isReferralCode(code)) {
      const entry = await tx.get(REFERRAL_CODES, code);
      const owner = registryOwner(entry.data);
      if (owner === uid) return code;
      if (!entry.exists) {
        tx.set(REFERRAL_CODES, code, { uid });
        return code;
      }
    }
    const fresh = await drawFreeCodeIn(tx, random);
    tx.set(REFERRAL_CODES, fresh, { uid });
    tx.update(USER_TABLE, uid, { referralCode: fresh });
    return fresh;
  });
}

/** Both steps, in order; the caller decides what a failure means for the sign-in. */
export async function bringMemberUpToDate(
  store: DocumentStore,
  random: Random,
  uid: string,
  accountEmail: string | null,
): Promise<void> {
  await movePrivateFields(store, uid, accountEmail);
  await claimReferralCode(store, random, uid);
}
