// The two generated texts every new member gets: a public identifier and a
// referral code. Neither is checked for uniqueness; codes are matched whole.

import type { Random } from '../platform/device/random';

export const ORVO_ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const ORVO_ID_LENGTH = 6;

export const REFERRAL_CODE_PREFIX = '427336';
export const REFERRAL_CODE_ALPHABET = '0123456789!@#$%';
export const REFERRAL_CODE_RANDOM_LENGTH = 4;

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

export function generateReferralCode(random: Random): string {
  return REFERRAL_CODE_PREFIX + draw(random, REFERRAL_CODE_ALPHABET, REFERRAL_CODE_RANDOM_LENGTH);
}
