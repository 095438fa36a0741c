// Milliseconds per PIN derivation for a few iteration counts, to choose the
// count that costs about 100 ms here. Run: npm run bench:pin
import { pbkdf2, pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { PIN_HASH_ITERATIONS, PinHashService } from '../src/services/pin_hash_service';
import { median } from './lib/stats';

const COUNTS = [25_000, 50_000, 60_000, 75_000, 100_000, 150_000];
const RUNS = 5;
const salt = new Uint8Array(16).fill(7);

export interface PinHashFigures {
  readonly iterations: number;
  readonly runs: number;
  /** Median of `runs` calls of the app's hash(), which verifies too. */
  readonly hashMs: number;
}

/** The app's own PIN hash at its setting, median of a few runs. */
export async function measurePinHash(runs = RUNS): Promise<PinHashFigures> {
  pbkdf2(sha256, '0000', salt, { c: 20_000, dkLen: 32 }); // warm up the JIT
  const service = new PinHashService();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const stored = await service.hash('1234');
    times.push(performance.now() - start);
    if (!(await service.verify('1234', stored))) throw new Error('a fresh hash did not verify');
  }
  return { iterations: PIN_HASH_ITERATIONS, runs, hashMs: median(times) };
}

async function main(): Promise<void> {
  pbkdf2(sha256, '0000', salt, { c: 200_000, dkLen: 32 }); // warm up the JIT
  console.log('iterations  sync ms  async ms  (median of %d)', RUNS);
  for (const c of COUNTS) {
    const sync: number[] = [];
    const async: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let start = performance.now();
      pbkdf2(sha256, '1234', salt, { c, dkLen: 32 });
      sync.push(performance.now() - start);
      start = performance.now();
      await pbkdf2Async(sha256, '1234', salt, { c, dkLen: 32 });
      async.push(performance.now() - start);
    }
    console.log(
      `${String(c).padStart(10)}  ${median(sync).toFixed(1).padStart(7)}  ${median(async).toFixed(1).padStart(8)}`,
    );
  }
  const figures = await measurePinHash();
  console.log(
    `app setting: ${figures.iterations} iterations, hash() ${figures.hashMs.toFixed(1)} ms`,
  );
}

if (require.main === module) void main();
