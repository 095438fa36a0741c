/** @jest-environment node */
import { MiningSession } from '../../models/mining_session';
import { USER_TABLE } from '../../platform/document_store/document_store';
import type { TestPlatform } from '../../../test/test_platform';
import type { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  START,
  advance,
  flush,
  platformWithMember,
  startedController,
  startedMember,
  storedBalance,
  storedLogs,
  tap,
  runOnFakeMiningTime,
  withDeadline,
  type MemberFields,
  storedSessionTexts,
} from './mining_test_kit';
import { OFFLINE_SESSIONS_KEY } from './offline_session_store';
import { TURN_BACK_MS } from './credit_clock';

/**
 * Each test assigns these three before using them, through setUp or by hand, and the helpers below
 * read them. A test that builds its own platform or controller must therefore store it here and
 * not in a local variable.
 */
let platform: TestPlatform;
let uid: string;
let controller: EnhancedHomeNavController;

// Passed as a function because no controller exists yet when this line runs; the call reads
// whichever controller the current test assigned last.
runOnFakeMiningTime(() => controller);

/**
 * Suits tests that need nothing on the phone or in the store before the controller starts. Tests
 * that seed either one first call platformWithMember and startedController themselves. The
 * parentheses let the destructuring assign the outer variables; a bare leading brace would open a
 * block.
 */
async function setUp(fields: MemberFields = {}) {
  ({ platform, uid, controller } = await startedMember(fields));
}

async function storedSessions(): Promise<MiningSession[]> {
  const texts = await storedSessionTexts(platform.keyValue);
  return texts.map((text) => MiningSession.fromJsonText(text));
}

/**
 * Filtering by prefix lets a test compare the exact list of failed attempts without depending on
 * other log lines.
 */
function syncErrorLines(): string[] {
  return platform.logger.lines.filter((line) => line.startsWith('Sync error'));
}

describe('the stored writes of a sync', () => {
  it('credits the batch and writes one log entry exactly as stored', async () => {
    await setUp({ balance: 100 });
    const before = platform.store.peek(USER_TABLE, uid)!;
    // Moves the clock off START, so the session_id check below proves the id comes from the time
    // of the sync and not from the start of the run.
    jest.advanceTimersByTime(1_234);
    tap(controller, 50);
    await flush();

    const after = platform.store.peek(USER_TABLE, uid)!;
    expect(after.balance).toBeCloseTo(100.5, 10);
    expect(after.totalMiningSessions).toBe(1);
    expect(after.lastMiningUpdate).toBeInstanceOf(Date);
    // Leaves out the four member fields creditBatch updates, so the comparison fails if a sync
    // touches any other field. A field added to that update has to be added to this list too.
    const untouched = (data: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(data).filter(
          ([key]) =>
            !['balance', 'lastMiningUpdate', 'totalMiningSessions', 'lastMiningLogId'].includes(
              key,
            ),
        ),
      );
    expect(untouched(after)).toEqual(untouched(before));

    const logs = await storedLogs(platform, uid);
    expect(logs).toHaveLength(1);
    // Compares the whole key set, since toMatchObject below would let an extra field through.
    expect(Object.keys(logs[0]).sort()).toEqual(
      ['amount', 'batch_size', 'mining_rate', 'session_id', 'timestamp'].sort(),
    );
    expect(logs[0]).toMatchObject({
      session_id: String(START + 1_234),
      mining_rate: 0.01,
      batch_size: 50,
    });
    expect(logs[0].amount).toBeCloseTo(0.5, 12);
    expect(logs[0].timestamp).toBeInstanceOf(Date);
  });

  it('follows the stored balance and adds the batch to it once', async () => {
    await setUp({ balance: 100 });
    // The store now differs from the 100 the controller started with. The credit is an increment,
    // so 250 + 0.5 gives 250.5; a balance written from the local copy would end at 100.5 and lose
    // the difference.
    await platform.store.update(USER_TABLE, uid, { balance: 250 });
    tap(controller, 50);
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(250.5, 10);
    expect(controller.userModel?.balance).toBeCloseTo(250.5, 10);
    expect(controller.getCurrentBalance()).toBeCloseTo(250.5, 10);
  });

  it('credits a document without a balance as if it held 0', async () => {
    await setUp();
    // Writes the document without balance or totalMiningSessions, so both increments have to start
    // from 0, giving 0.5 and 1.
    await platform.store.set(USER_TABLE, uid, {
      uid,
      level: 'Bronze',
      joinedAt: platform.store.peek(USER_TABLE, uid)?.joinedAt,
    });
    tap(controller, 50);
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(0.5, 12);
    expect(platform.store.peek(USER_TABLE, uid)?.totalMiningSessions).toBe(1);
  });

  // storedBalanceOf throws before any write is handed to the transaction, so the odd value
  // survives and the coins return to pending. The message names the typeof result: "string" for
  // the text, "object" for the map.
  it.each([
    ['text', '100'],
    ['a map', { amount: 100 }],
  ])('fails the attempt and keeps a stored balance held as %s', async (_kind, balance) => {
    await setUp();
    await platform.store.update(USER_TABLE, uid, { balance });
    tap(controller, 50);
    await flush();
    expect(syncErrorLines()).toEqual([
      `Sync error (attempt 1): "balance" must be a number, got ${typeof balance}`,
    ]);
    expect(platform.store.peek(USER_TABLE, uid)?.balance).toEqual(balance);
    expect(await storedLogs(platform, uid)).toHaveLength(0);
    expect(controller.pendingCoins).toBeCloseTo(0.5, 12);
    // The single amounts must come back along with the sum, because a later attempt takes its
    // batch_size from their count.
    expect(controller.pendingAmounts).toHaveLength(50);
  });

  it('credits a document whose balance is null as if it held 0', async () => {
    await setUp();
    // Unlike text or a map, null does not fail the attempt: storedBalanceOf treats it like an
    // absent balance.
    await platform.store.update(USER_TABLE, uid, { balance: null });
    tap(controller, 50);
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(0.5, 12);
  });

  it('writes batch_size 0 for a batch made only of restored offline coins', async () => {
    const session = new MiningSession(new Date(START - 60_000), 0.01, 2.5);
    ({ platform, uid } = await platformWithMember());
    // The session has to be on the phone before the controller starts, because it is restored
    // during the start; setUp would be too late.
    await platform.keyValue.setStringList(OFFLINE_SESSIONS_KEY, [session.toJsonText()]);
    controller = await startedController(platform);
    expect(controller.pendingCoins).toBe(2.5);
    expect(controller.pendingAmounts).toEqual([]);
    // No tap starts this sync, so time alone has to bring it. With no single amounts, batch_size
    // is 0 while the amount is still the full 2.5, and 100 + 2.5 gives 102.5.
    await advance(30_000);
    const logs = await storedLogs(platform, uid);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ amount: 2.5, batch_size: 0 });
    expect(storedBalance(platform, uid)).toBe(102.5);
  });

  it('does nothing without coins, offline, or while an attempt is in flight', async () => {
    await setUp();
    // Called directly with nothing pending; lastSyncTime staying null shows that no attempt began.
    await controller._syncPendingCoins();
    expect(controller.lastSyncTime).toBeNull();

    platform.connectivity.set(['none']);
    tap(controller, 50);
    await flush();
    expect(controller.lastSyncTime).toBeNull();
    expect(controller.syncStatus).toBe('offline');
    expect(controller.pendingCoins).toBeCloseTo(0.5, 12);

    // Coming back online must send the waiting 0.5 without another tap.
    platform.connectivity.set(['wifi']);
    await advance(1_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);

    // Slow answers keep the attempt open, so the test can act while it is in flight.
    platform.store.faults.delayAnswers(1_000);
    tap(controller, 50);
    expect(controller.syncStatus).toBe('syncing');
    const started = controller.lastSyncTime;
    tap(controller, 1);
    await controller._syncPendingCoins();
    expect(controller.lastSyncTime).toBe(started);
    // The 0.5 in flight has left pendingCoins, so only the extra tap's 0.01 is counted there.
    expect(controller.pendingCoins).toBeCloseTo(0.01, 12);
    await advance(20_000);
    platform.store.faults.clear();
  });
});

