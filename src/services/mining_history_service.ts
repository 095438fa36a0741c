// Reads the member's credits of the last days, newest first, a page at a time
// and never more than a bounded number of entries: the chart of a member who
// mined all month costs at most HISTORY_MAX_PAGES reads of HISTORY_PAGE_SIZE.

import {
  dailyCoins,
  historyStart,
  type CreditedEntry,
  type MiningHistory,
} from '../models/mining_history';
import { miningLogsPath, type DocumentStore } from '../platform/document_store/document_store';

export const HISTORY_PAGE_SIZE = 200;
export const HISTORY_MAX_PAGES = 5;

function isCredit(amount: unknown): amount is number {
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0;
}

export class MiningHistoryService {
  constructor(
    private readonly store: DocumentStore,
    private readonly pageSize = HISTORY_PAGE_SIZE,
    private readonly maxPages = HISTORY_MAX_PAGES,
  ) {}

  /**
   * Entries that are not a credit as the sync writes it (no amount, no time,
   * an amount of zero or less) are skipped: the sync and the rules write only
   * amounts above zero, so any other was left by someone else.
   */
  async load(uid: string, now: Date): Promise<MiningHistory> {
    const entries: CreditedEntry[] = [];
    let after: { value: Date; id: string } | undefined;
    for (let page = 0; page < this.maxPages; page += 1) {
      const docs = await this.store.readOrderedPage(miningLogsPath(uid), {
        orderBy: 'timestamp',
        descending: true,
        atLeast: historyStart(now),
        after,
        limit: this.pageSize,
      });
      for (const doc of docs) {
        const { amount, timestamp } = doc.data ?? {};
        if (isCredit(amount) && timestamp instanceof Date) {
          entries.push({ amount, at: timestamp });
        }
      }
      if (docs.length < this.pageSize) return { days: dailyCoins(entries, now), complete: true };
      const last = docs[docs.length - 1];
      after = { value: last.data?.timestamp as Date, id: last.id };
    }
    return { days: dailyCoins(entries, now), complete: false };
  }
}
