// The all-members page in Chromium on the emulator, each figure split at the
// page's Listen channel into the emulator's part and the client's: pressing
// "Orvo Community" to the query on the wire, the emulator's answer, and the
// answer to rows painted; a remote change from its arrival to the new figure
// painted, and the main thread's work for it beside that of an identical
// resend (a write to a member not shown, which the emulator answers by
// sending the shown page again).

import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { formatWhole } from '../../src/helper/number_format';
import { USER_TABLE } from '../../src/platform/document_store/document_store';
import { logIn } from './browser_member';
import { withFreshChromium } from './browser_run';
import { memberData } from './bench_members';
import type { EmulatorDoor } from './emulator_door';
import {
  ListenChannel,
  isGlobalSnapshot,
  monotonicNow,
  type StructuredQuery,
} from './listen_channel';
import { busyMs, traceMainThread } from './main_thread';
import { pageClock, type PageToCdp } from './page_clock';

const VIEWER_PASSWORD = 'bench-pass-1';
const STEP_TIMEOUT_MS = 120_000;
/** The all-members row shows a balance raised by the community's base figure. */
const ROW_FIGURE_BASE = 100_000;
/** The shortest span of main-thread work counted after a change arrives. */
const MIN_WORK_WINDOW_S = 0.5;
/** How long after the rows a query for a kept list would still be looked for. */
const KEPT_LIST_GRACE_MS = 2_000;

/** The page's query on the wire, on an open that sent one. */
export interface QueryFigures {
  /** Press to the query leaving on the Listen channel. */
  readonly pressToQueryMs: number;
  /** The query on the wire to its whole answer back (the emulator's time). */
  readonly emulatorMs: number;
  /** The answer's arrival to the rows painted; negative when the cache showed them first. */
  readonly answerToRowsMs: number;
}

export interface OpenFigures {
  /** Press to the first member row painted. */
  readonly totalMs: number;
  /** The whole less the emulator's time, when the rows waited for its answer. */
  readonly clientMs: number;
  /**
   * Null when no query left: the page's controller lives as long as the tab
   * shell, so its list stayed live from an earlier open and the rows came from it.
   */
  readonly query: QueryFigures | null;
}

export interface ChangeFigures {
  /** The REST write leaving to the new figure painted. */
  readonly totalMs: number;
  /** The write leaving to the consistent snapshot carrying it arriving (the emulator's time). */
  readonly emulatorMs: number;
  /** That arrival to the new figure painted: the client's share. */
  readonly arrivalToScreenMs: number;
  /** The changed document's own frame arriving to the new figure painted (its snapshot may follow it). */
  readonly documentToScreenMs: number;
  /** Main-thread task time over the window from the first document of the emulator's answer. */
  readonly taskMs: number;
  /** The same over as long a window after an identical resend. */
  readonly resendTaskMs: number;
  /** The window both were counted over. */
  readonly windowMs: number;
  /** DOM mutations the resend caused (a row not shown changed). */
  readonly resendMutations: number;
}

