import { secureRandomBytes, systemSecureRandom } from './secure_random';

describe('secure random', () => {
  it('fills the requested number of bytes with values that differ from draw to draw', () => {
    const draws = Array.from({ length: 4 }, () => secureRandomBytes(32));
    expect(draws.map((bytes) => bytes.length)).toEqual([32, 32, 32, 32]);
    const hex = draws.map((bytes) => Buffer.from(bytes).toString('hex'));
    expect(new Set(hex).size).toBe(4);
    // 128 bytes that are all zero would mean the buffer was never filled.
    expect(draws.some((bytes) => bytes.some((b) => b !== 0))).toBe(true);
  });

  it('fills the very array it is given', () => {
    const bytes = new Uint8Array(16);
    expect(systemSecureRandom.fill(bytes)).toBe(bytes);
  });
});
