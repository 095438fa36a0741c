// How many bytes of JavaScript the web build ships, raw and gzipped, and which
// modules take them (attributed through the export's source maps).
//
//   tsx bench/web_size.ts [--dir <an existing export>] [--keep] [--local] [--no-tree-shaking]
//
// Without --dir the web build is exported into a temporary folder of its own,
// with its own Metro cache, so parallel exports never share one, and with the
// settings every web export uses (scripts/lib/web_export_env.mjs). --local
// builds for the local store; --no-tree-shaking leaves Expo's removal of
// unused exports off, to see what it saves.

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(__dirname, '..');

export interface WebSize {
  /** Every .js file of the export, summed. */
  jsBytes: number;
  /** The same files, each gzipped at the default level, summed. */
  gzipBytes: number;
  /** How many .js files the export holds. */
  files: number;
}

export interface ModuleBytes {
  /** A source path relative to the project, e.g. node_modules/firebase/... or src/app.tsx. */
  readonly source: string;
  readonly bytes: number;
}

export interface ExportedWeb {
  readonly dir: string;
  /** Removes the folder (and its Metro cache) unless it was given. */
  dispose(): void;
}

export interface ExportOptions {
  /** Extra variables for the build (EXPO_PUBLIC_* values are inlined). */
  readonly env?: Record<string, string>;
  readonly sourceMaps?: boolean;
  readonly quiet?: boolean;
}

/** The build settings every web export uses. */
/** Adds the service worker every web export carries (scripts/lib/app_shell.mjs). */
async function writeShellWorker(dir: string): Promise<void> {
  const url = pathToFileURL(join(root, 'scripts', 'lib', 'app_shell.mjs')).href;
  ((await import(url)) as { writeAppShellWorker(dir: string): unknown }).writeAppShellWorker(dir);
}

export async function webExportEnv(): Promise<Record<string, string>> {
  const url = pathToFileURL(join(root, 'scripts', 'lib', 'web_export_env.mjs')).href;
  return ((await import(url)) as { WEB_EXPORT_ENV: Record<string, string> }).WEB_EXPORT_ENV;
}

/** Runs `expo export --platform web` into a fresh temporary folder. */
export async function exportWeb(options: ExportOptions = {}): Promise<ExportedWeb> {
  const buildEnv = await webExportEnv();
  const base = mkdtempSync(join(tmpdir(), 'orvo-web-size-'));
  const dir = join(base, 'dist');
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'];
  if (options.sourceMaps) args.push('--source-maps');
  const code = await new Promise<number>((done) => {
    const child = spawn('npx', args, {
      cwd: root,
      stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      // Metro keeps its cache under TMPDIR: this export gets one of its own.
      env: { ...process.env, ...buildEnv, ...options.env, CI: '1', TMPDIR: base },
    });
    child.on('exit', (exitCode, signal) => done(exitCode ?? (signal ? 1 : 0)));
  });
  const dispose = () => rmSync(base, { recursive: true, force: true });
  if (code !== 0) {
    dispose();
    throw new Error(`expo export failed with code ${code}`);
  }
  await writeShellWorker(dir);
  return { dir, dispose };
}

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsFiles(path));
    else if (entry.name.endsWith('.js')) found.push(path);
  }
  return found.sort();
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

// ---- Attribution through the source maps ----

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

// ---- The module graph, from the export's own module table ----

/**
 * Each module's id and the ids it requires, from Metro's `__d(factory, id, [deps])`
 * calls, one to a line, so the same text inside a module's code does not count.
 */
export function moduleGraphOf(codes: readonly string[]): Map<number, number[]> {
  const graph = new Map<number, number[]>();
  for (const code of codes) {
    for (const match of code.matchAll(/\},(\d+),\[([\d,]*)\]\);$/gm)) {
      graph.set(Number(match[1]), match[2] ? match[2].split(',').map(Number) : []);
    }
  }
  return graph;
}

/**
 * The groups of modules that require each other, directly or around a loop
 * (Tarjan's strongly connected components). The web export reads imports
 * once, without live bindings, which is sound only while this is empty.
 */
