// Tabs of one browser on a page without Web Locks (no secure context): the
// runs' locks are liveness marks in the storage they share. A live tab's coins
// stay its own however long it runs; a killed tab's are taken over once its
// mark has gone stale, and credited once.

import { AppProcess } from '../../../test/app_process';
import type { TestPlatform } from '../../../test/test_platform';
import { ManualAppLifecycle } from '../../platform/device/app_lifecycle';
import { STALE_AFTER_MS } from '../../platform/device/heartbeat_run_locks';
import { MemoryKeyValueStore } from '../../platform/device/key_value_store';
import { SnackbarCenter } from '../../platform/feedback/snackbar';
import { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  advance,
  platformWithMember,
  runOnFakeMiningTime,
  storedBalance,
  storedLogs,
  tap,
} from './mining_test_kit';

interface Tab {
  readonly process: AppProcess;
  readonly engine: EnhancedHomeNavController;
  readonly platform: TestPlatform;
}

let phone: MemoryKeyValueStore;
let base: TestPlatform;
let uid: string;
const open: Tab[] = [];

runOnFakeMiningTime(() => undefined);
afterEach(() => {
  for (const tab of open.splice(0)) {
    tab.engine.onClose();
    tab.process.kill();
  }
});

async function openTab(): Promise<Tab> {
  const process = new AppProcess(phone, base.clock, base.store, 'liveness marks');
  const platform: TestPlatform = {
    ...process.platform(base),
    lifecycle: new ManualAppLifecycle(),
    snackbar: new SnackbarCenter(base.clock),
  };
  const engine = new EnhancedHomeNavController(platform);
  const started = engine.onInit();
  // Each lock is claimed, left to settle and read back, on the tab's clock.
  await advance(1_000);
  await started;
  const tab = { process, engine, platform };
  open.push(tab);
  return tab;
}

function kill(tab: Tab): void {
  tab.process.kill();
  open.splice(open.indexOf(tab), 1);
}

function recovered(tab: Tab): string[] {
  return tab.platform.snackbar.history
    .filter((bar) => bar.title === 'Offline Mining Restored')
    .map((bar) => bar.message);
}

async function loggedCoins(): Promise<number> {
  return (await storedLogs(base, uid)).reduce((sum, log) => sum + Number(log.amount), 0);
}

describe('two tabs on one storage, kept apart by liveness marks', () => {
  it("a live tab keeps its coins; a killed tab's go to the other once its mark is stale", async () => {
    phone = new MemoryKeyValueStore();
    ({ platform: base, uid } = await platformWithMember({ balance: 250.1 }, { keyValue: phone }));
    const a = await openTab();
    tap(a.engine, 5);
    await advance(2_000);
    const b = await openTab();
    // Far longer than a stale mark: a beats all along, so b takes nothing.
    await advance(3 * STALE_AFTER_MS);
    expect(recovered(b)).toEqual([]);
    expect(b.engine.pendingCoins).toBe(0);
    expect(storedBalance(base, uid)).toBeCloseTo(250.15, 10);

    tap(a.engine, 3);
    await advance(1_000);
    kill(a);
    await advance(STALE_AFTER_MS - 10_000);
    expect(recovered(b)).toEqual([]);
    await advance(40_000);
    expect(recovered(b)).toEqual(['0.0 coins recovered from offline mining']);
    await advance(31_000);
    expect(storedBalance(base, uid)).toBeCloseTo(250.18, 10);
    expect(await loggedCoins()).toBeCloseTo(0.08, 10);
  });
});
