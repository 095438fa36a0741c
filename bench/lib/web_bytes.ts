// The export's JavaScript counted as the page fetches it: in all, raw and
// gzipped, and in the three parts it loads at different times.

import { readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, jsFiles } from './web_export';

export interface WebSize {
  /** Every .js file of the export, summed. */
  jsBytes: number;
  /** The same files, each gzipped at the default level, summed. */
  gzipBytes: number;
  /** How many .js files the export holds. */
  files: number;
}

/** Sums the JavaScript of an export folder. */
export function sizeOf(dir: string): WebSize {
  let jsBytes = 0;
  let gzipBytes = 0;
  const files = jsFiles(dir);
  for (const file of files) {
    const content = readFileSync(file);
    jsBytes += content.length;
    gzipBytes += gzipSync(content).length;
  }
  return { jsBytes, gzipBytes, files: files.length };
}

export interface WebParts {
  /** The scripts index.html names, which run before the first screen. */
  readonly first: number;
  /** The chunks named after the Firebase adapters: the SDK, Auth and Firestore. */
  readonly firebase: number;
  /** Every other chunk: the later screens, loaded when first needed. */
  readonly later: number;
}

/** The export's JavaScript in the three parts the page loads at different times. */
export function partsOf(dir: string): WebParts {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) =>
      join(dir, match[1].replace(/^\//, '')),
    ),
  );
  let first = 0;
  let firebase = 0;
  let later = 0;
  for (const file of jsFiles(dir)) {
    const bytes = statSync(file).size;
    if (named.has(file)) first += bytes;
    else if (/^firebase_/.test(relative(dir, file).split(sep).pop() ?? '')) firebase += bytes;
    else later += bytes;
  }
  return { first, firebase, later };
}

/** Exports the web build into a folder of its own and sums the JavaScript it emits. */
export async function measureWebSize(): Promise<WebSize> {
  const exported = await exportWeb({ quiet: true });
  try {
    return sizeOf(exported.dir);
  } finally {
    exported.dispose();
  }
}
