// How many bytes of JavaScript the web build ships, raw and gzipped, and which
// modules take them (attributed through the export's source maps).
//
//   tsx bench/web_size.ts [--dir <an existing export>] [--keep] [--local] [--no-tree-shaking]
//
// Without --dir the web build is exported into a temporary folder of its own,
// with its own Metro cache, so parallel exports never share one, and with the
// settings every web export uses (scripts/lib/web_export_env.mjs). --local
// builds for the local store; --no-tree-shaking leaves Expo's removal of
// unused exports off, to see what it saves. The counting is in lib/ (web_bytes,
// source_map_bytes, import_cycles), where `npm run bench` takes it too.

import { statSync } from 'node:fs';
import { relative, resolve } from 'node:path';

import { importCyclesOf } from './lib/import_cycles';
import { modulesOf, packagesOf } from './lib/source_map_bytes';
import { sizeOf } from './lib/web_bytes';
import { exportWeb, jsFiles, type ExportedWeb } from './lib/web_export';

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
