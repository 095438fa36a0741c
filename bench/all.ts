// Every benchmark in one run, printed as one table: the mining engine, the
// store's transaction throughput, the community at scale, the PIN hash, the
// web export's size and its cold start to the splash in Chromium.
//
//   npm run bench -- [--auth-port 9800] [--firestore-port 9801] [--web-port 9802]
//                    [--sizes 1000,10000,100000] [--changes 10] [--no-web] [--web-only]
//
// --web-only runs the web figures (size, cold start, first load, tap to paint)
// and the phone bundles alone. The store bench's emulators start on the ports given; the community bench
// then starts its own on the same ports, afresh for each size, so no size
// inherits another's documents, listens or queued work.
//
// The default ports (9800-9802) stay clear of the suites' (9099/8080, the
// journeys' 9399/8380/8390, the soaks' 9700/9701 and 9720/9721).
//
// Each bench's rows are put together beside it (*_figures.ts); this file is
// the run order, the emulators the store bench shares, and the table.

import { performance } from 'node:perf_hooks';

import { parseArgs } from './all_options';
import { communityFigures } from './community_figures';
import { failedRow, renderTable, type Figure } from './lib/figure_table';
import { phoneBundleFigures } from './phone_bundles';
import { startEmulators } from './lib/emulators';
import { progress } from './lib/progress';
import { miningFigures } from './mining_figures';
import { pinFigures } from './pin_figures';
import { measureStore } from './store';
import { storeFigures } from './store_figures';
import { webFigures } from './web_figures';

const HOST = '127.0.0.1';
const PROJECT_ID = 'demo-orvo-bench';

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const began = performance.now();
  const figures: Figure[] = [];
  if (options.webOnly) {
    figures.push(...(await webAndPhoneFigures(options.webPort)));
    printTable(figures, began);
    return;
  }
  figures.push(...(await miningFigures()));

  progress(
    `starting the emulators on ${HOST}:${options.authPort} and :${options.firestorePort} ...`,
  );
  const emulators = await startEmulators({
    authPort: options.authPort,
    firestorePort: options.firestorePort,
    projectId: PROJECT_ID,
  });
  const target = emulators
    ? { host: HOST, port: options.firestorePort, projectId: PROJECT_ID }
    : null;
  try {
    progress('store throughput ...');
    try {
      figures.push(...(await measureStore({ emulator: target }).then(storeFigures)));
    } catch (error) {
      figures.push(failedRow('store transactions', error));
    }
  } finally {
    await emulators?.stop();
  }
  // The community starts emulators of its own on the same ports, afresh for each size.
  progress(`community with ${options.sizes.join(' / ')} members (exports the web build) ...`);
  try {
    figures.push(
      ...(await communityFigures({
        authPort: options.authPort,
        firestorePort: options.firestorePort,
        projectId: PROJECT_ID,
        webPort: options.webPort,
        sizes: options.sizes,
        changes: options.changes,
        log: progress,
      })),
    );
  } catch (error) {
    figures.push(failedRow('community', error));
  }
  figures.push(...(await pinFigures()));
  if (options.web) figures.push(...(await webAndPhoneFigures(options.webPort)));
  printTable(figures, began);
  if (!emulators) console.log('\nNo Firestore emulator could start here: its rows are missing.');
}

async function webAndPhoneFigures(webPort: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  try {
    figures.push(...(await webFigures(webPort)));
  } catch (error) {
    figures.push(failedRow('web export and cold start', error));
  }
  progress('phone bundles (exports the Android and iOS builds) ...');
  try {
    figures.push(...(await phoneBundleFigures()));
  } catch (error) {
    figures.push(failedRow('phone bundles', error));
  }
  return figures;
}

function printTable(figures: readonly Figure[], began: number): void {
  console.log(
    `\nORVO performance (${new Date().toISOString()}, ${((performance.now() - began) / 1000).toFixed(0)} s)\n`,
  );
  console.log(renderTable(figures));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack : String(error));
    process.exit(1);
  },
);
