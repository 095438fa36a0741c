/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  attributeBytes,
  decodeVlq,
  importCycles,
  moduleGraphOf,
  packageOf,
  partsOf,
} from './web_size';

describe('source map attribution', () => {
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['AACA', [0, 0, 1, 0]],
    ['D', [-1]],
    ['gB', [16]],
    ['2H', [123]],
    ['kBAAgB', [18, 0, 0, 16]],
  ])('decodes %s', (segment, values) => {
    expect(decodeVlq(segment)).toEqual(values);
  });

  it('rejects a character outside base64', () => {
    expect(() => decodeVlq('A!')).toThrow('Not a base64 digit: !');
  });

  it('gives each module its bytes, unmapped JSON modules included', () => {
    const code = [
      'var x=1;',
      '__d(function(){f()},0);',
      '__d(function(){m={a:1}},1);',
      'g();',
    ].join('\n');
    // Line 0: prelude (source 0). Line 1: wrapper, then source 1 from column 15.
    // Line 2: no mappings (a JSON module, source 2). Line 3: source 3.
    const map = {
      sources: ['__prelude__', 'a.js', 'b.json', 'c.js'],
      mappings: ['AAAA', 'eCAA', '', 'AEAA'].join(';'),
    };
    const totals = attributeBytes(code, map);
    expect(Object.fromEntries(totals)).toEqual({
      __prelude__: 'var x=1;\n'.length,
      'a.js': '__d(function(){f()},0);\n'.length,
      'b.json': '__d(function(){m={a:1}},1);\n'.length,
      'c.js': 'g();'.length,
    });
    expect([...totals.values()].reduce((a, b) => a + b, 0)).toBe(Buffer.byteLength(code));
  });

  it.each([
    ['/node_modules/@firebase/auth/dist/esm/index.js', '@firebase/auth'],
    ['/node_modules/expo/node_modules/@expo/cli/build/require.js', '@expo/cli'],
    ['/node_modules/re2js/build/index.js', 're2js'],
    ['src/root/app.tsx', '(app)'],
    ['/bundler/generated/0123abcd/firebase_auth.js', 'firebase (bundled ahead)'],
    ['(unmapped)', '(unmapped)'],
  ])('names the package of %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});

describe('the export in its parts', () => {
  it('counts the scripts the page names, the Firebase chunks and the rest apart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvo-web-parts-'));
    try {
      const web = join(dir, '_expo', 'static', 'js', 'web');
      mkdirSync(web, { recursive: true });
      const files: [string, number][] = [
        ['index-1.js', 300],
        ['__common-2.js', 40],
        ['firebase_backend-3.js', 20],
        ['firebase_document_store-4.js', 50],
        ['profile_nav_screen-5.js', 7],
        // A later chunk whose module merely mentions Firebase in its name elsewhere.
        ['login_firebase_hint-6.js', 3],
      ];
      for (const [name, bytes] of files) writeFileSync(join(web, name), 'x'.repeat(bytes));
      writeFileSync(
        join(dir, 'index.html'),
        '<script src="/_expo/static/js/web/__common-2.js" defer></script>' +
          '<script src="/_expo/static/js/web/index-1.js" defer></script>',
      );
      expect(partsOf(dir)).toEqual({ first: 340, firebase: 70, later: 10 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('import cycles in the module table', () => {
  it('reads each module and what it requires from the factories', () => {
    const code = [
      '__d(function(g,r,i,a,m,e,d){r(d[0]);r(d[1])},0,[1,2]);',
      '__d(function(g,r,i,a,m,e,d){e.s="},9,[8]);"},1,[]);',
      '__d(function(g,r,i,a,m,e,d){},2,[1]);',
    ].join('\n');
    expect(Object.fromEntries(moduleGraphOf([code]))).toEqual({ 0: [1, 2], 1: [], 2: [1] });
  });

  it.each<[string, Record<number, number[]>, number[][]]>([
    ['a chain', { 0: [1], 1: [2], 2: [] }, []],
    ['two paths to one module', { 0: [1, 2], 1: [3], 2: [3], 3: [] }, []],
    ['a loop of three', { 0: [1], 1: [2], 2: [0], 3: [0] }, [[0, 1, 2]]],
    ['a module that requires itself', { 0: [0], 1: [0] }, [[0]]],
    [
      'two loops apart',
      { 0: [1], 1: [0], 2: [3], 3: [2, 0] },
      [
        [0, 1],
        [2, 3],
      ],
    ],
  ])('finds the cycles in %s', (_name, table, expected) => {
    const graph = new Map(Object.entries(table).map(([id, deps]) => [Number(id), deps]));
    const found = importCycles(graph).sort((a, b) => a[0] - b[0]);
    expect(found).toEqual(expected);
  });

  it('walks a long chain without running out of stack', () => {
    const graph = new Map<number, number[]>();
    for (let id = 0; id < 50_000; id += 1) graph.set(id, id + 1 < 50_000 ? [id + 1] : [0]);
    expect(importCycles(graph).map((group) => group.length)).toEqual([50_000]);
  });
});
