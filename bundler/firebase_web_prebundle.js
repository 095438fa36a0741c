// The web build's firebase/app, firebase/auth and firebase/firestore, bundled
// ahead by esbuild with only the names our sources import. Metro keeps each of
// the SDK's big ESM files whole, with every export it has and what that
// reaches; esbuild drops the unused code across the files. The three are built
// together and split, so the code they share (@firebase/app's component
// registry among it) lands once, in a chunk they all import.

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

const PACKAGES = ['firebase/app', 'firebase/auth', 'firebase/firestore'];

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

/** The value names each package is imported for, from `import { … } from '<package>'`. */
function importedNames(sources) {
  const names = new Map(PACKAGES.map((name) => [name, new Set()]));
  const pattern = /import\s*(type\s+)?\{([^}]*)\}\s*from\s*'(firebase\/[a-z]+)'/g;
  for (const source of sources) {
    for (const [, typeOnly, list, from] of source.matchAll(pattern)) {
      if (typeOnly || !names.has(from)) continue;
      for (const part of list.split(',')) {
        const name = part.trim();
        if (name === '' || name.startsWith('type ')) continue;
        names.get(from).add(name.split(/\s+as\s+/)[0]);
      }
    }
  }
  return names;
}

function versionOf(root, name) {
  const file = path.join(root, 'node_modules', name, 'package.json');
  return JSON.parse(readFileSync(file, 'utf8')).version;
}

/**
 * Writes the bundles (once per set of names and versions) and returns the
 * file each package name resolves to on the web.
 */
function prebundleFirebaseForWeb(root, { replaced = {} } = {}) {
  const names = importedNames(
    sourceFiles(path.join(root, 'src')).map((f) => readFileSync(f, 'utf8')),
  );
  const entries = PACKAGES.filter((name) => names.get(name).size > 0).map((name) => ({
    name,
    base: name.replace('/', '_'),
    file: `${name.replace('/', '_')}.js`,
    code: `export { ${[...names.get(name)].sort().join(', ')} } from '${name}';\n`,
  }));
  const esbuild = require('esbuild');
  const key = createHash('sha256')
    .update(JSON.stringify([entries, replaced, versionOf(root, 'firebase'), esbuild.version]))
    .update(readFileSync(path.join(__dirname, 'firebase_web_prebundle.js')))
    .digest('hex')
    .slice(0, 16);
  const generated = path.join(root, 'bundler', 'generated');
  const dir = path.join(generated, key);
  if (!existsSync(dir)) {
    // Built aside and renamed into place, so parallel exports never read half a file.
    const scratch = path.join(generated, `.building-${process.pid}-${Date.now()}`);
    mkdirSync(scratch, { recursive: true });
    try {
      // Each entry re-exports the names used from its package.
      const entryPoints = entries.map((entry) => {
        const file = path.join(scratch, 'entries', `${entry.base}.js`);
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
        alias: replaced,
        legalComments: 'none',
        outdir: path.join(scratch, 'out'),
        logLevel: 'silent',
      });
      if (result.errors.length > 0) throw new Error(result.errors[0].text);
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
  return Object.fromEntries(entries.map((entry) => [entry.name, path.join(dir, entry.file)]));
}

module.exports = { prebundleFirebaseForWeb, importedNames };
