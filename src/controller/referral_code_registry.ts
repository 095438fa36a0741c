// One member per referral code: `referral_codes/{code}` names the member who
// holds it. The code space is small (4 characters of a 15-character alphabet
// give 50,625 codes), so a code already in the registry is drawn again, and
// when draws keep colliding the code grows by a character of the same
// alphabet; codes are matched whole, so longer ones work everywhere.

import { REFERRAL_CODES, type Transaction } from '../platform/document_store/document_store';
import type { Random } from '../platform/device/random';
import {
  REFERRAL_CODE_MAX_RANDOM_LENGTH,
  REFERRAL_CODE_RANDOM_LENGTH,
  generateReferralCode,
} from './member_identifiers';

/** Collisions allowed at one length before the code grows. */
export const DRAWS_PER_LENGTH = 3;

/** Draws codes until `isTaken` finds a free one. */
export async function drawFreeReferralCode(
  random: Random,
  isTaken: (code: string) => Promise<boolean>,
): Promise<string> {
  for (
    let length = REFERRAL_CODE_RANDOM_LENGTH;
    length <= REFERRAL_CODE_MAX_RANDOM_LENGTH;
    length += 1
  ) {
    for (let draw = 0; draw < DRAWS_PER_LENGTH; draw += 1) {
      const code = generateReferralCode(random, length);
      if (!(await isTaken(code))) return code;
    }
  }
  throw new Error('No free referral code could be drawn');
}

/** A free code, checked against the registry inside `tx` (so two members never both take it). */
export function drawFreeCodeIn(tx: Transaction, random: Random): Promise<string> {
  return drawFreeReferralCode(random, async (code) => (await tx.get(REFERRAL_CODES, code)).exists);
}

/** The member the registry gives `code` to, or null. */
export function registryOwner(data: Record<string, unknown> | undefined): string | null {
  const uid = data?.uid;
  return typeof uid === 'string' && uid !== '' ? uid : null;
}
