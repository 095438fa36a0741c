// The two generated texts every new member gets: a public identifier and a
// referral code. Codes are matched whole and held by one member each through
// the referral code registry (referral_code_registry.ts), which draws again
// on a collision and lengthens the code when draws keep colliding.

import type { Random } from '../platform/device/random';

export const ORVO_ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const ORVO_ID_LENGTH = 6;

export const REFERRAL_CODE_PREFIX = '427336';
export const REFERRAL_CODE_ALPHABET = '0123456789!@#$%';
export const REFERRAL_CODE_RANDOM_LENGTH = 4;
/** The store's rules accept the prefix followed by 4 to 10 characters of the alphabet. */
export const REFERRAL_CODE_MAX_RANDOM_LENGTH = 10;
const REFERRAL_CODE_PATTERN = /^427336[0-9!@#$%]{4,10}$/;

export function isReferralCode(code: string): boolean {
  return REFERRAL_CODE_PATTERN.test(code);
}

function draw(random: Random, alphabet: string, count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) {
    text += alphabet[Math.floor(random.next() * alphabet.length)];
  }
  return text;
}

export function generateOrvoID(random: Random): string {
  return draw(random, ORVO_ID_ALPHABET, ORVO_ID_LENGTH);
}

export function generateReferralCode(
  random: Random,
  length: number = REFERRAL_CODE_RANDOM_LENGTH,
): string {
  return REFERRAL_CODE_PREFIX + draw(random, REFERRAL_CODE_ALPHABET, length);
}
