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
// A stored value is read from a document anyone with write access could
// change: refuse absurd costs rather than hang the PIN screen.
const MAX_ITERATIONS = 10_000_000;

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
  if (iterations > MAX_ITERATIONS) return null;
  if (!HEX.test(saltHex) || !HEX.test(keyHex)) return null;
  return { iterations, salt: hexToBytes(saltHex), key: hexToBytes(keyHex) };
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

  /** True when `pin` is the PIN `stored` was made from; an unreadable stored value matches nothing. */
  async verify(pin: string, stored: string): Promise<boolean> {
    const encoder = new TextEncoder();
    if (isLegacyPin(stored)) {
      return constantTimeEqual(encoder.encode(pin), encoder.encode(stored));
    }
    const parsed = _parse(stored);
    if (!parsed) return false;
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
