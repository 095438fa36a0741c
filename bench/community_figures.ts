// The community bench's rows of the one table: the client's share of each
// figure, against its target, beside the emulator's own time, which the
// targets leave out (the emulator scans the whole collection for every query
// and every listen, where the hosted service reads its index).

import {
  laterOpens,
  laterQueries,
  measureCommunityAtScale,
  memorySpreadPercent,
  rowChangeLessResendMs,
  rowChanges,
  type CommunityScaleOptions,
  type SizeFigures,
} from './community';
import type { Figure } from './lib/figure_table';
import type { OpenFigures } from './lib/community_page';
import { median } from './lib/stats';

const FIRST_ROWS_TARGET = { max: 1, unit: 's' };
const LATER_OPEN_TARGET = { max: 300, unit: 'ms' };
const ROW_CHANGE_TARGET = { max: 1, unit: 's' };
const MAIN_THREAD_TARGET = { max: 16, unit: 'ms' };
const READS_PER_OPEN_TARGET = { max: 60, unit: 'documents' };
const MEMORY_SPREAD_TARGET = { max: 10, unit: '%' };

const n = (members: number) => members.toLocaleString('en-US');
const ms = (value: number) => `${value.toFixed(0)} ms`;

const openNote = (open: OpenFigures) => {
  const q = open.query;
  if (!q)
    return `no query left, the rows came from the list kept live since the first open; press to rows ${ms(open.totalMs)}`;
  return `press to the query on the Listen channel ${ms(q.pressToQueryMs)}, ${
    q.answerToRowsMs >= 0
      ? `the answer to the rows painted ${ms(q.answerToRowsMs)}`
      : `rows painted from the SDK's cache ${ms(-q.answerToRowsMs)} before the answer`
  }; the emulator ${ms(q.emulatorMs)}; press to rows ${ms(open.totalMs)}`;
};

function unmeasured(figure: string, why: string): Figure {
  return { figure, value: null, unit: '', note: why };
}

export async function communityFigures(options: CommunityScaleOptions): Promise<Figure[]> {
  const sizes = options.sizes ?? [];
  const results = await measureCommunityAtScale(options);
  if (!results) return [unmeasured('community at scale', 'no Firestore emulator on this machine')];
  const figures: Figure[] = [];
  const chromium = (f: SizeFigures) => (typeof f.browser === 'string' ? null : f.browser);
  const skipped = (f: SizeFigures) => (typeof f.browser === 'string' ? f.browser : undefined);
  for (const f of results) {
    const b = chromium(f);
    figures.push(
      {
        figure: `community: the emulator's own answer to the first page's query, ${n(f.members)} members`,
        value: f.emulatorQueryMs,
        unit: 'ms',
        digits: 0,
        note: `REST runQuery for the first 30 members in id order, median of 3, nothing listening, on emulators started for this size alone (seeded in ${(f.seedMs / 1000).toFixed(1)} s); it scans the whole collection for every query and, after every write to it, for every listen on it.`,
      },
      {
        figure: `community first rows in Chromium, the client's share, ${n(f.members)} members`,
        value: b?.firstOpen.clientMs ?? null,
        unit: 'ms',
        digits: 0,
        target: FIRST_ROWS_TARGET,
        note:
          skipped(f) ??
          `first open after login on a fresh profile: ${openNote(b!.firstOpen)}. Times from CDP's Network events on the Listen channel and the page's own clock.`,
      },
      {
        figure: `community first rows in Chromium, the emulator's time, ${n(f.members)} members`,
        value: b?.firstOpen.query?.emulatorMs ?? null,
        unit: 'ms',
        digits: 0,
        note:
          skipped(f) ??
          (b!.firstOpen.query
            ? "the page's query on the wire to its whole answer back"
            : 'no query left on the first open'),
      },
    );
  }
  const largest = results[results.length - 1];
  const big = chromium(largest);
  const node = typeof largest.node === 'string' ? null : largest.node;
  const nodeSkipped = typeof largest.node === 'string' ? largest.node : undefined;
  const why = skipped(largest);
  const at = `${n(largest.members)} members`;
  figures.push(
    {
      figure: `community later opens in Chromium, the client's share, median, ${at}`,
      value: big ? laterOpens(big, (o) => o.clientMs) : null,
      unit: 'ms',
      digits: 0,
      target: LATER_OPEN_TARGET,
      note:
        why ??
        `the page opened again from the other tab: ${big!.laterOpens.map(openNote).join(' | ')}`,
    },
    {
      figure: `community later opens in Chromium, the emulator's time, median, ${at}`,
      value: big ? laterQueries(big, (q) => q.emulatorMs) : null,
      unit: 'ms',
      digits: 0,
      note:
        why ??
        (laterQueries(big!, (q) => q.emulatorMs) === null
          ? "no later open sent a query: the page's controller lives as long as the tab shell and kept its list live"
          : undefined),
    },
    {
      figure: `community shown row change, arrival to on screen in Chromium, median, ${at}`,
      value: big ? rowChanges(big, (c) => c.arrivalToScreenMs) : null,
      unit: 'ms',
      digits: 0,
      target: ROW_CHANGE_TARGET,
      note:
        why ??
        `a REST write of one shown member; from the consistent snapshot carrying it arriving on the Listen channel to the frame that shows its new figure: ${big!.changes.map((c) => ms(c.arrivalToScreenMs)).join(', ')} (from the changed document's own frame: ${big!.changes.map((c) => ms(c.documentToScreenMs)).join(', ')})`,
    },
    {
      figure: `community shown row change, the emulator's time (write to arrival), median, ${at}`,
      value: big ? rowChanges(big, (c) => c.emulatorMs) : null,
      unit: 'ms',
      digits: 0,
      note:
        why ??
        `write to on screen, the whole: ${big!.changes.map((c) => ms(c.totalMs)).join(', ')}; each after the emulator drained (${big!.drainMs.map((d) => d.toFixed(0)).join(', ')} ms of waiting before the timed steps)`,
    },
    {
      figure: `community shown row change, main-thread work beyond an identical resend (rowChangeLessResendMs), ${at}`,
      value: big ? rowChangeLessResendMs(big) : null,
      unit: 'ms',
      digits: 1,
      target: MAIN_THREAD_TARGET,
      note:
        why ??
        `renderer main-thread work (a trace's RunTask tasks, by their thread time) over ${ms(median(big!.changes.map((c) => c.windowMs)))} from the first document of the emulator's answer to the write, ${big!.changes.map((c) => ms(c.taskMs)).join(', ')}, less the same window after a write to a member not shown (the emulator resends the shown page unchanged, which the hosted service does not), ${big!.changes.map((c) => ms(c.resendTaskMs)).join(', ')}; median of the differences`,
    },
    {
      figure: `community change to a row not shown: page DOM mutations, ${at}`,
      value: big ? Math.max(...big.changes.map((c) => c.resendMutations)) : null,
      unit: 'mutations',
      target: { max: 0, unit: 'mutations' },
      note: why ?? 'the most over the resends above, each watched for its window',
    },
    {
      figure: `community change to rows not shown: documents delivered (Node SDK), ${at}`,
      value: node?.outsideReads ?? null,
      unit: 'documents',
      target: { max: 0, unit: 'documents' },
      note:
        nodeSkipped ??
        `${node?.outsideChanges} REST writes to members past a window of two pages, counted on the store port over 1 s`,
    },
    {
      figure: `community store documents read per open, first open, ${at}`,
      value: node?.readsFirstOpen ?? null,
      unit: 'documents',
      target: READS_PER_OPEN_TARGET,
      note:
        nodeSkipped ??
        `counted on the store port (Node SDK on the emulator): the count shards and the first page; a later open (the count controller lives on) read ${node?.readsLaterOpen}; through the Node SDK a shown-row change took ${median(node?.changeDeliveryMs ?? []).toFixed(0)} ms (median) and the next page ${node?.nextPageMs.toFixed(0)} ms`,
    },
    {
      figure: `community page memory after the first rows, spread across ${sizes.map(n).join(' / ')}`,
      value: memorySpreadPercent(results),
      unit: '%',
      digits: 1,
      target: MEMORY_SPREAD_TARGET,
      note: results
        .map((f) => {
          const b = chromium(f);
          return `${n(f.members)}: ${b ? `${(b.heapBytes / 1e6).toFixed(2)} MB` : 'not measured'}`;
        })
        .join(', ')
        .concat(' (JS heap after a full collection, right after the first rows)'),
    },
  );
  return figures;
}
