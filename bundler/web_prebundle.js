// Libraries the web build takes bundled ahead by esbuild, with only the names
// our sources import: Firebase's app, Auth and Firestore. Metro keeps each of
// the SDK's big ESM files whole, with every export it has and what that
// reaches; esbuild drops the unused code across the files. A group's packages
// are built together and split, so the code they share (@firebase/app's
// component registry among it) lands once, in a chunk they all import.
// (MobX, tried the same way, came out 3 KB larger than Metro makes it.)

const { createHash } = require('node:crypto');
const {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} = require('node:fs');
const path = require('node:path');

const GROUPS = [
  { name: 'firebase', packages: ['firebase/app', 'firebase/auth', 'firebase/firestore'] },
];
const PACKAGES = GROUPS.flatMap((group) => group.packages);

function sourceFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(file));
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|native)\.tsx?$/.test(entry.name)) {
      found.push(file);
    }
  }
  return found.sort();
}

/**
 * The value names each package is imported for, from `import { … } from '<package>'`.
 * Any other way of reaching a package would bypass the list, so it is refused.
 */
function importedNames(sources) {
  const names = new Map(PACKAGES.map((name) => [name, new Set()]));
  const named = /import\s*(type\s+)?\{([^}]*)\}\s*from\s*'([^']+)'/g;
  const anyUse = /(?:from\s*|import\s*\(\s*|require\(\s*|import\s+)'([^']+)'/g;
  for (const source of sources) {
    let namedUses = 0;
    for (const [, typeOnly, list, from] of source.matchAll(named)) {
      if (!names.has(from)) continue;
      namedUses += 1;
      if (typeOnly) continue;
      for (const part of list.split(',')) {
        const name = part.trim();
        if (name === '' || name.startsWith('type ')) continue;
        names.get(from).add(name.split(/\s+as\s+/)[0]);
      }
    }
    const uses = [...source.matchAll(anyUse)].filter(([, from]) => names.has(from));
    if (uses.length > namedUses) {
      throw new Error(
        `${uses[0][1]} is bundled ahead for the web: import it only as import { … } from '${uses[0][1]}'`,
      );
    }
  }
  return names;
}

function versionOf(root, name) {
  const file = path.join(root, 'node_modules', name, 'package.json');
  return JSON.parse(readFileSync(file, 'utf8')).version;
}

function buildGroup(esbuild, group, entries, { scratch, replaced }) {
  // Each entry re-exports the names used from its package.
  const entryPoints = entries.map((entry) => {
    const file = path.join(scratch, 'entries', group.name, `${entry.base}.js`);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, entry.code);
    return { in: file, out: entry.base };
  });
  const result = esbuild.buildSync({
    entryPoints,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    external: group.external ?? [],
    alias: replaced,
    legalComments: 'none',
    outdir: path.join(scratch, 'out', group.name),
    logLevel: 'silent',
  });
  if (result.errors.length > 0) throw new Error(result.errors[0].text);
}

/**
 * Writes the bundles (once per set of names and versions) and returns the
 * file each package name resolves to on the web.
 */
function prebundleForWeb(root, { replaced = {} } = {}) {
  const names = importedNames(
    sourceFiles(path.join(root, 'src')).map((f) => readFileSync(f, 'utf8')),
  );
  const groups = GROUPS.map((group) => ({
    group,
    entries: group.packages
      .filter((name) => names.get(name).size > 0)
      .map((name) => ({
        name,
        base: name.replace('/', '_'),
        code: `export { ${[...names.get(name)].sort().join(', ')} } from '${name}';\n`,
      })),
  })).filter(({ entries }) => entries.length > 0);
  const esbuild = require('esbuild');
  const versions = groups.flatMap(({ entries }) =>
    entries.map((entry) => versionOf(root, entry.name.split('/')[0])),
  );
  const key = createHash('sha256')
    .update(JSON.stringify([groups, replaced, versions, esbuild.version]))
    .update(readFileSync(path.join(__dirname, 'web_prebundle.js')))
    .digest('hex')
    .slice(0, 16);
  const generated = path.join(root, 'bundler', 'generated');
  const dir = path.join(generated, key);
  if (!existsSync(dir)) {
    // Built aside and renamed into place, so parallel exports never read half a file.
    const scratch = path.join(generated, `.building-${process.pid}-${Date.now()}`);
    mkdirSync(scratch, { recursive: true });
    try {
      for (const { group, entries } of groups) {
        buildGroup(esbuild, group, entries, { scratch, replaced });
      }
      try {
        renameSync(path.join(scratch, 'out'), dir);
      } catch (error) {
        // Another export built the same bundles first.
        if (!existsSync(dir)) throw error;
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  return Object.fromEntries(
    groups.flatMap(({ group, entries }) =>
      entries.map((entry) => [entry.name, path.join(dir, group.name, `${entry.base}.js`)]),
    ),
  );
}

module.exports = { prebundleForWeb, importedNames, GROUPS };