describe('a transaction whose answer is lost after it committed', () => {
  it('is recognised by its log entry and credited exactly once', async () => {
    await setUp();
    // The store commits and then reports a failure, so runCoinTransaction throws although the
    // balance has risen. The batch's entry id, fixed before the transaction, is what lets the
    // look-up find the commit.
    platform.store.faults.loseAnswerNext(1);
    tap(controller, 50);
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(controller.pendingCoins).toBe(0);
    expect(controller.syncStatus).toBe('idle');
    expect(controller.retryCount).toBe(0);
    expect(controller.userModel?.balance).toBeCloseTo(100.5, 10);
    // A minute gives a wrongly scheduled retry time to run and show up as a second credit.
    await advance(60_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(await storedLogs(platform, uid)).toHaveLength(1);
  });

  it('when the entry cannot be looked up, the retry credits only what was not credited', async () => {
    await setUp();
    platform.store.faults.loseAnswerNext(1);
    // The look-up, and the one the live record's news of the commit starts.
    platform.store.faults.failNext(2, 'no network for the look-up', 'get');
    tap(controller, 50);
    await flush();
    // Committed, but the engine cannot know: the coins are pending again, with their claim.
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(controller.pendingCoins).toBeCloseTo(0.5, 12);
    // The retry reads the claimed entry and finds 0.5 already credited. It owes 0.5 - 0.5 = 0, so
    // it writes nothing, yet the coins are settled.
    await advance(2_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(await storedLogs(platform, uid)).toHaveLength(1);
    expect(controller.pendingCoins).toBe(0);
    expect(controller.retryCount).toBe(0);
    expect(controller.userModel?.balance).toBeCloseTo(100.5, 10);
  });

  it('a later batch holding the doubtful coins and new ones credits just the new ones', async () => {
    await setUp();
    platform.store.faults.loseAnswerNext(1);
    platform.store.faults.failNext(1, 'no network for the look-up', 'get');
    tap(controller, 50);
    await flush();
    // 51 entries: this tap starts the next attempt at once. It is the first
    // read of the doubtful commit, which the phone must count as just made;
    // found among its claims, it is this phone's, whose turn is over, so the
    // coins wait for the retry once this run takes its turn back.
    controller.handleTap();
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    // While the turn wait lasts, creditBatch allows 0 and the whole batch comes back as leftover.
    // After it, the batch of 0.51 less the 0.5 found owes 0.01, and its batch_size is 51 - 50 = 1.
    await advance(TURN_BACK_MS + 2_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.51, 10);
    const logs = await storedLogs(platform, uid);
    expect(logs.map((log) => log.batch_size).sort((a, b) => Number(a) - Number(b))).toEqual([
      1, 50,
    ]);
    // The log must add up to what the balance gained, or one of the two was credited without the
    // other.
    expect(logs.reduce((sum, log) => sum + Number(log.amount), 0)).toBeCloseTo(0.51, 12);
    expect(controller.userModel?.balance).toBeCloseTo(100.51, 10);
  });

  it('keeps its claim through the offline queue, so restoring never credits it again', async () => {
    await setUp();
    // No live record shows the engine the commit either.
    platform.store.faults.breakStreams('stream lost');
    platform.store.faults.loseAnswerNext(1);
    // The look-up after the first attempt; the next two never reach the store, so none follows them.
    platform.store.faults.failNext(1, 'no network for the look-up', 'get');
    tap(controller, 50);
    await flush();
    // With the lost answer these make three failed attempts, after which the coins move from
    // memory into a stored session. Pending 0 beside one session shows they are held in one place
    // only.
    platform.store.faults.failNext(2, 'store unreachable', 'transaction');
    await advance(6_000);
    expect(controller.retryCount).toBe(3);
    expect(controller.pendingCoins).toBe(0);
    expect(await storedSessions()).toHaveLength(1);

    // A fresh controller on the same phone restores the session and syncs it.
    controller.onClose();
    controller = await startedController(platform);
    expect(controller.pendingCoins).toBeCloseTo(0.5, 12);
    await advance(30_000);
    // Had the claim been lost on the way through storage, the restored 0.5 would be credited again
    // and give 101.
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(await storedLogs(platform, uid)).toHaveLength(1);
    expect(controller.pendingCoins).toBe(0);
  });
});

describe('a transaction that times out', () => {
  // Every store answer waits `answerDelay`: the body's read ends at 2x, the commit at 3x, while
  // the caller gives up at 30 s. The network recovers just before, so the look-up answers at once.
  it.each([
    ['before the retry, after the look-up found no entry', 10_500],
    ['after the retry committed, running its body again', 12_000],
    ['never, as its body runs after the caller gave up', 20_000],
  ])('committing %s is credited exactly once', async (_label, answerDelay) => {
    ({ platform, uid } = await platformWithMember());
    // Only the controller sees the deadline; platform.store stays the bare store, so faults and
    // balance checks bypass it.
    const slow = withDeadline(platform.store, 30_000);
    controller = await startedController({ ...platform, store: slow });
    // At 10_500 the read ends at 21 s and the commit lands at 31.5 s; at 12_000, at 24 s and 36 s.
    // At 20_000 the read ends at 40 s, when givenUp is already set, so checkStillWanted throws
    // before any write.
    platform.store.faults.delayAnswers(answerDelay);
    tap(controller, 50);
    await advance(29_000, 500);
    platform.store.faults.clear();
    await advance(300_000, 500);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(controller.pendingCoins).toBe(0);
    const logs = await storedLogs(platform, uid);
    // Checks the sum and not the number of entries, since what matters is that 0.5 was credited in
    // total, whichever attempt did it.
    expect(logs.reduce((sum, log) => sum + Number(log.amount), 0)).toBeCloseTo(0.5, 12);
    expect(platform.logger.lines).toContain('Sync error (attempt 1): Transaction timed out');
  });
});

describe('claims restored from the phone', () => {
  it("never read another member's entries", async () => {
    ({ platform, uid } = await platformWithMember());
    // An entry that would change the result if it were read: 0.6 - 0.4 would credit only 0.2 and
    // leave 100.2.
    await platform.store.set('UserTable/someone-else/mining_logs', 'e1', {
      amount: 0.4,
      batch_size: 40,
    });
    const session = new MiningSession(new Date(START - 60_000), 0.01, 0.6);
    await platform.keyValue.setStringList(OFFLINE_SESSIONS_KEY, [session.toJsonText()]);
    // The claim is stored under its own key, apart from the session. claimsOf drops it because its
    // uid is not this member's, so the full 0.6 is owed.
    await platform.keyValue.setStringList('offline_mining_claims', [
      JSON.stringify({ uid: 'someone-else', id: 'e1' }),
    ]);
    controller = await startedController(platform);
    expect(controller.pendingCoins).toBe(0.6);
    await advance(30_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.6, 10);
    expect(controller.pendingCoins).toBe(0);
  });
});
