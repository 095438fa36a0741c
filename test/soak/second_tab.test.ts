/** @jest-environment node */
// The soak's second tab counts what its engine accepted, which the soak then
// compares with the store: a tap the engine took but the tab did not count
// reads as a coin credited twice.

import { SecondTab } from '../../soak/second_tab';
import { flush, platformWithMember } from '../../src/controller/mining/mining_test_kit';
import { MemoryKeyValueStore } from '../../src/platform/device/key_value_store';
import { MemoryLockManager } from '../../src/platform/device/run_locks';

/** A phone's storage whose listing of keys waits for `gate`: the tab's start-up reads it last. */
class SlowStorage extends MemoryKeyValueStore {
  constructor(
    values: Map<string, string>,
    private readonly gate: { readonly open: Promise<void> },
  ) {
    super(values);
  }

  override reopened(): SlowStorage {
    return new SlowStorage(this.values, this.gate);
  }

  override async keys(): Promise<string[]> {
    await this.gate.open;
    return super.keys();
  }
}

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
    const gate = { open: new Promise<void>((resolve) => (open = resolve)) };
    const tab = new SecondTab(
      new SlowStorage(new Map(), gate),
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
