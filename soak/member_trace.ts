// What the tracer learns of one member: each store's reads, writes and
// refusals as they happen, and at quiet moments between steps the log set
// beside what the member's phones hold, where a doubling would first show.

import type { SyncClaim } from '../src/controller/mining/coin_sync';
import type { AppRuns } from './app_runs';
import { DoublingTracer, type HeldCoins } from './doubling_tracer';
import type { FaultyDocumentStore } from './faulty_document_store';
import type { RunsBeside } from './runs_beside';

const claimIds = (claims: readonly SyncClaim[]) => claims.map((claim) => claim.id).join(' ');

export class MemberTrace {
  readonly tracer: DoublingTracer;
  /** Engine commits and reads the rules refused, each with what led up to it. */
  readonly refusals: string[] = [];

  constructor(private readonly index: number) {
    this.tracer = new DoublingTracer(index, 1e-6);
  }

  /** What `store` reads, writes and is refused goes to the tracer, each line led by `who`. */
  watch(store: FaultyDocumentStore, who: string): void {
    store.observer = (text) => this.tracer.note(`${who}${text}`);
    store.onRefused = (kind, error) => {
      this.tracer.note(`${who}refused by the rules: ${kind}: ${error}`);
      // A refused read is as much a question the app should not have asked.
      if (this.refusals.length < 3) {
        this.refusals.push(
          `member ${this.index}: ${who}a ${kind} refused by the rules\n${this.tracer.recent(60)}`,
        );
      }
    };
  }

  /**
   * Between steps, while nothing of this member is in flight: are any coins
   * counted twice? `quiet` is asked again after the log is read, since
   * something may have moved meanwhile (the next quiet moment checks then).
   */
  async checkWhenQuiet(
    quiet: () => boolean,
    readLog: () => Promise<Map<string, number>>,
    accepted: () => number,
    held: () => HeldCoins,
  ): Promise<void> {
    if (!quiet()) return;
    const logged = await readLog();
    if (!quiet()) return;
    this.tracer.check(accepted(), logged, held());
  }
}

/** What a member's phones hold for the store now, and where. */
export function heldCoins(runs: AppRuns, beside: RunsBeside): HeldCoins {
  const offline = runs.offline;
  const byEngine = runs.unsyncedByEngine();
  const records = byEngine.flatMap((engine) => engine.records);
  const { tab, device } = beside.held();
  // Where each of the held coins is, for a doubling's report.
  const parts = [
    `this run's sessions ${offline.sessions.map((s) => s.totalCoins.toFixed(6)).join(' + ') || 'none'}` +
      ` (claims: ${claimIds(offline.claims) || 'none'})`,
    ...byEngine.map(
      (engine, i) =>
        `engine ${i}${engine.shown ? ' (shown)' : ''}: ` +
        (engine.records
          .map((record) => `${record.coins.toFixed(6)} (claims: ${claimIds(record.claims)})`)
          .join(', ') || 'nothing'),
    ),
    `second tab ${tab.coins.toFixed(6)} (claims: ${claimIds(tab.claims) || 'none'})`,
    ...(device ? [`second phone ${device.coins.toFixed(6)}`] : []),
  ];
  return {
    coins:
      offline.total +
      records.reduce((sum, record) => sum + record.coins, 0) +
      tab.coins +
      (device?.coins ?? 0),
    claims: [
      ...offline.claims,
      ...records.flatMap((record) => record.claims),
      ...tab.claims,
      ...(device?.claims ?? []),
    ],
    parts,
  };
}