export interface BrowserFigures {
  readonly firstOpen: OpenFigures;
  readonly laterOpens: readonly OpenFigures[];
  /** The JS heap after the first rows, after a full collection. */
  readonly heapBytes: number;
  readonly changes: readonly ChangeFigures[];
  /** Time spent waiting for the emulator to finish earlier work before each timed step. */
  readonly drainMs: readonly number[];
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const isAllMembersPage = (q: StructuredQuery) =>
  q.from?.[0]?.collectionId === USER_TABLE && q.where === undefined && q.startAt === undefined;

/**
 * Waits until the emulator has nothing of earlier steps queued: its answer to
 * a probe query is back near its idle time, twice, and the Listen channel has
 * been quiet. Answers how long that took.
 */
async function drain(door: EmulatorDoor, channel: ListenChannel, idleQueryMs: number) {
  const began = monotonicNow();
  let calm = 0;
  while (calm < 2) {
    if (monotonicNow() - began > STEP_TIMEOUT_MS / 1000)
      throw new Error('The emulator never drained');
    const probeMs = await door.timeFirstPageQuery(30);
    const quiet = monotonicNow() - channel.lastActivity() > 0.3;
    calm = probeMs <= idleQueryMs * 1.5 + 20 && quiet ? calm + 1 : 0;
    if (calm < 2) await sleep(100);
  }
  return (monotonicNow() - began) * 1000;
}

async function until<T>(what: string, probe: () => T | null, timeoutMs = STEP_TIMEOUT_MS) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not seen within ${timeoutMs} ms`);
    await sleep(20);
  }
}

/** The referrals page shows its answer (the viewer has no referrals). */
async function referralsSettled(page: Page): Promise<void> {
  await page.getByText('Referrals Summary').waitFor({ timeout: 30_000 });
  await page
    .getByText('No User Available.')
    .filter({ visible: true })
    .waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function openAllMembers(
  page: Page,
  channel: ListenChannel,
  toCdp: PageToCdp,
): Promise<OpenFigures> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchOpen: Promise<[number, number]> };
    w.__benchOpen = new Promise((resolve) => {
      let pressed: number | null = null;
      const tab = document.querySelector('[data-testid="community-tab-1"]');
      tab?.addEventListener('pointerdown', (event) => (pressed = event.timeStamp), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        if (pressed === null || !document.querySelector('[data-testid^="member-row-m"]')) return;
        observer.disconnect();
        const at = pressed;
        // A frame callback runs just before the paint; a task queued from it runs after.
        requestAnimationFrame(() => setTimeout(() => resolve([at, performance.now()]), 0));
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  });
  await page.getByTestId('community-tab-1').click();
  const [pressMs, paintedMs] = await page.evaluate(
    (limit) =>
      Promise.race([
        (window as unknown as { __benchOpen: Promise<[number, number]> }).__benchOpen,
        new Promise<[number, number]>((_resolve, reject) =>
          setTimeout(() => reject(new Error(`No member row within ${limit} ms`)), limit),
        ),
      ]),
    STEP_TIMEOUT_MS,
  );
  const pressAt = toCdp(pressMs);
  const paintedAt = toCdp(paintedMs);
  const totalMs = (paintedAt - pressAt) * 1000;
  const kept = channel.liveTarget(pressAt, isAllMembersPage);
  if (kept !== null) {
    // The SDK may still send a query for the press after the rows painted: give it a while.
    await sleep(KEPT_LIST_GRACE_MS);
    const sent = channel.addedTarget(pressAt - 0.01, isAllMembersPage);
    if (sent === null && channel.liveTarget(monotonicNow(), isAllMembersPage) !== null) {
      return { totalMs, clientMs: totalMs, query: null };
    }
  }
  // The clock estimate is good to a few ms; the query cannot leave before the press.
  const target = await until('the page query on the Listen channel', () =>
    channel.addedTarget(pressAt - 0.01, isAllMembersPage),
  );
  const answerAt = await until('the answer to the page query', () =>
    channel.answerOf(target.targetId),
  );
  const queryAt = Math.max(target.at, pressAt);
  // Rows painted before the answer came from the SDK's cache: the emulator was not on their path.
  const onPath = answerAt <= paintedAt ? answerAt - queryAt : 0;
  return {
    totalMs,
    clientMs: (paintedAt - pressAt - onPath) * 1000,
    query: {
      pressToQueryMs: (queryAt - pressAt) * 1000,
      emulatorMs: (answerAt - queryAt) * 1000,
      answerToRowsMs: (paintedAt - answerAt) * 1000,
    },
  };
}

/** Resolves in the page once the row shows `text`, to when the frame after that was painted. */
async function watchRow(page: Page, id: string, text: string): Promise<void> {
  await page.evaluate(
    ([rowId, wanted]) => {
      const w = window as unknown as { __benchRow: Promise<number> };
      w.__benchRow = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          const row = document.querySelector(`[data-testid="member-row-${rowId}"]`);
          if (!row?.textContent?.includes(wanted)) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
    [id, text],
  );
}

async function countMutations(page: Page, during: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchMutations: number; __benchObserver?: MutationObserver };
    w.__benchMutations = 0;
    w.__benchObserver = new MutationObserver((records) => (w.__benchMutations += records.length));
    w.__benchObserver.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  await during();
  return page.evaluate(() => {
    const w = window as unknown as { __benchMutations: number; __benchObserver?: MutationObserver };
    w.__benchObserver?.disconnect();
    return w.__benchMutations;
  });
}

const balanceIs = (balance: number) => (fields: Record<string, unknown>) => {
  const value = fields.balance as { doubleValue?: number; integerValue?: string } | undefined;
  return Number(value?.doubleValue ?? value?.integerValue) === balance;
};

interface Window {
  readonly start: number;
  readonly arrival: number;
}

export interface CommunityPageOptions {
  readonly door: EmulatorDoor;
  readonly url: string;
  readonly chromiumPath: string;
  /** The member ids in the store's order. */
  readonly ids: readonly string[];
  /** The emulator's answer to the first page's query with nothing else to do, in ms. */
  readonly idleQueryMs: number;
  readonly changes?: number;
  readonly log?: (text: string) => void;
}

export async function measureCommunityPage(options: CommunityPageOptions): Promise<BrowserFigures> {
  const { door, ids } = options;
  const log = options.log ?? (() => undefined);
  const email = `viewer.${Date.now()}@bench.test`;
  const uid = await door.createAccount(email, VIEWER_PASSWORD);
  await door.commit([
    { id: uid, data: { ...memberData(uid, 1), uid, email, fullName: 'Bench Viewer' } },
  ]);
  return withFreshChromium(options.chromiumPath, 'orvo-bench-community-', async (page) => {
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const channel = new ListenChannel(cdp);
    try {
      await page.goto(options.url);
      await logIn(page, { email, password: VIEWER_PASSWORD });
      const toCdp = await pageClock(page, cdp);
      await page.getByTestId('tab-Community').filter({ visible: true }).click();
      await referralsSettled(page);
      const drainMs: number[] = [];
      const drained = async () => drainMs.push(await drain(door, channel, options.idleQueryMs));

      const opens: OpenFigures[] = [];
      let heapBytes = 0;
      for (let i = 0; i < 4; i += 1) {
        await drained();
        const open = await openAllMembers(page, channel, toCdp);
        opens.push(open);
        log(
          open.query
            ? `    open ${i + 1}: rows after ${open.totalMs.toFixed(0)} ms, the emulator's ${open.query.emulatorMs.toFixed(0)} ms of it, the client's ${open.clientMs.toFixed(0)} ms`
            : `    open ${i + 1}: rows after ${open.totalMs.toFixed(0)} ms from the list kept live, no query`,
        );
        if (i === 0) {
          await cdp.send('HeapProfiler.collectGarbage');
          heapBytes = (await cdp.send('Runtime.getHeapUsage')).usedSize;
        }
        await page.getByTestId('community-tab-0').click();
        await referralsSettled(page);
      }

      await page.getByTestId('community-tab-1').click();
      const shown = ids[0];
      await page.locator(`[data-testid="member-row-${shown}"]`).waitFor();
      const notShown = ids.slice(Math.max(ids.length - 5, 60));
      const rounds = options.changes ?? 5;

      const { result: measured, tasks } = await traceMainThread(cdp, async () => {
        const rows: {
          change: Window;
          resend: Window;
          totalMs: number;
          emulatorMs: number;
          arrivalToScreenMs: number;
          documentToScreenMs: number;
          windowS: number;
          mutations: number;
        }[] = [];
        for (let i = 0; i < rounds; i += 1) {
          await drained();
          const balance = 4_321 + i;
          await watchRow(page, shown, `Just hit ${formatWhole(balance + ROW_FIGURE_BASE)} coins,`);
          const wrote = monotonicNow();
          await door.setBalance(shown, balance);
          const paintedAt = toCdp(
            await page.evaluate(
              () => (window as unknown as { __benchRow: Promise<number> }).__benchRow,
            ),
          );
          const arrival = await until('the changed document on the Listen channel', () =>
            channel.documentArrival(wrote, `${USER_TABLE}/${shown}`, balanceIs(balance)),
          );
          const start = channel.firstDocumentAfter(wrote)!.at;
          const windowS = Math.max(MIN_WORK_WINDOW_S, paintedAt - start + 0.1);
          await sleep(windowS * 1000 + 200);

          await drained();
          let resend: Window | null = null;
          const mutations = await countMutations(page, async () => {
            const resent = monotonicNow();
            await door.setBalance(notShown[i % notShown.length], 9_000 + i);
            const snapshot = await until(
              'the resend on the Listen channel',
              () => channel.messages.find((m) => m.at > resent && isGlobalSnapshot(m)) ?? null,
            );
            const first = await until("the resend's documents", () =>
              channel.firstDocumentAfter(resent),
            );
            resend = { start: first.at, arrival: snapshot.at };
            await sleep(Math.max(0, (resend.start + windowS - monotonicNow()) * 1000) + 200);
          });
          rows.push({
            change: { start, arrival: arrival.snapshotAt },
            resend: resend!,
            totalMs: (paintedAt - wrote) * 1000,
            emulatorMs: (arrival.snapshotAt - wrote) * 1000,
            arrivalToScreenMs: (paintedAt - arrival.snapshotAt) * 1000,
            documentToScreenMs: (paintedAt - arrival.documentAt) * 1000,
            windowS,
            mutations,
          });
          log(
            `    change ${i + 1}: on screen ${((paintedAt - wrote) * 1000).toFixed(0)} ms after the write, ${((paintedAt - arrival.snapshotAt) * 1000).toFixed(0)} ms after it arrived`,
          );
        }
        return rows;
      });
      if (channel.failure) throw new Error(channel.failure);
      const changes = measured.map((row) => ({
        totalMs: row.totalMs,
        emulatorMs: row.emulatorMs,
        arrivalToScreenMs: row.arrivalToScreenMs,
        documentToScreenMs: row.documentToScreenMs,
        taskMs: busyMs(tasks, row.change.start, row.change.start + row.windowS),
        resendTaskMs: busyMs(tasks, row.resend.start, row.resend.start + row.windowS),
        windowMs: row.windowS * 1000,
        resendMutations: row.mutations,
      }));
      if (tasks.length === 0) throw new Error('The trace holds no main-thread task');
      return { firstOpen: opens[0], laterOpens: opens.slice(1), heapBytes, changes, drainMs };
    } catch (error) {
      const shot = join(tmpdir(), 'orvo-bench-community-failure.png');
      await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(
        `${error instanceof Error ? error.message : String(error)} (last screen: ${shot})`,
        {
          cause: error,
        },
      );
    } finally {
      channel.close();
    }
  });
}
