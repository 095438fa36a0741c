// The page draws its splash before any script runs, so its pictures live
// inline in public/index.html and are rewritten there with every run.

import { readFileSync, writeFileSync } from 'node:fs';
import { ROOT } from './asset_files.mjs';

/** Puts the splash's pictures between the markers of public/index.html, formatted as the repo is. */
export async function writeBootSplash(file, backgroundSvg, logoSvg) {
  const html = readFileSync(file, 'utf8');
  const start = '<!-- boot-splash pictures: written by scripts/generate_assets.mjs -->';
  const end = '<!-- /boot-splash pictures -->';
  const from = html.indexOf(start);
  const to = html.indexOf(end);
  if (from < 0 || to < from) throw new Error(`${file} has no boot-splash markers`);
  // Ids are the drawings' own; each gets a prefix so the two never share one.
  const scoped = (text, prefix) =>
    text
      .replace(/id="([^"]+)"/g, `id="${prefix}-$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${prefix}-$1)`);
  const pictures =
    `<div class="boot-bg">${scoped(backgroundSvg, 'bg').replace('<svg ', '<svg preserveAspectRatio="xMidYMid slice" ')}</div>` +
    `<div class="boot-logo">${scoped(logoSvg, 'logo')}</div>`;
  const text = html.slice(0, from + start.length) + pictures + html.slice(to);
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
  console.log(`${file.slice(ROOT.length + 1)}: the splash's pictures`);
}
