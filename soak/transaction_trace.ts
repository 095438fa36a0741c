// A doubling is found long after the transactions that made it: this wraps
// a transaction's body so the tracer can tell which log entries it claimed
// and wrote, and which credit of the member it read.

import {
  MINING_LOGS,
  type DocumentData,
  type Transaction,
} from '../src/platform/document_store/document_store';

/** An error's text, short enough for a trace line. */
export function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 70);
}

const shortId = (id: string) => id.slice(0, 6);

/** The member's last credit as a transaction read it: which entry, and when (store time). */
function memberSummary(data: DocumentData | undefined): string {
  const logId = typeof data?.lastMiningLogId === 'string' ? shortId(data.lastMiningLogId) : '-';
  const time = data?.lastMiningUpdate instanceof Date ? data.lastMiningUpdate.getTime() : '-';
  return `member at ${logId} of ${time} (read at ${Date.now()})`;
}

/** `tx`, noting the body's reads of log entries (its claims) and its write of one. */
export function observedTransaction(tx: Transaction): { tx: Transaction; summary: () => string } {
  const claims: string[] = [];
  let wrote = 'nothing';
  let member = '';
  /** The member's last credit as read, and the real time of the read. */
  let credit = '';
  const isLog = (collection: string) => collection.endsWith(`/${MINING_LOGS}`);
  return {
    tx: {
      get: async (collection, id) => {
        if (isLog(collection)) claims.push(shortId(id));
        const snapshot = await tx.get(collection, id);
        if (!isLog(collection)) member = memberSummary(snapshot.data);
        const stamp = snapshot.data?.lastMiningUpdate;
        if (!isLog(collection) && stamp instanceof Date) {
          credit = `, read credit ${String(snapshot.data?.lastMiningLogId).slice(0, 6)} stamped ${Date.now() - stamp.getTime()} ms before the read`;
        }
        return snapshot;
      },
      update: (collection, id, data) => tx.update(collection, id, data),
      set: (collection, id, data) => {
        if (isLog(collection)) wrote = `${shortId(id)}: ${String(data.amount)}`;
        tx.set(collection, id, data);
      },
    },
    summary: () =>
      `body read ${member}, ${claims.length} claims [${claims.join(' ')}]${credit}, wrote ${wrote} at ${Date.now() % 100_000}`,
  };
}
