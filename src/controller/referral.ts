// Crediting an inviter when a new member enters their referral code.

import { UserModel } from '../models/user_model';
import {
  FieldValues,
  REFERRAL_CODES,
  USER_TABLE,
  type DocumentStore,
} from '../platform/document_store/document_store';
import { isReferralCode } from './member_identifiers';
import { registryOwner } from './referral_code_registry';

export type RefusalReason = 'unknown-code' | 'own-code' | 'already-referred';

/** The code was read fine but must credit nobody. */
export class InvitationRefused extends Error {
  constructor(readonly reason: RefusalReason) {
    super(`Invitation refused: ${reason}`);
    this.name = 'InvitationRefused';
  }
}

/**
 * Finds the one member the referral code registry gives `code` to and, in
 * one transaction, raises their referral count and balance by atomic
 * increments and records the code as the new member's "referredBy". The
 * transaction re-reads the new member, so a second invitation (a retry, a
 * second device) finds "referredBy" set and credits nobody; and since credit
 * and record commit together, a failure never leaves an inviter credited for
 * a member who can try again. The store accepts the credit only as the
 * inviter's reward as stored when it commits, so the transaction reads the
 * inviter too and credits that.
 */
export async function creditInvitation(
  store: DocumentStore,
  memberUid: string,
  code: string,
): Promise<UserModel> {
  // Only codes in the app's format have entries; anything else names nobody.
  if (!isReferralCode(code)) throw new InvitationRefused('unknown-code');
  const entry = await store.get(REFERRAL_CODES, code);
  const inviterId = registryOwner(entry.data);
  if (inviterId === null) throw new InvitationRefused('unknown-code');
  if (inviterId === memberUid) throw new InvitationRefused('own-code');

  return store.runTransaction(async (tx) => {
    const memberDoc = await tx.get(USER_TABLE, memberUid);
    const inviterDoc = await tx.get(USER_TABLE, inviterId);
    const referredBy = memberDoc.data?.referredBy;
    if (typeof referredBy === 'string' && referredBy !== '') {
      throw new InvitationRefused('already-referred');
    }
    // A copy of the code stored on the new member before codes had owners is still theirs.
    if (memberDoc.data?.referralCode === code) throw new InvitationRefused('own-code');
    if (!inviterDoc.exists || inviterDoc.data?.referralCode !== code) {
      throw new InvitationRefused('unknown-code');
    }
    const inviter = UserModel.fromJson(inviterDoc.data ?? {});
    tx.update(USER_TABLE, inviterId, {
      referralsCount: FieldValues.increment(1),
      balance: FieldValues.increment(inviter.referralReward),
    });
    tx.update(USER_TABLE, memberUid, { referredBy: code });
    return inviter;
  });
}
