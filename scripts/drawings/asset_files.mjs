// Where the drawings land: the repo's own folders, rendered by resvg without
// system fonts, so the PNG bytes depend on the SVG alone.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');

export function writePng(relPath, svgText, width) {
  const out = join(ROOT, relPath);
  mkdirSync(dirname(out), { recursive: true });
  const png = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  })
    .render()
    .asPng();
  writeFileSync(out, png);
  return { relPath, bytes: png.length };
}
