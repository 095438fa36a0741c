/** @jest-environment node */
import { MiningSession } from '../../models/mining_session';
import { MemoryKeyValueStore } from '../../platform/device/key_value_store';
import { RecordingLogger } from '../../platform/logging/logger';
import type { TestPlatform } from '../../../test/test_platform';
import { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  START,
  advance,
  flush,
  platformWithMember,
  startedController,
  storedBalance,
  storedLogs,
  runOnFakeMiningTime,
  storedSessionTexts,
} from './mining_test_kit';
import {
  NO_OWNER,
  OFFLINE_SESSIONS_KEY,
  OFFLINE_UNREADABLE_KEY,
  OfflineSessionStore,
} from './offline_session_store';

let platform: TestPlatform;
let uid: string;
let controller: EnhancedHomeNavController;

runOnFakeMiningTime(() => controller);

function sessionText(totalCoins: number, startTime = START - 3_600_000): string {
  return new MiningSession(new Date(startTime), 0.01, totalCoins).toJsonText();
}

async function storedTexts(): Promise<string[]> {
  return storedSessionTexts(platform.keyValue);
}

/** A member whose phone holds these stored session texts, and a started controller. */
async function startWith(texts: string[] | null, online = true) {
  ({ platform, uid } = await platformWithMember());
  if (texts) await platform.keyValue.setStringList(OFFLINE_SESSIONS_KEY, texts);
  if (!online) platform.connectivity.set(['none']);
  controller = await startedController(platform);
}

describe('restoring offline sessions', () => {
  it('turns 2.34 and 0.5 into 2.84 pending coins and empties the stored list', async () => {
    await startWith([sessionText(2.34), sessionText(0.5)]);
    expect(controller.pendingCoins).toBeCloseTo(2.84, 12);
    expect(controller.pendingAmounts).toEqual([]);
    expect(controller.hasUnsyncedChanges).toBe(true);
    expect(controller.getCurrentBalance()).toBe(100);
    expect(controller.offlineSessions).toEqual([]);
    await flush();
    expect(await storedTexts()).toEqual([]);
    // Announced once the first sync has read their claims: none was committed before.
    await advance(20_000);
    expect(platform.snackbar.history).toContainEqual(
      expect.objectContaining({
        title: 'Offline Mining Restored',
        message: '2.8 coins recovered from offline mining',
        kind: 'success',
        durationMs: 3_000,
      }),
    );
  });

  it('online, credits them within a few seconds of the start, not at the next sync timer', async () => {
    await startWith([sessionText(2.34), sessionText(0.5)]);
    await advance(3_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(102.84, 10);
    expect(controller.pendingCoins).toBe(0);
    expect(await storedLogs(platform, uid)).toHaveLength(1);
  });

  it('sets unreadable stored texts aside, restores the readable ones and logs each', async () => {
    const broken = ['not json', '{"startTime":1.5,"rate":0.01,"totalCoins":1}'];
    await startWith([broken[0], sessionText(2), broken[1]]);
    expect(controller.pendingCoins).toBe(2);
    await flush();
    expect(await storedTexts()).toEqual([]);
    expect(await platform.keyValue.getStringList(OFFLINE_UNREADABLE_KEY)).toEqual(broken);
    expect(
      platform.logger.lines.filter((line) =>
        line.startsWith('Skipped an unreadable offline session'),
      ),
    ).toHaveLength(2);
    // Start-up went on to the end.
    expect(controller.syncTimer).not.toBeNull();
    expect(controller.heartbeatTimer).not.toBeNull();
  });

  it('leaves sessions that sum to 0 where they are', async () => {
    const texts = [sessionText(0)];
    await startWith(texts);
    expect(controller.offlineSessions).toHaveLength(1);
    expect(controller.pendingCoins).toBe(0);
    expect(await storedTexts()).toEqual(texts);
    expect(platform.snackbar.history).toEqual([]);
  });

  it('restores while offline too, on return to the foreground', async () => {
    await startWith([sessionText(1.5)], false);
    expect(controller.offlineSessions).toHaveLength(1);
    expect(controller.pendingCoins).toBe(0);
    platform.lifecycle.emit('resumed');
    expect(controller.pendingCoins).toBe(1.5);
    await advance(100);
    expect(await storedTexts()).toEqual([]);
    expect(storedBalance(platform, uid)).toBe(100);
  });

  it('writes nothing before the stored list was read, so an early session cannot replace it', async () => {
    const keyValue = new MemoryKeyValueStore();
    await keyValue.setStringList(OFFLINE_SESSIONS_KEY, [sessionText(3)]);
    const sessions = OfflineSessionStore.for(keyValue);
    const logger = new RecordingLogger();
    sessions.add(new MiningSession(new Date(START), 0.01, 0.7), [], NO_OWNER);
    await sessions.persist(logger);
    await sessions.load(logger);
    const texts = await storedSessionTexts(keyValue);
    expect(texts.map((text) => MiningSession.fromJsonText(text).totalCoins)).toEqual([3, 0.7]);
    expect(sessions.sessions.map((session) => session.totalCoins)).toEqual([3, 0.7]);
  });
});
