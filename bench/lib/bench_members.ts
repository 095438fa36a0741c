// Member documents for the community benchmarks: varied names, levels,
// balances and join times, with ids in the store's own order.

import { MEMBER_COUNT_SHARDS } from '../../src/models/member_count';
import { UserModel } from '../../src/models/user_model';
import { USER_TABLE, type DocumentStore } from '../../src/platform/document_store/document_store';
import type { EmulatorDoor } from './emulator_door';

const FIRST_NAMES = ['Ada', 'Bo', 'Chen', 'Dara', 'Eli', 'Fatima', 'Goran', 'Hana', 'Ivo', 'Jun'];
const LAST_NAMES = ['Silva', 'Okafor', 'Novak', 'Tanaka', 'Moreau', 'Haddad', 'Kowalski', 'Lind'];
const LEVEL_NAMES = ['Bronze', 'Silver', 'Gold', 'Diamond', 'Platinum', 'Iron'];

export function memberIds(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `m${String(i).padStart(6, '0')}`);
}

export function memberData(uid: string, index: number): Record<string, unknown> {
  return UserModel.fromJson({
    uid,
    image: `images/profile_img${index % 8 === 0 ? '' : index % 8}.png`,
    fullName: `${FIRST_NAMES[index % FIRST_NAMES.length]} ${LAST_NAMES[index % LAST_NAMES.length]}`,
    email: `member${index}@bench.test`,
    country: 'Portugal',
    level: LEVEL_NAMES[index % LEVEL_NAMES.length],
    balance: (index * 37.13) % 50_000,
    referralCode: `B${String(index).padStart(7, '0')}`,
    referralReward: 1000,
    miningReward: 0.01,
    orvoID: `ORVO${String(index).padStart(6, '0')}`,
    time: Date.UTC(2024, 0, 1) + index * 3_600_000,
  }).toJson() as unknown as Record<string, unknown>;
}

/** Batch writes of 500 (the store's most per commit), a few in flight at once. */
const BATCH = 500;
const IN_FLIGHT = 6;

export async function seedThroughDoor(door: EmulatorDoor, count: number): Promise<string[]> {
  const ids = memberIds(count);
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const start = next;
      next += BATCH;
      await door.commit(
        ids.slice(start, start + BATCH).map((id, k) => ({ id, data: memberData(id, start + k) })),
      );
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  await door.commit(shardDocuments(count), MEMBER_COUNT_SHARDS);
  return ids;
}

/** The ten count shards holding `count` between them, as the sign-up batches would have left them. */
export function shardDocuments(count: number): { id: string; data: Record<string, unknown> }[] {
  return Array.from({ length: 10 }, (_, shard) => ({
    id: String(shard),
    data: { count: Math.floor(count / 10) + (shard < count % 10 ? 1 : 0) },
  }));
}

export async function seedStore(store: DocumentStore, count: number): Promise<string[]> {
  const ids = memberIds(count);
  for (let i = 0; i < ids.length; i += 1)
    await store.set(USER_TABLE, ids[i], memberData(ids[i], i));
  for (const shard of shardDocuments(count)) {
    await store.set(MEMBER_COUNT_SHARDS, shard.id, shard.data);
  }
  return ids;
}
