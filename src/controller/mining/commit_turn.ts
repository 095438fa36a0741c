// One commit at a time per member across the runs on this storage (tabs of
// one browser, a run and the one the phone killed before it): credits and
// climbs take this lock around their transaction, and a sign-out takes it so
// that no other run's commit is on its way when the member's token goes. A
// commit that reached the store after the sign-out would be refused by the
// rules, and its coins would wait for the next sign-in.

import type { Clock, TimerHandle } from '../../platform/clock/clock';
import type { LockHold, RunLocks } from '../../platform/device/run_locks';

export function commitLockName(uid: string): string {
  return `orvo.mining_sync.${uid}`;
}

/**
 * How long a sign-out waits for another run's commit. A run that can no
 * longer let go (a page kept by liveness marks, killed inside its commit)
 * must not keep the member signed in for good.
 */
export const SIGN_OUT_WAIT_MS = 15_000;

/** `body` once no run on this storage is inside a commit for `uid`, or after `waitMs` at the latest. */
export async function betweenCommits<T>(
  locks: RunLocks,
  clock: Clock,
  uid: string,
  body: () => Promise<T>,
  waitMs = SIGN_OUT_WAIT_MS,
): Promise<T> {
  const taking = locks.takeWhenFree(commitLockName(uid));
  let timer: TimerHandle | null = null;
  const late = new Promise<null>((resolve) => {
    timer = clock.setTimeout(() => resolve(null), waitMs);
  });
  const hold: LockHold | null = await Promise.race([taking, late]);
  if (timer !== null) clock.clearTimeout(timer);
  // Granted after the wait ran out: nothing is left to guard.
  if (hold === null) void taking.then((granted) => granted.release());
  try {
    return await body();
  } finally {
    hold?.release();
  }
}
