import { pbkdf2Sync } from 'node:crypto';

import type { SecureRandom } from '../platform/device/secure_random';
import {
  constantTimeEqual,
  isLegacyPin,
  PIN_HASH_ITERATIONS,
  PinHashService,
  UnreadableStoredPin,
} from './pin_hash_service';

const STORED_FORM = /^pbkdf2-sha256\$(\d+)\$([0-9a-f]{32})\$([0-9a-f]{64})$/;
// Cheap enough for the table cases; one case below uses the app's cost.
const cheap = new PinHashService(undefined, 1_000);

describe('PinHashService', () => {
  it('stores a salted, self-describing form at the app cost that verifies only its own PIN', async () => {
    const service = new PinHashService();
    const stored = await service.hash('4821');
    expect(stored).toMatch(STORED_FORM);
    expect(stored.match(STORED_FORM)![1]).toBe(String(PIN_HASH_ITERATIONS));
    expect(stored).not.toContain('4821');
    expect(await service.verify('4821', stored)).toBe(true);
    expect(await service.verify('4822', stored)).toBe(false);
  });

  it('stores a cost of at least 60,000 iterations, read back from a real hash', async () => {
    const stored = await new PinHashService().hash('4821');
    expect(Number(stored.split('$')[1])).toBeGreaterThanOrEqual(60_000);
  });

  // A vector from node's own PBKDF2, so a derivation at some other cost than
  // the one written in the stored text cannot agree with it.
  it('matches an independent PBKDF2-SHA256 at the cost its stored text names', async () => {
    const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    const key = pbkdf2Sync('2580', salt, 60_000, 32, 'sha256').toString('hex');
    const stored = `pbkdf2-sha256$60000$${salt.toString('hex')}$${key}`;
    const service = new PinHashService();
    expect(await service.verify('2580', stored)).toBe(true);
    expect(await service.verify('2581', stored)).toBe(false);
    const made = await new PinHashService({
      fill: (bytes) => {
        bytes.set(salt);
        return bytes;
      },
    }).hash('2580');
    expect(made).toBe(stored);
  });

  it('draws a fresh salt each time, so two hashes of one PIN differ yet both verify', async () => {
    const first = await cheap.hash('0000');
    const second = await cheap.hash('0000');
    expect(first).not.toBe(second);
    expect(first.split('$')[2]).not.toBe(second.split('$')[2]);
    expect(await cheap.verify('0000', first)).toBe(true);
    expect(await cheap.verify('0000', second)).toBe(true);
  });

  it('takes its salt from the secure source it is given', async () => {
    const source: SecureRandom = { fill: (bytes) => bytes.fill(0xab) };
    const stored = await new PinHashService(source, 1_000).hash('1234');
    expect(stored.split('$')[2]).toBe('ab'.repeat(16));
  });

  it('verifies a stored value with the cost written in it, not the current setting', async () => {
    const stored = await cheap.hash('7777');
    expect(await new PinHashService(undefined, 2_000).verify('7777', stored)).toBe(true);
  });

  it('hands the event loop a turn while deriving', async () => {
    let otherWorkRan = false;
    setTimeout(() => (otherWorkRan = true), 0);
    await new PinHashService().hash('1234');
    expect(otherWorkRan).toBe(true);
  });

  it.each([
    ['legacy digits, same', '4821', '4821', true],
    ['legacy digits, other', '4822', '4821', false],
    ['legacy digits, prefix', '482', '4821', false],
  ])('%s', async (_case, pin, stored, expected) => {
    expect(await cheap.verify(pin, stored)).toBe(expected);
  });

  const SALT = 'ab'.repeat(16);
  const KEY = 'cd'.repeat(32);
  // None of these is a form the app writes, so no digits can match them. Were
  // the 99,999,999 rounds run, this would take minutes and time out.
  it.each([
    ['five digits', '48210'],
    ['four digits after a space', ' 4821'],
    ['four digits before a newline', '4821\n'],
    ['digits of another script', '٤٨٢١'],
    ['another scheme', `bcrypt$10$${SALT}$${KEY}`],
    ['the scheme in capitals', `PBKDF2-SHA256$1000$${SALT}$${KEY}`],
    ['missing parts', 'pbkdf2-sha256$1000$abcd'],
    ['an extra part', `pbkdf2-sha256$1000$${SALT}$${KEY}$00`],
    ['zero iterations', `pbkdf2-sha256$0$${SALT}$${KEY}`],
    ['iterations with a leading zero', `pbkdf2-sha256$01000$${SALT}$${KEY}`],
    ['iterations as a fraction', `pbkdf2-sha256$1000.5$${SALT}$${KEY}`],
    ['99,999,999 iterations', `pbkdf2-sha256$99999999$${SALT}$${KEY}`],
    ['iterations just past the ceiling', `pbkdf2-sha256$1000001$${SALT}$${KEY}`],
    ['salt not hex', `pbkdf2-sha256$1000$${'zz'.repeat(16)}$${KEY}`],
    ['salt in capitals', `pbkdf2-sha256$1000$${'AB'.repeat(16)}$${KEY}`],
    ['a short salt', `pbkdf2-sha256$1000$abcd$${KEY}`],
    ['a short key', `pbkdf2-sha256$1000$${SALT}$cd`],
    ['a key of odd length', `pbkdf2-sha256$1000$${SALT}$${KEY}c`],
    ['empty', ''],
  ])('refuses %s as unreadable, deriving nothing', async (_case, stored) => {
    await expect(cheap.verify('4821', stored)).rejects.toBeInstanceOf(UnreadableStoredPin);
  });

  // Each holds the right derived key for "1234", so only the reading of the
  // form can refuse it: a lax reading would let the PIN in, or throw.
  it.each<[string, (parts: string[]) => string]>([
    ['another scheme name', ([, c, salt, key]) => `pbkdf2-sha512$${c}$${salt}$${key}`],
    ['a fifth part', (parts) => [...parts, 'more'].join('$')],
    [
      'iterations with a leading zero',
      ([scheme, c, salt, key]) => `${scheme}$0${c}$${salt}$${key}`,
    ],
    [
      'iterations with letters after them',
      ([scheme, c, salt, key]) => `${scheme}$${c}x$${salt}$${key}`,
    ],
    ['letters before the salt', ([scheme, c, salt, key]) => `${scheme}$${c}$x${salt}$${key}`],
    [
      'a salt of an odd number of digits',
      ([scheme, c, salt, key]) => `${scheme}$${c}$${salt}0$${key}`,
    ],
    ['letters after the key', ([scheme, c, salt, key]) => `${scheme}$${c}$${salt}$${key}x`],
  ])('refuses the right PIN under a stored value with %s', async (_case, reform) => {
    const stored = await cheap.hash('1234');
    expect(await cheap.verify('1234', stored)).toBe(true);
    await expect(cheap.verify('1234', reform(stored.split('$')))).rejects.toBeInstanceOf(
      UnreadableStoredPin,
    );
  });

  it.each([
    ['0000', true],
    ['4821', true],
    ['482', false],
    ['48210', false],
    ['48a1', false],
    ['', false],
  ])('isLegacyPin(%p) is %p', (stored, expected) => {
    expect(isLegacyPin(stored)).toBe(expected);
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
    [[0], [], false],
  ])('constantTimeEqual(%p, %p) is %p', (a, b, expected) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });
});
