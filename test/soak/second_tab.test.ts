/** @jest-environment node */
// The soak's second tab counts what its engine accepted, which the soak then
// compares with the store: a tap the engine took but the tab did not count
// reads as a coin credited twice.

import { SecondTab } from '../../soak/second_tab';
import { flush, platformWithMember } from '../../src/controller/mining/mining_test_kit';
import { FaultyStorage } from '../../src/controller/mining/faulty_storage_test_kit';
import { MemoryLockManager } from '../../src/platform/device/run_locks';

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i += 1) {
    await flush();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("the soak's second tab", () => {
  it('counts the taps its engine takes while its start-up still reads the storage', async () => {
    const { platform } = await platformWithMember();
    let open = () => undefined as void;
    // The tab's start-up lists the storage's keys last: that listing waits.
    const storage = new FaultyStorage();
    storage.listKeysAfter(new Promise<void>((resolve) => (open = resolve)));
    const tab = new SecondTab(
      storage,
      platform.clock,
      platform.store,
      new MemoryLockManager(),
      platform,
    );
    await until(() => Boolean(tab.engine.userModel));
    expect(tab.engine.userModel).toBeTruthy();
    expect(tab.started).toBe(false);

    const accepted = tab.tap(5);
    open();
    await until(() => tab.started);

    expect(tab.started).toBe(true);
    expect(accepted.events).toBe(5);
    expect(tab.engine.pendingCoins).toBeCloseTo(0.05, 9);
    expect(tab.held().coins).toBeCloseTo(tab.earned, 9);
    tab.close();
  });
});
