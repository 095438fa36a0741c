// npm run soak:seeds [-- --seeds 1-10 --steps 10000 --out dir
//                       --ports 9700:9701,9710:9711 ...any other soak option]
// Runs the soak once per seed, as many at a time as port pairs are given
// (auth:firestore, each pair an emulator suite of its own), prints each
// seed's result line as it ends, and a table of all of them at the end.
// Exits 0 when every seed passed.

import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

interface SeedResult {
  readonly seed: number;
  readonly code: number | null;
  readonly result: string;
  readonly output: string;
}

function parseSeeds(text: string): number[] {
  return text.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map(Number);
    if (!Number.isInteger(from) || (to !== undefined && !Number.isInteger(to))) {
      throw new Error(`--seeds needs numbers and ranges such as 1-10, got ${text}`);
    }
    return Array.from({ length: (to ?? from) - from + 1 }, (_, i) => from + i);
  });
}

function parseArgs(argv: string[]) {
  let seeds = parseSeeds('1-10');
  let ports = [{ auth: 9700, firestore: 9701 }];
  /** Where each seed's whole output is kept, when given. */
  let out: string | null = null;
  const passOn: string[] = ['--steps', '10000'];
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--seeds') seeds = parseSeeds(value());
    else if (flag === '--out') out = value();
    else if (flag === '--ports') {
      ports = value()
        .split(',')
        .map((pair) => {
          const [auth, firestore] = pair.split(':').map(Number);
          if (!Number.isInteger(auth) || !Number.isInteger(firestore)) {
            throw new Error(`--ports needs auth:firestore pairs, got ${pair}`);
          }
          return { auth, firestore };
        });
    } else if (flag === '--seed' || flag === '--auth-port' || flag === '--firestore-port') {
      throw new Error(`${flag} is chosen per run here; use --seeds and --ports`);
    } else passOn.push(flag, value());
  }
  return { seeds, ports, passOn, out };
}

function runSeed(
  seed: number,
  port: { auth: number; firestore: number },
  passOn: string[],
): Promise<SeedResult> {
  const args = [
    join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    'soak/run.ts',
    ...passOn,
    '--seed',
    String(seed),
    '--auth-port',
    String(port.auth),
    '--firestore-port',
    String(port.firestore),
  ];
  return new Promise((done) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      const result =
        output.split('\n').find((line) => line.startsWith('result: ')) ??
        `result: seed ${seed}: no result (exit ${code})`;
      done({ seed, code, result, output });
    });
  });
}

async function main(): Promise<void> {
  const { seeds, ports, passOn, out } = parseArgs(process.argv.slice(2));
  if (out) mkdirSync(out, { recursive: true });
  const queue = [...seeds];
  const results: SeedResult[] = [];
  await Promise.all(
    ports.map(async (port) => {
      for (let seed = queue.shift(); seed !== undefined; seed = queue.shift()) {
        const result = await runSeed(seed, port, passOn);
        results.push(result);
        if (out) writeFileSync(join(out, `seed-${seed}.txt`), result.output);
        const verdict = result.code === 0 ? 'passed' : 'FAILED';
        console.log(`${result.result} (${verdict})`);
        if (result.code !== 0) {
          // What names the failure: the doublings traced, what stayed unclear, any crash.
          const telling = result.output
            .split('\n')
            .filter((line) => /^(doubling|refused|unclear|soak FAILED|\s+step |Error)/.test(line));
          for (const line of telling.slice(0, 80)) console.log(`  ${line}`);
        }
      }
    }),
  );
  results.sort((a, b) => a.seed - b.seed);
  console.log('\nseeds:');
  for (const result of results) {
    console.log(`  ${result.result} (${result.code === 0 ? 'passed' : 'FAILED'})`);
  }
  const failed = results.filter((result) => result.code !== 0).length;
  console.log(failed === 0 ? 'every seed passed' : `${failed} of ${results.length} seeds FAILED`);
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
