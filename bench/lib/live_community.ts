// The all-members page's data path, run as the app runs it: the community
// count controller and the page's own live member list, both on one store.
// Measures how long the first rows take and what one remote change costs.

import { performance } from 'node:perf_hooks';

import { when } from 'mobx';

import { UserModel } from '../../src/models/user_model';
import { OrvoCommunityController } from '../../src/controller/orvo_community_controller';
import {
  USER_TABLE,
  type DocumentStore,
  type QueryResult,
} from '../../src/platform/document_store/document_store';
import { LiveMemberList } from '../../src/views/community_tab/live_member_list';
import { benchPlatform } from './bench_platform';
import { CpuSampler, type SideTimes } from './cpu_profile';

/** Rows the list draws before the member scrolls (its initialNumToRender). */
const FIRST_SCREEN_ROWS = 12;
const WAIT_MS = 120_000;

export interface LiveCommunityOptions {
  readonly store: DocumentStore;
  /** A change made elsewhere: another phone's coin sync raising one member's balance. */
  readonly writeBalance: (id: string, balance: number) => Promise<void>;
  readonly ids: readonly string[];
  readonly changes: number;
  /** Extra changes run under the CPU profiler, to split their cost by code side. */
  readonly profiledChanges?: number;
  /** Samples the first load with the CPU profiler (its first-rows figure then includes the profiler's cost). */
  readonly profileFirstLoad?: boolean;
  /** Waits until what the store still does about a change has passed; 20 ms when absent. */
  readonly settle?: () => Promise<void>;
  /** Also time decoding every document of each result, as a list without changes would. */
  readonly compareReread?: boolean;
}

export interface LiveCommunityFigures {
  readonly members: number;
  /** Subscribe to the list holding every row, the first screen's rows decoded and the count set. */
  readonly firstRowsMs: number;
  /** Main-thread busy time from issuing one remote change until both live results are applied. */
  readonly changeBusyMs: readonly number[];
  /** Time inside the list's own apply, per change. */
  readonly changeApplyMs: readonly number[];
  /** Wall time from issuing the change until the list shows it. */
  readonly changeDeliveryMs: readonly number[];
  /** Decoding every document of the result, per change (empty unless asked for). */
  readonly changeRereadMs: readonly number[];
  /** The first load's sampled time by code side (null unless asked for). */
  readonly profiledFirstLoad: SideTimes | null;
  /** Profiled changes' sampled time by code side, from the write to the row shown, per change (null when none were profiled). */
  readonly profiledPerChange: SideTimes | null;
}

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${what}: no answer in ${WAIT_MS} ms`)),
      WAIT_MS,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export async function measureLiveCommunity(
  options: LiveCommunityOptions,
): Promise<LiveCommunityFigures> {
  const { store, ids } = options;
  const platform = benchPlatform({ store });
  const controller = new OrvoCommunityController(platform);
  const list = new LiveMemberList();
  let applyMs = 0;
  let rereadMs = 0;
  let rereadRows = 0;
  let rereading = options.compareReread ?? false;
  let listener: ((result: QueryResult) => void) | null = null;
  let failure: Error | null = null;

  const firstLoadSampler = options.profileFirstLoad ? new CpuSampler() : null;
  await firstLoadSampler?.start();
  const subscribed = performance.now();
  await controller.onInit();
  const stop = store.watchCollection(
    USER_TABLE,
    (result) => {
      const began = performance.now();
      list.apply(result);
      applyMs = performance.now() - began;
      if (rereading && listener) {
        const start = performance.now();
        rereadRows = result.docs.map((doc) => UserModel.fromJson(doc.data ?? {})).length;
        rereadMs = performance.now() - start;
      }
      listener?.(result);
    },
    (error) => {
      failure = error;
      list.fail();
    },
  );
  try {
    await withTimeout(
      Promise.all([
        when(() => list.rows.length === ids.length || failure !== null),
        when(() => controller.userCount === ids.length || failure !== null),
      ]),
      'first result',
    );
    if (failure) throw failure;
    for (const row of list.rows.slice(0, FIRST_SCREEN_ROWS)) {
      if (!row.user) throw new Error(`Row ${row.id} does not decode`);
    }
    const firstRowsMs = performance.now() - subscribed;
    const profiledFirstLoad = firstLoadSampler ? await firstLoadSampler.stop() : null;

    const runChange = async (i: number, sampler: CpuSampler | null = null) => {
      const id = ids[(i * 7919) % ids.length];
      const balance = 500_000 + i;
      const seen = new Promise<void>((resolve) => {
        listener = () => {
          if (list.rows.find((row) => row.id === id)?.user?.balance === balance) resolve();
        };
      });
      await sampler?.start();
      const busyBefore = performance.eventLoopUtilization();
      const wrote = performance.now();
      await options.writeBalance(id, balance);
      await withTimeout(seen, `change ${i}`);
      const sides = sampler ? await sampler.stop() : null;
      const deliveryMs = performance.now() - wrote;
      // The re-read is a comparison, not part of what the app does.
      const busyMs =
        performance.eventLoopUtilization(busyBefore).active - (rereading ? rereadMs : 0);
      if (rereading && rereadRows !== ids.length) {
        throw new Error('The re-read lost documents');
      }
      listener = null;
      // Let what the store still sends about this change pass before the next one.
      await (options.settle ? options.settle() : new Promise((resolve) => setTimeout(resolve, 20)));
      return { busyMs, deliveryMs, applyMs, rereadMs, sides };
    };

    const changeBusyMs: number[] = [];
    const changeApplyMs: number[] = [];
    const changeDeliveryMs: number[] = [];
    const changeRereadMs: number[] = [];
    for (let i = 0; i < options.changes; i += 1) {
      const figures = await runChange(i);
      changeBusyMs.push(figures.busyMs);
      changeApplyMs.push(figures.applyMs);
      changeDeliveryMs.push(figures.deliveryMs);
      if (options.compareReread) changeRereadMs.push(figures.rereadMs);
    }

    let profiledPerChange: SideTimes | null = null;
    const profiled = options.profiledChanges ?? 0;
    if (profiled > 0) {
      rereading = false;
      const total: Record<string, number> = {};
      for (let i = 0; i < profiled; i += 1) {
        const { sides } = await runChange(options.changes + i, new CpuSampler());
        for (const [side, ms] of Object.entries(sides ?? {})) total[side] = (total[side] ?? 0) + ms;
      }
      profiledPerChange = Object.fromEntries(
        Object.entries(total).map(([side, ms]) => [side, ms / profiled]),
      ) as SideTimes;
    }
    return {
      members: ids.length,
      firstRowsMs,
      changeBusyMs,
      changeApplyMs,
      changeDeliveryMs,
      changeRereadMs,
      profiledFirstLoad,
      profiledPerChange,
    };
  } finally {
    stop();
    controller.onClose();
  }
}

/** Resolves once the main thread has been mostly idle for a while (at most `limitMs`). */
export async function mainThreadQuiet(windowMs = 100, limitMs = 10_000): Promise<void> {
  const began = performance.now();
  for (;;) {
    const before = performance.eventLoopUtilization();
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    if (performance.eventLoopUtilization(before).utilization < 0.05) return;
    if (performance.now() - began > limitMs) return;
  }
}
