/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { importedNames, prebundleForWeb } = require('./web_prebundle') as {
  importedNames(sources: string[]): Map<string, Set<string>>;
  prebundleForWeb(root: string, options?: object): Record<string, string>;
};

const root = resolve(__dirname, '..');

describe('the names our sources import from the libraries bundled ahead', () => {
  it.each<[string, string, Record<string, string[]>]>([
    [
      'value names, with the type-only ones left out',
      "import { doc, type Firestore, getDoc } from 'firebase/firestore';",
      { 'firebase/firestore': ['doc', 'getDoc'] },
    ],
    ['a type-only import', "import type { User } from 'firebase/auth';", {}],
    [
      'an alias, by the name the package exports',
      "import { signOut as leave } from 'firebase/auth';",
      { 'firebase/auth': ['signOut'] },
    ],
    [
      'an import over several lines',
      "import {\n  getApps,\n  initializeApp,\n} from 'firebase/app';",
      { 'firebase/app': ['getApps', 'initializeApp'] },
    ],
    ['another package', "import { doc } from 'firebase-admin/firestore';", {}],
    [
      'two packages of one group',
      "import { getApps } from 'firebase/app';\nimport { doc, type Query } from 'firebase/firestore';",
      { 'firebase/app': ['getApps'], 'firebase/firestore': ['doc'] },
    ],
  ])('finds %s', (_case, source, expected) => {
    const found = Object.fromEntries(
      [...importedNames([source])]
        .filter(([, names]) => names.size > 0)
        .map(([name, names]) => [name, [...names].sort()]),
    );
    expect(found).toEqual(expected);
  });

  it.each([
    "import firebase from 'firebase/app';",
    "import * as auth from 'firebase/auth';",
    "const { doc } = require('firebase/firestore');",
    "const later = import('firebase/firestore');",
    "export { signOut } from 'firebase/auth';",
  ])('refuses any other way in: %p', (source) => {
    expect(() => importedNames([source])).toThrow('import it only as import { … } from');
  });
});

describe('the bundles built ahead', () => {
  const files = prebundleForWeb(root, {
    replaced: { re2js: join(root, 'bundler/unused_regex_engine.ts') },
  });
  const exportsOf = (file: string) => {
    const code = readFileSync(file, 'utf8');
    const list = [...code.matchAll(/^export \{([^}]*)\};?$/gm)].pop()?.[1] ?? '';
    return new Set(
      list.split(',').map((part) =>
        part
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      ),
    );
  };

  it('export every name the sources import', () => {
    const sources: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          sources.push(readFileSync(path, 'utf8'));
        }
      }
    };
    walk(join(root, 'src'));
    const wanted = importedNames(sources);
    expect(Object.keys(files).sort()).toEqual([
      'firebase/app',
      'firebase/auth',
      'firebase/firestore',
    ]);
    for (const [name, names] of wanted) {
      const missing = [...names].filter((n) => !exportsOf(files[name]).has(n));
      expect({ name, missing }).toEqual({ name, missing: [] });
    }
  });

  it('share one copy of the SDK core, which none of them imports from the packages', () => {
    const dir = dirname(files['firebase/app']);
    for (const file of Object.values(files)) {
      const code = readFileSync(file, 'utf8');
      expect(code).not.toMatch(/from\s*["']@?firebase\//);
      expect(code).toMatch(/from\s*"\.\/chunk-[A-Z0-9]+\.js"/);
    }
    const chunks = readdirSync(dir).filter((name) => name.startsWith('chunk-'));
    const registries = chunks.filter((name) =>
      readFileSync(join(dir, name), 'utf8').includes('_registerComponent'),
    );
    expect(registries.map((name) => basename(name))).toHaveLength(1);
  });
});
