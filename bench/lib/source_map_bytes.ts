// Which modules and packages the export's bytes belong to, read from the
// source maps beside its scripts: the figure says how large the web build is,
// this says what to cut.

import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';

import { jsFiles } from './web_export';

const root = resolve(__dirname, '../..');

export interface ModuleBytes {
  /** A source path relative to the project, e.g. node_modules/firebase/... or src/app.tsx. */
  readonly source: string;
  readonly bytes: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((char, index) => [char, index]));

/** Decodes one mappings segment ("AAgBC") into its numbers. */
export function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64_VALUE.get(char);
    if (digit === undefined) throw new Error(`Not a base64 digit: ${char}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -Math.floor(value / 2) : Math.floor(value / 2));
      value = 0;
      shift = 0;
    }
  }
  return values;
}

interface SourceMap {
  readonly sources: string[];
  readonly mappings: string;
}

interface Stretch {
  readonly bytes: number;
  /** The source index a mapping names, or null for bytes no mapping covers. */
  readonly source: number | null;
  /** An unmapped stretch that opens a module of its own (`__d(`). */
  readonly opensModule: boolean;
}

function stretchesOf(code: string, map: SourceMap): Stretch[] {
  const stretches: Stretch[] = [];
  const add = (text: string, source: number | null) => {
    if (text.length === 0) return;
    stretches.push({
      bytes: Buffer.byteLength(text),
      source,
      opensModule: source === null && text.startsWith('__d('),
    });
  };
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  for (let lineNo = 0; lineNo < lines.length; lineNo += 1) {
    const line = lines[lineNo] + (lineNo < lines.length - 1 ? '\n' : '');
    const segments = (mappingLines[lineNo] ?? '').split(',').filter((s) => s.length > 0);
    let column = 0;
    let last = 0;
    let current: number | null = null;
    for (const segment of segments) {
      const fields = decodeVlq(segment);
      column += fields[0];
      add(line.slice(last, column), current);
      last = column;
      if (fields.length >= 4) {
        sourceIndex += fields[1];
        current = sourceIndex;
      } else {
        current = null;
      }
    }
    add(line.slice(last), current);
  }
  return stretches;
}

/**
 * Bytes of `code` per source of `map`. Each mapped stretch of a generated line
 * runs to the next segment. Modules without mappings (JSON, assets) are matched
 * to the unmapped sources that sit between their mapped neighbours in the
 * map's source order (the bundle's module order); a module's unmapped opening
 * counts under that module, other unmapped bytes under the module they follow.
 */
export function attributeBytes(code: string, map: SourceMap): Map<string, number> {
  const stretches = stretchesOf(code, map);
  const mapped = new Set(stretches.flatMap((s) => (s.source === null ? [] : [s.source])));
  const totals = new Map<string, number>();
  const add = (index: number | null, bytes: number) => {
    const name = index === null ? '(unmapped)' : (map.sources[index] ?? '(unmapped)');
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  };
  // The next mapped source at or after each stretch, for the lookahead.
  const nextMapped: (number | null)[] = new Array(stretches.length).fill(null);
  for (let i = stretches.length - 1, next: number | null = null; i >= 0; i -= 1) {
    if (stretches[i].source !== null) next = stretches[i].source;
    nextMapped[i] = next;
  }
  let previous: number | null = null;
  let candidate = 0;
  let owner: number | null = null;
  for (let i = 0; i < stretches.length; i += 1) {
    const stretch = stretches[i];
    if (stretch.source !== null) {
      previous = stretch.source;
      owner = stretch.source;
      candidate = stretch.source + 1;
      add(stretch.source, stretch.bytes);
      continue;
    }
    if (stretch.opensModule) {
      const limit = nextMapped[i] ?? map.sources.length;
      while (candidate < limit && mapped.has(candidate)) candidate += 1;
      // An unmapped module in between, else the module this wrapper opens.
      owner = candidate < limit ? candidate++ : (nextMapped[i] ?? previous);
    }
    add(owner, stretch.bytes);
  }
  return totals;
}

function projectPath(source: string): string {
  const cleaned = source.replace(/^webpack:\/\/|^file:\/\//, '');
  const at = cleaned.indexOf('node_modules/');
  if (at >= 0) return cleaned.slice(at);
  // Metro names project files from the project root with a leading slash.
  if (cleaned.startsWith(root + sep)) return relative(root, cleaned);
  return cleaned.replace(/^\//, '');
}

/** The package a source belongs to (the innermost node_modules entry), or "(app)". */
export function packageOf(source: string): string {
  // The web's Firebase, bundled ahead (bundler/firebase_web_prebundle.js).
  if (/(^|\/)bundler\/generated\//.test(source)) return 'firebase (bundled ahead)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('(') ? source : '(app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Bytes per source module over every .js file of an export that has its .map beside it. */
export function modulesOf(dir: string): ModuleBytes[] {
  const totals = new Map<string, number>();
  for (const file of jsFiles(dir)) {
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
    for (const [source, bytes] of attributeBytes(readFileSync(file, 'utf8'), map)) {
      const key = projectPath(source);
      totals.set(key, (totals.get(key) ?? 0) + bytes);
    }
  }
  return [...totals]
    .map(([source, bytes]) => ({ source, bytes }))
    .sort((a, b) => b.bytes - a.bytes);
}

export function packagesOf(modules: readonly ModuleBytes[]): ModuleBytes[] {
  const totals = new Map<string, number>();
  for (const { source, bytes } of modules) {
    const name = packageOf(source);
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return [...totals]
    .map(([source, bytes]) => ({ source, bytes }))
    .sort((a, b) => b.bytes - a.bytes);
}
