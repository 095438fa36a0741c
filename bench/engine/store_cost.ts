// What the engine asks of the store, counted as a hosted project bills it:
// the transactions' own reads, the health probe's, and every other read.

import { HEALTH_COLLECTION } from '../../src/controller/mining/enhanced_home_nav_controller';
import { totalReads, type StoreCounts } from '../lib/counting_store';

export interface StoreCost {
  /** Reads inside the transactions. */
  readonly transactionReads: number;
  /** Reads of the health probe's document. */
  readonly healthReads: number;
  /** Every other read: gets, queries, and documents live streams delivered. */
  readonly otherReads: number;
  /** How the other reads fall on collections. */
  readonly otherReadsBy: Record<string, number>;
  readonly writes: number;
}

export function storeCost(counts: StoreCounts): StoreCost {
  const otherReadsBy = Object.fromEntries(
    [...counts.reads].filter(([path]) => path !== HEALTH_COLLECTION),
  );
  return {
    transactionReads: counts.transactionReads,
    healthReads: counts.reads.get(HEALTH_COLLECTION) ?? 0,
    otherReads: totalReads(counts) - (counts.reads.get(HEALTH_COLLECTION) ?? 0),
    otherReadsBy,
    writes: counts.writes + counts.transactionWrites,
  };
}

export function describeStoreCost(run: {
  readonly store: StoreCost;
  readonly transactions: number;
}): string {
  const c = run.store;
  const by = Object.entries(c.otherReadsBy)
    .map(([path, n]) => `${n} of ${path}`)
    .join(', ');
  return `${c.transactionReads} reads inside ${run.transactions} transactions, ${c.healthReads} of the health probe, ${c.otherReads} other${by ? ` (${by})` : ''}; ${c.writes} writes`;
}
