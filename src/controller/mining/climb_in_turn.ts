// The engine's climb takes the member's credit turn, as a credit does: a
// climb stamps the credit time, and two phones' writes racing on the member
// document leave the loser refused by the store, not run again (see
// credit_lease.ts). A phone that must wait skips its climb; the one holding
// the turn climbs after its own credit, and this phone's next credit checks
// the ladder again.

import type { UserModel } from '../../models/user_model';
import { USER_TABLE, type DocumentStore } from '../../platform/document_store/document_store';
import type { LevelService } from '../../services/level_service';
import type { CreditLease } from './credit_lease';

/** The member's record as the climb left it, or null when it was not this phone's turn. */
export async function climbInTurn(
  store: DocumentStore,
  lease: CreditLease,
  levels: LevelService,
  uid: string,
): Promise<UserModel | null> {
  // Known to be another's for now: asking would only hold that phone's turn up.
  if (lease.waitMs(uid) > 0) return null;
  await lease.take(store, uid);
  const outcome = await store.runTransaction(async (tx) => {
    const [reading, member] = await Promise.all([lease.readIn(tx, uid), tx.get(USER_TABLE, uid)]);
    if (reading === null) return null;
    return { reading, climbed: levels.climbIn(tx, uid, member) };
  });
  if (outcome === null) return null;
  // Not letting go only makes the other phone wait for the lease to run out.
  await lease.letGoIfWanted(store, uid, outcome.reading).catch(() => undefined);
  return outcome.climbed;
}