export function importCycles(graph: ReadonlyMap<number, readonly number[]>): number[][] {
  const order = new Map<number, number>();
  const low = new Map<number, number>();
  const onStack = new Set<number>();
  const stack: number[] = [];
  const cycles: number[][] = [];
  let counter = 0;
  for (const start of graph.keys()) {
    if (order.has(start)) continue;
    // An explicit stack of [module, index of its next dependency].
    const work: [number, number][] = [[start, 0]];
    order.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [node, next] = top;
      const deps = graph.get(node) ?? [];
      if (next < deps.length) {
        top[1] += 1;
        const dep = deps[next];
        if (!order.has(dep)) {
          order.set(dep, counter);
          low.set(dep, counter++);
          stack.push(dep);
          onStack.add(dep);
          work.push([dep, 0]);
        } else if (onStack.has(dep)) {
          low.set(node, Math.min(low.get(node)!, order.get(dep)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!));
      }
      if (low.get(node) === order.get(node)) {
        const group: number[] = [];
        let member: number;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1 || deps.includes(node)) cycles.push(group.sort((a, b) => a - b));
      }
    }
  }
  return cycles;
}

/** The import cycles among every .js file of an export. */
export function importCyclesOf(dir: string): number[][] {
  return importCycles(moduleGraphOf(jsFiles(dir).map((file) => readFileSync(file, 'utf8'))));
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

/** Exports the web build into a folder of its own and sums the JavaScript it emits. */
export async function measureWebSize(): Promise<WebSize> {
  const exported = await exportWeb({ quiet: true });
  try {
    return sizeOf(exported.dir);
  } finally {
    exported.dispose();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

function jsFileList(dir: string): string {
  return jsFiles(dir)
    .map((file) => `  ${relative(dir, file)}  ${kb(statSync(file).size)}`)
    .join('\n');
}

const NO_TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: 'false',
  EXPO_UNSTABLE_TREE_SHAKING: 'false',
};

function exportEnv(argv: string[]): Record<string, string> {
  return {
    ...(argv.includes('--local') ? { EXPO_PUBLIC_ORVO_BACKEND: 'local' } : {}),
    ...(argv.includes('--no-tree-shaking') ? NO_TREE_SHAKING : {}),
  };
}

async function runAlone(argv: string[]): Promise<void> {
  const given = argv.indexOf('--dir');
  const keep = argv.includes('--keep');
  const exported: ExportedWeb =
    given >= 0
      ? { dir: resolve(argv[given + 1]), dispose: () => undefined }
      : await exportWeb({ sourceMaps: true, quiet: true, env: exportEnv(argv) });
  try {
    const size = sizeOf(exported.dir);
    console.log(
      `web JS: ${mb(size.jsBytes)} raw, ${mb(size.gzipBytes)} gzip, in ${size.files} file(s) (target 1.50 MB raw)`,
    );
    console.log(jsFileList(exported.dir));
    const cycles = importCyclesOf(exported.dir);
    console.log(
      cycles.length === 0
        ? 'import cycles: none (imports are read once, without live bindings)'
        : `import cycles: ${cycles.length}, which imports read once may break: ${cycles
            .map((group) => group.join(' '))
            .join('; ')}`,
    );
    const modules = modulesOf(exported.dir);
    if (modules.length === 0) {
      console.log('No source maps beside the JS, so no attribution.');
      return;
    }
    console.log('\nLargest packages:');
    for (const { source, bytes } of packagesOf(modules).slice(0, 15)) {
      console.log(`  ${kb(bytes).padStart(10)}  ${source}`);
    }
    console.log('\nLargest modules:');
    for (const { source, bytes } of modules.slice(0, 10)) {
      console.log(`  ${kb(bytes).padStart(10)}  ${source}`);
    }
    if (keep) console.log(`\nThe export stays in ${exported.dir}`);
  } finally {
    if (!keep) exported.dispose();
  }
}

if (require.main === module) {
  runAlone(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
