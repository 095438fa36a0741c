// The member count is kept in shards, so that many sign-ups at once never
// contend on one document; the total is the sum of their counts.

import type { DocumentSnapshot } from '../platform/document_store/document_store';

export const MEMBER_COUNT_SHARDS = 'member_count_shards';
/** The shards' ids; sign-up raises one of them, drawn at random, by one. */
export const MEMBER_COUNT_SHARD_IDS: readonly string[] = [
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
];

const SHARD_IDS = new Set(MEMBER_COUNT_SHARD_IDS);

/**
 * The sum of the ten shards' integer `count` fields; a shard that is missing
 * or malformed counts 0, and a document of another id is no shard at all.
 */
export function sumMemberCountShards(shards: readonly DocumentSnapshot[]): number {
  let total = 0;
  for (const shard of shards) {
    if (!SHARD_IDS.has(shard.id)) continue;
    const count = shard.data?.count;
    if (typeof count === 'number' && Number.isInteger(count) && count > 0) total += count;
  }
  return total;
}
