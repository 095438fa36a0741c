// Sets the member count once from a count of the member documents, for a
// project whose members signed up before the count existed (or after it was
// lost): the count goes into shard "0" and every other shard is zeroed, in one
// commit. Sign-ups raise the shards from then on.
//
//   npm run recount                                   the emulator in FIRESTORE_EMULATOR_HOST,
//                                                     project demo-orvo
//   npm run recount -- --emulator 127.0.0.1:8080 --project demo-orvo
//   GOOGLE_OAUTH_ACCESS_TOKEN="$(gcloud auth print-access-token)" \
//     npm run recount -- --hosted --project my-project     a hosted project, as its owner
//
// A sign-up that lands between the count and the commit is counted once by
// the aggregation and once by its own +1, or not at all: run it while nobody
// signs up, or run it again.

import { MEMBER_COUNT_SHARDS, MEMBER_COUNT_SHARD_IDS } from '../src/models/member_count';
import { USER_TABLE } from '../src/platform/document_store/document_store';
import {
  documentsPath,
  ownerCall as call,
  runScript,
  targetFromArgs,
  type OwnerTarget,
} from './lib/owner_access';

export type RecountTarget = OwnerTarget;

/** How many member documents the project holds, by the store's count aggregation. */
export async function countMembers(target: RecountTarget): Promise<number> {
  const answer = (await call(target, ':runAggregationQuery', {
    structuredAggregationQuery: {
      structuredQuery: { from: [{ collectionId: USER_TABLE }] },
      aggregations: [{ alias: 'members', count: {} }],
    },
  })) as { result?: { aggregateFields?: { members?: { integerValue?: string } } } }[];
  const value = answer.find((part) => part.result)?.result?.aggregateFields?.members?.integerValue;
  if (value === undefined) throw new Error('The count aggregation gave no count');
  return Number(value);
}

/** Counts the members and writes the count into the shards; returns the count. */
export async function recount(target: RecountTarget): Promise<number> {
  const members = await countMembers(target);
  await call(target, ':commit', {
    writes: MEMBER_COUNT_SHARD_IDS.map((shard) => ({
      update: {
        name: `${documentsPath(target)}/${MEMBER_COUNT_SHARDS}/${shard}`,
        fields: { count: { integerValue: String(shard === '0' ? members : 0) } },
      },
    })),
  });
  return members;
}

async function main(args: readonly string[]): Promise<void> {
  const target = targetFromArgs(args);
  const members = await recount(target);
  console.log(
    `${target.projectId}: ${members} member documents; shard "0" holds ${members}, shards 1-9 hold 0`,
  );
}

if (process.argv[1]?.endsWith('recount.ts')) runScript(main);
