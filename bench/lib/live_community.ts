// The all-members page's data path, run as the app runs it: the count
// controller on the count shards and the page's paged live member list, on
// one store counted as a hosted project bills. Measures the first rows, later
// opens, what a change to a shown row costs, and that a change to a member
// outside the window reaches nobody.

import { performance } from 'node:perf_hooks';

import { when } from 'mobx';

import {
  allMembersPages,
  OrvoCommunityController,
} from '../../src/controller/orvo_community_controller';
import type { PagedMemberList } from '../../src/controller/paged_member_list';
import { benchPlatform } from './bench_platform';
import { CountingStore, totalReads } from './counting_store';

const WAIT_MS = 120_000;
/** How long a change to a member outside the window is given to arrive anywhere. */
const OUTSIDE_WAIT_MS = 1_000;

export interface LiveCommunityOptions {
  readonly store: CountingStore;
  /** A change made elsewhere: another phone's coin sync raising one member's balance. */
  readonly writeBalance: (id: string, balance: number) => Promise<void>;
  /** The member ids in the store's order, and the count the shards hold. */
  readonly ids: readonly string[];
  readonly count: number;
  readonly changes: number;
  readonly laterOpens?: number;
}

export interface LiveCommunityFigures {
  readonly members: number;
  /** From subscribing to the first page's rows held and decoded and the count set. */
  readonly firstRowsMs: number;
  /** The same for the page opened again (the count controller lives on, as with a tab change). */
  readonly laterOpensMs: readonly number[];
  /** Documents the first open read: the count shards and the first page. */
  readonly readsFirstOpen: number;
  /** Documents each later open read. */
  readonly readsLaterOpen: number;
  /** Opening the next page after the last id shown, to its rows held. */
  readonly nextPageMs: number;
  /** Main-thread busy time from writing a shown row until the list shows it. */
  readonly changeBusyMs: readonly number[];
  /** Wall time from writing a shown row until the list shows it. */
  readonly changeDeliveryMs: readonly number[];
  /** Changes written to members outside the window. */
  readonly outsideChanges: number;
  /** Documents delivered to the page for those changes. */
  readonly outsideReads: number;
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

async function firstRows(list: PagedMemberList, expected: number, what: string): Promise<void> {
  await withTimeout(
    when(() => list.state !== 'waiting' && list.rows.length >= expected),
    what,
  );
  if (list.state === 'error') throw new Error(`${what}: the list failed`);
  for (const row of list.rows) {
    if (row.member.unreadable.length > 0) throw new Error(`Row ${row.id} does not decode`);
  }
}

export async function measureLiveCommunity(
  options: LiveCommunityOptions,
): Promise<LiveCommunityFigures> {
  const { store, ids } = options;
  const platform = benchPlatform({ store });
  const controller = new OrvoCommunityController(platform);
  const pageRows = Math.min(ids.length, 30);
  store.reset();

  const began = performance.now();
  // The controller opens the count and the first page, as the page's showing does.
  await controller.onInit();
  const list: PagedMemberList = controller.members;
  try {
    await firstRows(list, pageRows, 'first rows');
    await withTimeout(
      when(() => controller.userCount === options.count),
      'the count',
    );
    const firstRowsMs = performance.now() - began;
    const readsFirstOpen = totalReads(store.reset());

    const laterOpensMs: number[] = [];
    let readsLaterOpen = 0;
    for (let i = 0; i < (options.laterOpens ?? 3); i += 1) {
      list.close();
      const opened = performance.now();
      list.start(allMembersPages(store));
      await firstRows(list, pageRows, `later open ${i + 1}`);
      laterOpensMs.push(performance.now() - opened);
      readsLaterOpen = totalReads(store.reset());
    }

    const nextOpened = performance.now();
    list.loadMore();
    await firstRows(list, Math.min(ids.length, 2 * pageRows), 'the next page');
    const nextPageMs = performance.now() - nextOpened;
    store.reset();

    const changeBusyMs: number[] = [];
    const changeDeliveryMs: number[] = [];
    for (let i = 0; i < options.changes; i += 1) {
      const row = list.rows[(i * 7) % list.rows.length];
      const balance = 500_000 + i;
      const busyBefore = performance.eventLoopUtilization();
      const wrote = performance.now();
      await options.writeBalance(row.id, balance);
      await withTimeout(
        when(() => row.member.balance === balance),
        `change ${i}`,
      );
      changeDeliveryMs.push(performance.now() - wrote);
      changeBusyMs.push(performance.eventLoopUtilization(busyBefore).active);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    // Members past the window: the last ones in the store's order.
    store.reset();
    const outside = ids.slice(Math.max(2 * pageRows, ids.length - 5));
    for (const [i, id] of outside.entries()) await options.writeBalance(id, 700_000 + i);
    await new Promise((resolve) => setTimeout(resolve, OUTSIDE_WAIT_MS));
    const outsideReads = totalReads(store.reset());

    return {
      members: ids.length,
      firstRowsMs,
      laterOpensMs,
      readsFirstOpen,
      readsLaterOpen,
      nextPageMs,
      changeBusyMs,
      changeDeliveryMs,
      outsideChanges: outside.length,
      outsideReads,
    };
  } finally {
    controller.onClose();
  }
}
