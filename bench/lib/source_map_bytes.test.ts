/** @jest-environment node */
import { attributeBytes, decodeVlq, packageOf } from './source_map_bytes';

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
