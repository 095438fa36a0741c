// The web build's rows of the one table. One export serves them all: its
// size in parts, its import cycles, the cold start, the first load and the
// tap to paint in Chromium.

import { measureColdStart, type ColdStart } from './cold_start';
import { firstLoadFigures, firstScriptBytes, measureFirstLoad } from './first_load';
import { failedRow, type Figure } from './lib/figure_table';
import { importCyclesOf } from './lib/import_cycles';
import { progress } from './lib/progress';
import { median, percentile } from './lib/stats';
import { partsOf, sizeOf, type WebParts, type WebSize } from './lib/web_bytes';
import { exportWeb } from './lib/web_export';
import { measureTapPaint, type TapPaint } from './tap_paint';

export async function webFigures(port: number): Promise<Figure[]> {
  progress('web export, size and cold start (exports the web build) ...');
  const exported = await exportWeb({
    quiet: true,
    env: { EXPO_PUBLIC_ORVO_BACKEND: 'local' },
  });
  try {
    const measured: ExportMeasures = {
      size: sizeOf(exported.dir),
      parts: partsOf(exported.dir),
      cycles: importCyclesOf(exported.dir),
      firstScripts: firstScriptBytes(exported.dir),
      start: await measureColdStart({ dir: exported.dir, port }),
    };
    progress('first load on the mobile preset, cold and warm ...');
    let firstLoad: Figure[];
    try {
      firstLoad = firstLoadFigures(await measureFirstLoad({ dir: exported.dir, port }));
    } catch (error) {
      firstLoad = [failedRow('first load in Chromium', error)];
    }
    progress('tap to paint on the home tab, at 1x and 4x CPU slowdown ...');
    let taps: Figure[];
    try {
      taps = tapPaintFigures(await measureTapPaint({ dir: exported.dir, port }));
    } catch (error) {
      taps = [failedRow('tap to paint in Chromium', error)];
    }
    return [...exportFigures(measured), ...firstLoad, ...taps];
  } finally {
    exported.dispose();
  }
}

interface ExportMeasures {
  readonly size: WebSize;
  readonly parts: WebParts;
  readonly cycles: readonly number[][];
  readonly firstScripts: { bytes: number; files: number };
  readonly start: ColdStart;
}

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(3)} MB`;

function exportFigures({ size, parts, cycles, firstScripts, start }: ExportMeasures): Figure[] {
  return [
    {
      figure: 'web export JS, raw',
      value: size.jsBytes / 1_000_000,
      unit: 'MB',
      digits: 3,
      target: { max: 1.5, unit: 'MB' },
      note: `every .js file of the export, the chunks that load later included: ${mb(parts.first)} before the first screen, ${mb(parts.firebase)} of Firebase (Auth and Firestore with their adapters), ${mb(parts.later)} of later screens; \`npx tsx bench/web_size.ts\` names the largest packages and modules`,
    },
    {
      figure: 'web export JS of Firebase (Auth, Firestore, their adapters), raw',
      value: parts.firebase / 1_000_000,
      unit: 'MB',
      digits: 3,
      note: 'the chunks loaded at start-up (Auth) and once a member is signed in (Firestore)',
    },
    {
      figure: 'web export JS of the later screens, raw',
      value: parts.later / 1_000_000,
      unit: 'MB',
      digits: 3,
      note: 'each screen past the login in a chunk of its own',
    },
    {
      figure: 'import cycles in the web export',
      value: cycles.length,
      unit: 'cycles',
      digits: 0,
      target: { max: 0, unit: 'cycles' },
      note: 'the web build reads imports once, without live bindings, which a cycle could break',
    },
    { figure: 'web export JS, gzip', value: size.gzipBytes / 1_000_000, unit: 'MB', digits: 2 },
    {
      figure: 'web export JS the page loads before its first screen, raw',
      value: firstScripts.bytes / 1_000_000,
      unit: 'MB',
      digits: 3,
      note: `the ${firstScripts.files} scripts index.html names; the later screens, the charts and the Firebase SDK come in chunks of their own when needed`,
    },
    {
      figure: `cold start to splash in Chromium, median of ${start.runs}`,
      value: start.splashMs / 1000,
      unit: 's',
      digits: 2,
      target: { max: 1.5, unit: 's' },
    },
  ];
}

const TAP_PAINT_TARGET = { max: 50, unit: 'ms' };

function tapPaintFigures(result: TapPaint): Figure[] {
  const rows: Figure[] = [];
  for (const run of result.runs) {
    const label = `tap to paint in Chromium at ${run.slowdown}x CPU slowdown, ${result.taps} taps at 10/s`;
    rows.push(
      { figure: `${label}, median`, value: median(run.paintMs), unit: 'ms', digits: 1 },
      {
        figure: `${label}, p95`,
        value: percentile(run.paintMs, 0.95),
        unit: 'ms',
        digits: 1,
        target: run.slowdown === 4 ? TAP_PAINT_TARGET : undefined,
        note:
          run.slowdown === 4
            ? 'From the release of the claim button (the pointerup event) through the frame that shows the new total (a task queued from the next frame callback); CDP Emulation.setCPUThrottlingRate, as on a low-end phone.'
            : undefined,
      },
    );
  }
  rows.push({
    figure: 'components rendered per tap on the home tab, median of 50 taps',
    value: result.rendersPerTap,
    unit: 'components',
    note: "Counted from React's commit hook: function and class components that rendered in the commits between one tap and the next.",
  });
  return rows;
}
