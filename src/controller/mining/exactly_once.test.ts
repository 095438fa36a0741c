// Paths on which a coin could be credited twice: each case is a small world
// the fault soak once doubled coins in, and its stored log must add up to
// exactly what was earned.

import { miningLogsPath, USER_TABLE } from '../../platform/document_store/document_store';
import type { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  advance,
  platformWithMember,
  runOnFakeMiningTime,
  startedController,
  storedBalance,
  storedLogs,
} from './mining_test_kit';
import { UNSYNCED_COINS_KEY } from './offline_session_store';

let controller: EnhancedHomeNavController | undefined;
runOnFakeMiningTime(() => controller);

async function loggedCoins(
  platform: Parameters<typeof storedLogs>[0],
  uid: string,
): Promise<number> {
  const logs = await storedLogs(platform, uid);
  return logs.reduce((sum, log) => sum + Number(log.amount), 0);
}

describe('a written-ahead batch whose claims one transaction cannot all read', () => {
  it('one committed entry among 25 claims: the coins it credited are not credited again', async () => {
    const { platform, uid } = await platformWithMember({ balance: 101 });
    const claims = Array.from({ length: 25 }, (_, i) => ({ uid, id: `doubt${i}`, bound: 10 }));
    // An earlier run credited 1 coin of its 10 under one of them, then was killed.
    await platform.store.set(miningLogsPath(uid), 'doubt5', { amount: 1, batch_size: 100 });
    await platform.keyValue.setStringList(UNSYNCED_COINS_KEY, [
      JSON.stringify({ uid, coins: 10, rate: 0.01, claims }),
    ]);

    controller = await startedController(platform);
    for (let i = 0; i < 4; i += 1) {
      await controller.forceSyncPendingCoins();
      await advance(10_000, 500);
    }

    expect(controller.pendingCoins).toBe(0);
    expect(controller.offlineSessions).toHaveLength(0);
    expect(await loggedCoins(platform, uid)).toBeCloseTo(10, 9);
    expect(storedBalance(platform, uid)).toBeCloseTo(110, 9);
    expect(platform.store.peek(USER_TABLE, uid)?.totalMiningSessions).toBe(1);
  });
});
