/** @jest-environment node */
// Two phones of one member reaching a new level at once. The store's rules
// take a climb only to a level above the stored one, so a second phone's
// climb to the level the first just wrote is refused there; this store
// takes it, so each climb is judged here as the rules would at its landing.

import { createTestPlatform } from '../../../test/test_platform';
import { levels } from '../../models/level_info_model';
import {
  USER_TABLE,
  type DocumentData,
  type Transaction,
} from '../../platform/document_store/document_store';
import type { LocalDocumentStore } from '../../platform/document_store/local_document_store';
import { LocalCollections } from '../../platform/document_store/local_store_collections';
import { LEASE_MS } from './credit_lease';
import type { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  advance,
  loggedCoins,
  platformWithMember,
  runEnginesOnFakeMiningTime,
  secondPhone,
  startedController,
  tap,
} from './mining_test_kit';

const engines = runEnginesOnFakeMiningTime();
afterEach(() => jest.restoreAllMocks());

const rank = (level: unknown) => [...levels.keys()].indexOf(String(level));

/**
 * Every write of a level to the member's document as it lands on `store`,
 * taken or refused as the rules would.
 */
function judgeClimbs(store: LocalDocumentStore, uid: string, loseFirstAnswer = false) {
  const verdicts = { landed: 0, refused: 0 };
  const commit = LocalCollections.prototype.commit;
  jest.spyOn(LocalCollections.prototype, 'commit').mockImplementation(function (
    this: LocalCollections,
    writes,
    commitTime,
  ) {
    for (const write of writes) {
      if (write.collectionPath !== USER_TABLE || write.id !== uid || !('level' in write.data)) {
        continue;
      }
      const stored = store.peek(USER_TABLE, uid)?.level;
      if (loseFirstAnswer && verdicts.landed === 0) store.faults.loseAnswerNext(1);
      if (rank(write.data.level) > rank(stored)) verdicts.landed += 1;
      else verdicts.refused += 1;
    }
    return commit.call(this, writes, commitTime);
  });
  return verdicts;
}

/**
 * The store as a phone on a slow uplink sees it: each write, and each
 * transaction's commit, leaves `ms` late.
 */
function slowUplink(inner: LocalDocumentStore, ms: number): LocalDocumentStore {
  const late = () => new Promise((resolve) => setTimeout(resolve, ms));
  return new Proxy(inner, {
    get(target, property, receiver) {
      if (property === 'runTransaction') {
        return <T>(body: (tx: Transaction) => Promise<T>) =>
          target.runTransaction(async (tx) => {
            const value = await body(tx);
            await late();
            return value;
          });
      }
      if (property === 'update' || property === 'set') {
        return async (collection: string, id: string, data: DocumentData) => {
          await late();
          await target[property](collection, id, data);
        };
      }
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** The first phone's writes leave `slowMs` late, so the second can read between its credit and its climb. */
async function twoPhones(balance: number, slowMs = 0) {
  const { platform: base, uid } = await platformWithMember({ balance, referralsCount: 2 });
  // The phone that holds the member's turn from the start.
  const first = createTestPlatform({
    store: slowUplink(base.store, slowMs),
    identity: base.identity,
    clock: base.clock,
    keyValue: base.keyValue,
  });
  const second = await secondPhone(base, uid);
  const a = await startedController(first);
  const b = await startedController(second);
  engines.push(a, b);
  return { store: base.store, first, second, uid, a, b };
}

/** Both phones credit again, then each shows the level climbed and earns at its rate. */
async function bothMineOn(a: EnhancedHomeNavController, b: EnhancedHomeNavController) {
  tap(a, 50);
  tap(b, 50);
  await advance(LEASE_MS + 30_000, 100);
  expect(a.pendingCoins + b.pendingCoins).toBe(0);
  for (const engine of [a, b]) {
    expect(engine.userModel?.level).toBe('Silver');
    expect(engine.miningRate).toBe(0.02);
  }
}

describe('two phones of one member climbing the ladder', () => {
  // The second phone's credit reads the document the first one's credit left
  // (Silver's coins, still Bronze) while that phone's climb is on its way.
  it.each([1_600, 2_000, 2_400, 2_800, 3_200])(
    'reaching Silver at once (second phone %i ms later): no climb refused, one climb, every coin credited',
    async (laterMs) => {
      const { store, first, second, uid, a, b } = await twoPhones(4_999.6, 2_000);
      store.faults.delayAnswers(400);
      const climbs = judgeClimbs(store, uid);
      tap(a, 50);
      await advance(laterMs);
      tap(b, 50);
      await advance(LEASE_MS + 30_000, 100);

      expect(climbs).toEqual({ landed: 1, refused: 0 });
      expect(store.peek(USER_TABLE, uid)).toMatchObject({
        level: 'Silver',
        miningReward: 0.02,
      });
      expect(a.pendingCoins + b.pendingCoins).toBe(0);
      expect(store.peek(USER_TABLE, uid)?.balance).toBeCloseTo(5_000.6, 8);
      expect(await loggedCoins(first, uid)).toBeCloseTo(1, 8);
      expect(first.logger.lines.concat(second.logger.lines)).toEqual([]);
      // A level another phone wrote shows with this phone's next credit.
      await bothMineOn(a, b);
      expect(climbs).toEqual({ landed: 1, refused: 0 });
    },
  );

  it("a climb whose answer was lost, then the other phone's check: nothing refused, climbed once", async () => {
    const { store, first, second, uid, a, b } = await twoPhones(4_999.6, 2_000);
    store.faults.delayAnswers(400);
    const climbs = judgeClimbs(store, uid, true);
    tap(a, 50);
    await advance(2_400);
    tap(b, 50);
    await advance(LEASE_MS + 30_000, 100);

    expect(climbs).toEqual({ landed: 1, refused: 0 });
    expect(first.logger.lines.filter((line) => line.startsWith('Level check error'))).toHaveLength(
      1,
    );
    expect(second.logger.lines).toEqual([]);
    await bothMineOn(a, b);
    expect(climbs).toEqual({ landed: 1, refused: 0 });
    expect(store.peek(USER_TABLE, uid)?.balance).toBeCloseTo(
      4_999.6 + (await loggedCoins(first, uid)),
      8,
    );
    expect(await loggedCoins(first, uid)).toBeCloseTo(1 + 0.5 + 1, 8);
  });

  it('a climb skipped out of turn is made by the phone that gets the turn, after its credit', async () => {
    const { store, uid, a, b } = await twoPhones(4_999.6);
    const climbs = judgeClimbs(store, uid);
    // The second phone asks for the turn the first holds.
    tap(b, 50);
    await advance(500);
    // The first credits past Silver's coins and lets go for it: its climb is out of turn.
    tap(a, 50);
    await advance(1_000);
    expect(store.peek(USER_TABLE, uid)).toMatchObject({ level: 'Bronze', balance: 5_000.1 });
    expect(climbs.landed).toBe(0);
    await advance(LEASE_MS, 100);

    expect(climbs).toEqual({ landed: 1, refused: 0 });
    expect(store.peek(USER_TABLE, uid)).toMatchObject({ level: 'Silver', balance: 5_000.6 });
    expect(b.userModel?.level).toBe('Silver');
    expect(b.miningRate).toBe(0.02);
  });
});
