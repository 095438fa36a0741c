// A sign-out in one tab while another tab of the same browser has a credit of
// the member's on its way: the sign-out waits for that commit, since one that
// reached the store after it would be refused; but a tab that can no longer
// let go holds it back only so long.

import {
  LIVENESS_MARKS,
  WEB_LOCKS,
  phonesOnFakeMiningTime,
  type LockKind,
} from './browser_tabs_test_kit';
import { SIGN_OUT_WAIT_MS } from './commit_turn';
import { OTHERS_TURN_MS } from './credit_clock';
import { advance, tap } from './mining_test_kit';

const newPhone = phonesOnFakeMiningTime();

/** Tab B's credit of 5 taps is on its way to a store slow to answer; A is done with its own. */
async function creditOnItsWay(kind: LockKind) {
  const phone = await newPhone(kind, 250.1);
  const a = await phone.openTab();
  const b = await phone.openTab();
  tap(b.engine, 5);
  await advance(OTHERS_TURN_MS);
  phone.base.store.faults.delayAnswers(1_000);
  const synced = b.engine.forceSyncPendingCoins();
  await advance(500);
  await a.engine.syncBeforeSignOut();
  return { phone, a, b, synced };
}

describe.each([WEB_LOCKS, LIVENESS_MARKS])('a sign-out beside another tab ($kind)', (kind) => {
  it("waits for the other tab's commit on its way, and then goes ahead", async () => {
    const { phone, a, synced } = await creditOnItsWay(kind);
    const storedAtSignOut: number[] = [];
    const out = a.engine.signOutBetweenCommits(async () => {
      storedAtSignOut.push(phone.storedBalance());
    });
    await advance(1_000);
    expect(storedAtSignOut).toEqual([]);
    let done = false;
    void Promise.all([out, synced]).then(() => (done = true));
    await advance(SIGN_OUT_WAIT_MS);
    expect(done).toBe(true);
    expect(storedAtSignOut).toHaveLength(1);
    expect(storedAtSignOut[0]).toBeCloseTo(250.15, 10);
  });

  it('is held back no longer than its wait by a tab killed inside its commit', async () => {
    const { phone, a, b } = await creditOnItsWay(kind);
    const startedAt = phone.base.clock.now();
    phone.kill(b);
    let signedOutAfter: number | null = null;
    const out = a.engine.signOutBetweenCommits(async () => {
      signedOutAfter = phone.base.clock.now() - startedAt;
    });
    await advance(SIGN_OUT_WAIT_MS + 1_000);
    await out;
    expect(signedOutAfter).not.toBeNull();
    // Web Locks end with the killed tab; liveness marks only once stale, past the wait.
    if (kind === WEB_LOCKS) expect(signedOutAfter).toBeLessThan(1_000);
    else expect(signedOutAfter).toBeGreaterThanOrEqual(SIGN_OUT_WAIT_MS - 1_000);
  });
});
