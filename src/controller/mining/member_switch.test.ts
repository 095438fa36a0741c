/** @jest-environment node */
// Several members on one phone: offline coins wait for the member who earned
// them, and logging out credits what is pending before the sign-out.

import { MiningSession } from '../../models/mining_session';
import { appRegistry, resetAppRegistry } from '../../root/app_platform';
import { USER_TABLE } from '../../platform/document_store/document_store';
import { MemoryKeyValueStore, type KeyValueStore } from '../../platform/device/key_value_store';
import { RecordingLogger } from '../../platform/logging/logger';
import type { TestPlatform } from '../../../test/test_platform';
import { ProfileNavScreenController } from '../profile_nav_screen_controller';
import type { SyncClaim } from './coin_sync';
import { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import { FaultyStorage } from './faulty_storage_test_kit';
import {
  START,
  advance,
  memberDocument,
  platformWithMember,
  runOnFakeMiningTime,
  storedBalance,
  storedLogs,
  tap,
  storedSessionTexts,
} from './mining_test_kit';
import {
  NO_OWNER,
  OFFLINE_CLAIMS_KEY,
  OFFLINE_OWNERS_KEY,
  OFFLINE_SESSIONS_KEY,
  OfflineSessionStore,
} from './offline_session_store';

/**
 * Also the password platformWithMember gives its account, so signIn works for the first member as
 * well as for those added here.
 */
const PASSWORD = 'secret1';
/**
 * Has to equal the snackbar's title exactly: with any other text, restoredMessages would be empty
 * and the check that nothing was restored would prove nothing.
 */
const RESTORED = 'Offline Mining Restored';

let platform: TestPlatform;
let controller: EnhancedHomeNavController | undefined;

// Passed as a function because each case assigns its controller later; the hook reads the variable
// only after the case has ended.
runOnFakeMiningTime(() => controller);

beforeEach(() => {
  resetAppRegistry();
});

afterEach(() => {
  resetAppRegistry();
});

/** Runs `promise` to its end on fake time. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Fake time moves only when a case advances it, so awaiting the promise directly could hang on a
  // timer. The loop gives it at most 600 steps of 100 ms, one fake minute.
  let done = false;
  // Using finally, a rejection ends the loop too, and returning the watched promise then passes
  // the error to the caller.
  const watched = promise.finally(() => {
    done = true;
  });
  for (let i = 0; i < 600 && !done; i += 1) await advance(100);
  return watched;
}

/** A second member with a stored document; the first one is signed in again afterwards. */
async function addMember(email: string, balance: number): Promise<string> {
  // Read before createAccount, which leaves the new account signed in; the first member could not
  // be signed in again without it.
  const first = platform.identity.currentUser()!.email!;
  const { uid } = await platform.identity.createAccount(email, PASSWORD);
  await platform.store.set(USER_TABLE, uid, {
    ...memberDocument(uid, { balance }),
    joinedAt: new Date(START - 86_400_000),
  });
  await platform.identity.signOut();
  await platform.identity.signInWithEmail(first, PASSWORD);
  return uid;
}

let routes = 0;

/** The home tab's engine as the screen registers it (each login shows a new route), started. */
async function openHome(): Promise<EnhancedHomeNavController> {
  // The counter runs on across cases and logins, so no two engines are registered under the same
  // route name.
  routes += 1;
  const home = appRegistry().register(
    EnhancedHomeNavController,
    () => new EnhancedHomeNavController(platform),
    `bottom-nav-${routes}`,
  );
  // Lets the start-up load land, so the two checks below catch an engine that never loaded the
  // signed-in member before a case builds on it.
  await advance(100);
  expect(home.userModel?.uid).toBe(platform.identity.currentUser()?.uid);
  expect(home.heartbeatTimer).not.toBeNull();
  return home;
}

/** The profile tab's logout, then the stack reset closing the bottom navigation's controllers. */
async function logOut(): Promise<void> {
  await settle(new ProfileNavScreenController(platform).logout());
  expect(platform.identity.currentUser()).toBeNull();
  // An empty set keeps no route, so the engine is closed only after the sign-out, in the order the
  // app does it.
  appRegistry().retainRoutes(new Set());
  // The engine is closed already; clearing the variable keeps the suite's hook from closing it a
  // second time.
  controller = undefined;
  // Leaves time for what the closing engine still writes, before the case reads the storage or
  // signs in the next member.
  await advance(3_000);
}

async function signIn(email: string): Promise<void> {
  await settle(platform.identity.signInWithEmail(email, PASSWORD));
}

/**
 * The default is evaluated at each call, so it reads the platform of the case now running.
 */
async function storedTotals(keyValue: KeyValueStore = platform.keyValue): Promise<number[]> {
  const texts = await storedSessionTexts(keyValue);
  return texts.map((text) => MiningSession.fromJsonText(text).totalCoins);
}

function restoredMessages(): string[] {
  return platform.snackbar.history
    .filter((shown) => shown.title === RESTORED)
    .map((shown) => shown.message);
}

/**
 * The date is counted back from START: by default 19:00 UTC for a clock starting at 20:00. The
 * total is given outright, so cases can pick amounts that are easy to tell apart.
 */
function session(totalCoins: number, minutesAgo = 60): MiningSession {
  return new MiningSession(new Date(START - minutesAgo * 60_000), 0.01, totalCoins);
}

describe('members taking turns on one phone', () => {
  it('coins earned offline before a logout wait for their member, not the next one', async () => {
    let a: string;
    // The parentheses make this an assignment to the suite's own platform, which the helpers read,
    // and not a block.
    ({ platform, uid: a } = await platformWithMember({ balance: 100 }));
    const aEmail = platform.identity.currentUser()!.email!;
    const b = await addMember('second@orvo.test', 50);
    controller = await openHome();
    // Offline before the first tap, so no sync can credit the coins: 30 taps at 0.01 leave 0.3 for
    // the phone's storage.
    platform.connectivity.set(['none']);
    tap(controller, 30);
    await logOut();
    expect(await storedTotals()).toEqual([expect.closeTo(0.3, 12)]);

    platform.connectivity.set(['wifi']);
    await signIn('second@orvo.test');
    controller = await openHome();
    // Every path that restores: start-up online, the foreground, a regained connection, a refresh.
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('resumed');
    platform.connectivity.set(['none']);
    platform.connectivity.set(['wifi']);
    await settle(controller.refreshData());
    await advance(40_000);
    expect(controller.pendingCoins).toBe(0);
    expect(restoredMessages()).toEqual([]);
    expect(storedBalance(platform, b)).toBe(50);
    expect(await storedLogs(platform, b)).toEqual([]);
    // The session must still be there: the checks above would also pass if the second member's
    // engine had thrown the coins away.
    expect(await storedTotals()).toEqual([expect.closeTo(0.3, 12)]);

    await logOut();
    await signIn(aEmail);
    controller = await openHome();
    await advance(30_000);
    // Announced once the sync that reads their entries found them not yet credited.
    expect(restoredMessages()).toEqual(['0.3 coins recovered from offline mining']);
    // 100 plus the 0.3 that waited; a session restored twice would give 100.6.
    expect(storedBalance(platform, a)).toBeCloseTo(100.3, 10);
    expect(storedBalance(platform, b)).toBe(50);
    expect(await storedTotals()).toEqual([]);
  });

  it('the next member still restores sessions stored without an owner, and only those', async () => {
    let a: string;
    ({ platform, uid: a } = await platformWithMember({ balance: 100 }));
    const b = await addMember('second@orvo.test', 50);
    // A session from before owners were recorded, then one of the first member's.
    await platform.keyValue.setStringList(OFFLINE_SESSIONS_KEY, [session(0.4).toJsonText()]);
    const sessions = OfflineSessionStore.for(platform.keyValue);
    const logger = new RecordingLogger();
    await sessions.load(logger);
    // Stored under the first member's uid, beside the ownerless 0.4, so the next member's restore
    // has to tell the two apart.
    sessions.add(session(0.3, 5), [], a);
    await sessions.persist(logger);
    await settle(platform.identity.signOut());

    await signIn('second@orvo.test');
    controller = await openHome();
    await advance(30_000);
    // Announced once the sync that reads their entries found them not yet credited.
    expect(restoredMessages()).toEqual(['0.4 coins recovered from offline mining']);
    expect(storedBalance(platform, b)).toBeCloseTo(50.4, 10);
    expect(storedBalance(platform, a)).toBe(100);
    // An exact match is enough here, as 0.3 was stored as given and not summed from taps.
    expect(await storedTotals()).toEqual([0.3]);
  });

  // Five taps at 0.01 make 0.05; the held press adds 0.003 five times during its 500 ms, so the
  // second case expects 100.065.
  it.each([
    ['taps', false, 0.05],
    ['a held press', true, 0.05 + 5 * 0.003],
  ])(
    'logging out online credits the pending %s to the member before signing out',
    async (_what, hold, earned) => {
      let a: string;
      ({ platform, uid: a } = await platformWithMember({ balance: 100 }));
      controller = await openHome();
      if (hold) {
        // The case never releases the press, so the logout has to end it; coins earned after that
        // point would push the balance past the expected sum.
        controller.startContinuousMining();
        await advance(500);
      }
      tap(controller, 5);
      // Stays null if the sign-out is never reported, which fails the check below instead of
      // passing it by chance.
      let balanceAtSignOut: number | null = null;
      platform.identity.onUserChanged((user) => {
        if (user === null) balanceAtSignOut = storedBalance(platform, a);
      });
      // Answers take a second, so a sync left running would land after the sign-out.
      platform.store.faults.delayAnswers(1_000);
      // logOut clears the controller variable, so the engine is kept here for the check that it
      // stopped.
      const engine = controller;
      await logOut();
      expect(engine.isMining).toBe(false);
      expect(balanceAtSignOut).toBeCloseTo(100 + earned, 10);
      // Read again after the engine has closed: a second credit of the same coins would show here,
      // though not at the moment of sign-out.
      expect(storedBalance(platform, a)).toBeCloseTo(100 + earned, 10);
      expect(await storedTotals()).toEqual([]);
    },
  );
});

/** Another run of the app over the same stored keys (a copy of them). */
async function reopened(
  keyValue: KeyValueStore,
): Promise<{ store: OfflineSessionStore; keyValue: KeyValueStore }> {
  // A separate storage object, so the reopened store can know only what was really written, and
  // nothing the first store still holds in memory.
  const copy = new MemoryKeyValueStore();
  for (const key of await keyValue.keys()) {
    const value = await keyValue.getString(key);
    if (value !== null) await copy.setString(key, value);
  }
  const store = OfflineSessionStore.for(copy);
  await store.load(new RecordingLogger());
  return { store, keyValue: copy };
}

const totals = (sessions: readonly MiningSession[]) => sessions.map((s) => s.totalCoins);

describe('the owners stored next to the sessions', () => {
  it('hands each member their own sessions and claims, and drops claims nobody can use', async () => {
    const keyValue = new MemoryKeyValueStore();
    const logger = new RecordingLogger();
    const claim = (uid: string, id: string): SyncClaim => ({ uid, id });
    // Before owners were recorded: one session, claims of a member with no session left.
    await keyValue.setStringList(OFFLINE_SESSIONS_KEY, [session(1).toJsonText()]);
    await keyValue.setStringList(OFFLINE_CLAIMS_KEY, [
      JSON.stringify(claim('gone', 'g1')),
      JSON.stringify(claim('', 'x1')),
    ]);
    const first = OfflineSessionStore.for(keyValue);
    await first.load(logger);
    // The totals 1, 2, 4 and 8 give a different sum for each combination, so a total tells which
    // sessions were counted.
    first.add(session(2), [claim('ann', 'a1')], 'ann');
    first.add(session(4), [claim('bob', 'b1')], 'bob');
    first.add(session(8), [], NO_OWNER);
    await first.persist(logger);

    const { store, keyValue: stored } = await reopened(keyValue);
    expect(store.owners).toEqual([NO_OWNER, 'ann', 'bob', NO_OWNER]);
    // Bob's 4 plus the ownerless 1 and 8; ann's 2 would have made it 15.
    expect(store.totalFor('bob')).toBe(13);
    const taken = store.takeFor('bob');
    expect(totals(taken.sessions)).toEqual([1, 4, 8]);
    // The session an earlier version stored comes with the entry it is credited under.
    expect(taken.claims).toEqual([
      { uid: 'bob', id: expect.stringMatching(/^phone-/), bound: 1 },
      claim('bob', 'b1'),
    ]);
    expect(totals(store.sessions)).toEqual([2]);
    // Taking removes what it hands out, and the claims of 'gone' and of the empty uid, which had
    // no session of their own, are not kept either.
    expect(store.claims).toEqual([claim('ann', 'a1')]);
    await store.persist(logger);

    // Opened from the copy just saved, to show that bob's sessions are gone from storage too and
    // cannot be restored twice.
    const { store: later } = await reopened(stored);
    expect(later.totalFor('bob')).toBe(0);
    expect(later.takeFor('ann')).toEqual({ sessions: [session(2)], claims: [claim('ann', 'a1')] });
    expect(logger.lines).toEqual([]);
  });

  it('keeps unreadable owner records out, and their sessions restorable by anyone', async () => {
    const keyValue = new MemoryKeyValueStore();
    await keyValue.setStringList(OFFLINE_SESSIONS_KEY, [session(1).toJsonText()]);
    // The second record is valid JSON and names the stored session, but its empty uid makes it
    // count as unreadable too.
    await keyValue.setStringList(OFFLINE_OWNERS_KEY, [
      'not json',
      JSON.stringify({ uid: '', session: session(1).toJsonText() }),
    ]);
    const logger = new RecordingLogger();
    const store = OfflineSessionStore.for(keyValue);
    await store.load(logger);
    expect(store.owners).toEqual([NO_OWNER]);
    expect(logger.lines).toEqual([
      'Skipped an unreadable offline session owner',
      'Skipped an unreadable offline session owner',
      'Moved 2 unreadable items of "offline_mining_owners" aside to "offline_mining_owners_unreadable"',
    ]);
  });

  it('writes none of the keys an earlier version kept the whole phone under', async () => {
    const keyValue = new MemoryKeyValueStore();
    const store = OfflineSessionStore.for(keyValue);
    store.add(session(1), [], NO_OWNER);
    await store.persist(new RecordingLogger());
    // Shows the session was saved, so the missing keys below do not come from a write that never
    // happened.
    expect(await storedTotals(keyValue)).toEqual([1]);
    for (const key of [OFFLINE_OWNERS_KEY, OFFLINE_SESSIONS_KEY, OFFLINE_CLAIMS_KEY]) {
      expect(await keyValue.getStringList(key)).toBeNull();
    }
  });

  it('a write that fails leaves every stored session with its owner', async () => {
    const keyValue = new FaultyStorage();
    const logger = new RecordingLogger();
    const store = OfflineSessionStore.for(keyValue);
    store.add(session(1), [], 'ann');
    store.add(session(2), [], 'bob');
    await store.persist(logger);

    store.takeFor('bob');
    store.add(session(3), [], 'cy');
    keyValue.failNextWrite('disk full');
    await store.persist(logger);
    // The failed write is logged and not thrown, so persist still resolves.
    expect(logger.lines).toEqual(['Offline sessions save error: disk full']);
    const { store: afterCrash } = await reopened(keyValue);
    // Storage holds the earlier state whole: bob's session is still there although it was taken in
    // memory, and cy's is not there yet.
    expect(totals(afterCrash.sessions)).toEqual([1, 2]);
    expect(afterCrash.owners).toEqual(['ann', 'bob']);

    // The changes stayed in memory through the failure, so a plain second persist writes both the
    // removal and the addition.
    await store.persist(logger);
    const { store: afterRetry } = await reopened(keyValue);
    expect(totals(afterRetry.sessions)).toEqual([1, 3]);
    expect(afterRetry.owners).toEqual(['ann', 'cy']);
  });
});
