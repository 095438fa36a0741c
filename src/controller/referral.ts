// Crediting an inviter when a new member enters their referral code.

import { UserModel } from '../models/user_model';
import {
  FieldValues,
  USER_TABLE,
  type DocumentStore,
} from '../platform/document_store/document_store';

export type RefusalReason = 'unknown-code' | 'own-code' | 'already-referred';

/** The code was read fine but must credit nobody. */
export class InvitationRefused extends Error {
  constructor(readonly reason: RefusalReason) {
    super(`Invitation refused: ${reason}`);
    this.name = 'InvitationRefused';
  }
}

/**
 * Finds the first member holding `code` and, in one transaction, raises their
 * referral count and balance by atomic increments and records the code as the
 * new member's "referredBy". The transaction re-reads the new member, so a
 * second invitation (a retry, a second device) finds "referredBy" set and
 * credits nobody; and since credit and record commit together, a failure
 * never leaves an inviter credited for a member who can try again.
 */
export async function creditInvitation(
  store: DocumentStore,
  memberUid: string,
  code: string,
): Promise<UserModel> {
  const matches = await store.queryEqual(USER_TABLE, 'referralCode', code);
  if (matches.length === 0) throw new InvitationRefused('unknown-code');
  const inviters = matches.map((snapshot) => UserModel.fromJson(snapshot.data ?? {}));
  const inviter = inviters[0];
  const inviterId = matches[0].id;
  if (inviterId === memberUid) throw new InvitationRefused('own-code');

  await store.runTransaction(async (tx) => {
    const memberDoc = await tx.get(USER_TABLE, memberUid);
    const referredBy = memberDoc.data?.referredBy;
    if (typeof referredBy === 'string' && referredBy !== '') {
      throw new InvitationRefused('already-referred');
    }
    tx.update(USER_TABLE, inviterId, {
      referralsCount: FieldValues.increment(1),
      balance: FieldValues.increment(inviter.referralReward),
    });
    tx.update(USER_TABLE, memberUid, { referredBy: code });
  });
  return inviter;
}
