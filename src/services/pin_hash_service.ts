// The stored form of a member's PIN:
//   pbkdf2-sha256$<iterations>$<salt hex>$<derived key hex>
// with a fresh 16-byte salt from a cryptographic source on every creation.
// Values of exactly four digits were stored before hashing existed and are
// still accepted, compared as text. Salt and key are lower-case hex.

import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import {
  secureRandomBytes,
  systemSecureRandom,
  type SecureRandom,
} from '../platform/device/secure_random';

export const PIN_HASH_SCHEME = 'pbkdf2-sha256';
/** About 100 ms per derivation on the development machine (see bench/pin_kdf.ts). */
export const PIN_HASH_ITERATIONS = 60_000;
export const PIN_SALT_BYTES = 16;
export const PIN_KEY_BYTES = 32;
// A stored value is read from a document an older app or a console edit may
// have written: a cost far above ours would hold the PIN screen for minutes,
// so it is refused unrun (a million, about 17 times this app's own cost).
export const MAX_PIN_HASH_ITERATIONS = 1_000_000;

const LEGACY_PIN = /^[0-9]{4}$/;
const HEX = /^(?:[0-9a-f]{2})+$/;

export function isLegacyPin(stored: string): boolean {
  return LEGACY_PIN.test(stored);
}

/** Compares without stopping at the first difference, so timing tells nothing about where they differ. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  }
  return difference === 0;
}

interface ParsedHash {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly key: Uint8Array;
}

function _parse(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PIN_HASH_SCHEME) return null;
  const [, iterationsText, saltHex, keyHex] = parts;
  if (!/^[1-9][0-9]*$/.test(iterationsText)) return null;
  const iterations = Number(iterationsText);
  if (iterations > MAX_PIN_HASH_ITERATIONS) return null;
  // Salt and key as long as this app makes them: a short key would match many PINs.
  if (saltHex.length !== PIN_SALT_BYTES * 2 || keyHex.length !== PIN_KEY_BYTES * 2) return null;
  if (!HEX.test(saltHex) || !HEX.test(keyHex)) return null;
  return { iterations, salt: hexToBytes(saltHex), key: hexToBytes(keyHex) };
}

/** The stored PIN is in no form this app reads, so no PIN can match it. */
export class UnreadableStoredPin extends Error {
  constructor() {
    super('the stored PIN is in a form this app cannot read');
    this.name = 'UnreadableStoredPin';
  }
}

export class PinHashService {
  constructor(
    private readonly random: SecureRandom = systemSecureRandom,
    readonly iterations: number = PIN_HASH_ITERATIONS,
  ) {}

  /** The stored form of `pin`; differs on every call because the salt is fresh. */
  async hash(pin: string): Promise<string> {
    const salt = secureRandomBytes(PIN_SALT_BYTES, this.random);
    const key = await this._derive(pin, salt, this.iterations, PIN_KEY_BYTES);
    return `${PIN_HASH_SCHEME}$${this.iterations}$${bytesToHex(salt)}$${bytesToHex(key)}`;
  }

  /**
   * True when `pin` is the PIN `stored` was made from. A stored value in no
   * form this app writes rejects with UnreadableStoredPin, before any
   * derivation runs: "wrong PIN" would send the member round at every try.
   */
  async verify(pin: string, stored: string): Promise<boolean> {
    const encoder = new TextEncoder();
    if (isLegacyPin(stored)) {
      return constantTimeEqual(encoder.encode(pin), encoder.encode(stored));
    }
    const parsed = _parse(stored);
    if (!parsed) throw new UnreadableStoredPin();
    const key = await this._derive(pin, parsed.salt, parsed.iterations, parsed.key.length);
    return constantTimeEqual(key, parsed.key);
  }

  // The async form hands control back to the event loop every few ms, so the
  // loading dialog keeps painting while the derivation runs.
  private _derive(
    pin: string,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array> {
    return pbkdf2Async(sha256, pin, salt, { c: iterations, dkLen: length });
  }
}
