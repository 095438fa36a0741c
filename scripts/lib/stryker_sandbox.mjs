// Stryker's build step, run inside its sandbox copy of the repo (never in the
// checkout): suites that ask for jest's node environment in a docblock get
// Stryker's own node environment instead, which reports which tests reach
// each mutant; the environment in jest.config.js is wrapped by Stryker itself.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const NODE_DOCBLOCK = /@jest-environment node\b/;
const strykerNode = createRequire(join(process.cwd(), 'package.json')).resolve(
  '@stryker-mutator/jest-runner/jest-env/node',
);

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return /\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

for (const file of testFiles(join(process.cwd(), 'src'))) {
  const text = readFileSync(file, 'utf8');
  if (NODE_DOCBLOCK.test(text)) {
    writeFileSync(file, text.replace(NODE_DOCBLOCK, `@jest-environment ${strykerNode}`));
  }
}
