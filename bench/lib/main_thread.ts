// The page's main-thread work between two instants, from a Chromium trace:
// the top-level tasks (RunTask) of the renderer's main thread, clipped to the
// span. A task counts its thread time where the trace has it, so a busy
// machine that keeps the thread waiting does not pass for work. Trace times
// are microseconds on the clock of the CDP timestamps.

import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  /** Thread (CPU) time, where the platform measures it. */
  readonly tdur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

const CATEGORIES = ['disabled-by-default-devtools.timeline', 'devtools.timeline', '__metadata'];

export interface Task {
  /** Seconds, on the CDP clock. */
  readonly start: number;
  readonly end: number;
  /** Of its wall time, the share the thread ran (1 where the trace has no thread time). */
  readonly running: number;
}

/** Main-thread work (ms) inside [from, to] (seconds): each task's thread time, spread evenly over its span. */
export function busyMs(tasks: readonly Task[], from: number, to: number): number {
  let total = 0;
  for (const task of tasks) {
    const overlap = Math.min(task.end, to) - Math.max(task.start, from);
    if (overlap > 0) total += overlap * task.running;
  }
  return total * 1000;
}

/** The renderer main threads' top-level tasks among trace events. */
export function mainThreadTasks(events: readonly TraceEvent[]): Task[] {
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`))
    .map((e) => {
      const dur = e.dur ?? 0;
      const running = e.tdur !== undefined && dur > 0 ? Math.min(1, e.tdur / dur) : 1;
      return { start: e.ts / 1e6, end: (e.ts + dur) / 1e6, running };
    });
}

/** Traces the page while `body` runs; hands back its main-thread tasks. */
export async function traceMainThread<T>(
  cdp: CDPSession,
  body: () => Promise<T>,
): Promise<{ result: T; tasks: Task[] }> {
  const events: TraceEvent[] = [];
  const collect = (payload: { value: object[] }) => events.push(...(payload.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordContinuously' },
    transferMode: 'ReportEvents',
  });
  let result: T;
  try {
    result = await body();
  } finally {
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return { result, tasks: mainThreadTasks(events) };
}
