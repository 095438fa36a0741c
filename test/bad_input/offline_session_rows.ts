// Stored offline sessions, their claims and their owners that do not read,
// mixed with good sessions: start-up goes on, the good coins are credited to
// the coin, and what does not read is logged and left where it was.

import { MiningSession } from '../../src/models/mining_session';
import type { EnhancedHomeNavController } from '../../src/controller/mining/enhanced_home_nav_controller';
import {
  START,
  flush,
  platformWithMember,
  runOnFakeMiningTime,
  startedController,
  storedBalance,
  tap,
  advance,
  storedSessionTexts,
} from '../../src/controller/mining/mining_test_kit';
import {
  OFFLINE_CLAIMS_KEY,
  OFFLINE_OWNERS_KEY,
  OFFLINE_SESSIONS_KEY,
  OFFLINE_UNREADABLE_KEY,
  UNSYNCED_COINS_KEY,
  unreadableKeyFor,
} from '../../src/controller/mining/offline_session_store';
import { everythingShownReadable, logLines } from './bad_input_kit';
import { isReadableLog, settleRow } from './tally';

const HOUR = 3_600_000;
const GOOD = [
  new MiningSession(new Date(START - HOUR), 0.01, 2.5).toJsonText(),
  new MiningSession(new Date(START - 2 * HOUR), 0.02, 1.25).toJsonText(),
];
const GOOD_SUM = 3.75;
const RESTORED = 'Offline Mining Restored | 3.8 coins recovered from offline mining';
const at = START - HOUR;

const BAD_SESSIONS: readonly (readonly [string, string])[] = [
  ['not JSON', 'not json'],
  ['an empty text', ''],
  ['cut-off JSON', `{"startTime":${at},"rate":0.01,`],
  ['totalCoins as text', `{"startTime":${at},"rate":0.01,"totalCoins":"5"}`],
  ['totalCoins negative', `{"startTime":${at},"rate":0.01,"totalCoins":-5}`],
  ['totalCoins past the range of numbers', `{"startTime":${at},"rate":0.01,"totalCoins":1e999}`],
  ['totalCoins as the text NaN', `{"startTime":${at},"rate":0.01,"totalCoins":"NaN"}`],
  ['totalCoins as a map', `{"startTime":${at},"rate":0.01,"totalCoins":{"coins":5}}`],
  ['totalCoins as a boolean', `{"startTime":${at},"rate":0.01,"totalCoins":true}`],
  ['rate as text', `{"startTime":${at},"rate":"fast","totalCoins":2}`],
  ['startTime missing', '{"rate":0.01,"totalCoins":3}'],
  ['startTime fractional', '{"startTime":1.5,"rate":0.01,"totalCoins":3}'],
  ['startTime as a date text', '{"startTime":"2026-12-19T20:00:00Z","rate":0.01,"totalCoins":3}'],
  ['an array', '[1700000000000,0.01,3]'],
  ['null', 'null'],
  ['a bare number', '42'],
  ['a bare text', '"session"'],
];

// The whole stored value, not one entry of it, is malformed.
const BAD_LISTS: readonly (readonly [string, string])[] = [
  ['not JSON', '[not json'],
  ['a map', '{"startTime":1,"totalCoins":2}'],
  ['a bare text', '"offline"'],
];

// A list whose items are not all texts: the texts that read stay in use.
const MIXED_LISTS: readonly (readonly [string, readonly unknown[], readonly string[], number])[] = [
  ['a number among texts', [GOOD[0], 5, GOOD[1]], ['5'], GOOD_SUM],
  ['a map among texts', [JSON.parse(GOOD[0]), GOOD[1]], [GOOD[0]], 1.25],
  ['only maps', [JSON.parse(GOOD[0])], [GOOD[0]], 0],
  [
    'null and a list among texts',
    [null, GOOD[0], [GOOD[1]]],
    ['null', JSON.stringify([GOOD[1]])],
    2.5,
  ],
];

const BAD_CLAIMS: readonly (readonly [string, string])[] = [
  ['not JSON', '{uid:'],
  ['null', 'null'],
  ['an array', '[]'],
  ['uid as a number', '{"uid":5,"id":"entry1"}'],
  ['an empty id', '{"uid":"someone","id":""}'],
];

const BAD_OWNERS: readonly (readonly [string, string])[] = [
  ['not JSON', 'owner?'],
  ['no session', '{"uid":"someone"}'],
  ['an empty uid', JSON.stringify({ uid: '', session: GOOD[0] })],
  ['uid as a number', JSON.stringify({ uid: 7, session: GOOD[0] })],
  ['session as a map', JSON.stringify({ uid: 'someone', session: JSON.parse(GOOD[0]) })],
];

export function describeOfflineSessionRows(): void {
  let controller: EnhancedHomeNavController | undefined;
  runOnFakeMiningTime(() => controller);
  beforeEach(() => {
    controller = undefined;
  });

  /** Starts the engine on the stored keys, credits what it restored, and reports. */
  async function startAndCredit(stored: Record<string, readonly string[]>) {
    const { platform, uid } = await platformWithMember();
    for (const [key, texts] of Object.entries(stored)) {
      await platform.keyValue.setStringList(key, texts);
    }
    controller = await startedController(platform);
    const pendingAfterStart = controller.pendingCoins;
    const startedToTheEnd = controller.syncTimer !== null && controller.heartbeatTimer !== null;
    await controller.forceSyncPendingCoins();
    await flush();
    return {
      platform,
      pendingAfterStart,
      startedToTheEnd,
      balance: storedBalance(platform, uid),
      sessionsLeft: await storedSessionTexts(platform.keyValue),
      setAside: await platform.keyValue.getStringList(OFFLINE_UNREADABLE_KEY),
      restored: platform.snackbar.history.map((bar) => `${bar.title} | ${bar.message}`),
    };
  }

  describe('a stored session that does not read, between two good ones', () => {
    it.each(BAD_SESSIONS)('%s', async (_label, bad) => {
      const run = await startAndCredit({ [OFFLINE_SESSIONS_KEY]: [GOOD[0], bad, GOOD[1]] });
      const skipped = logLines(run.platform, 'Skipped an unreadable offline session: ');
      settleRow({
        seen: [...skipped, ...run.restored],
        clear:
          skipped.length === 1 &&
          isReadableLog(skipped[0].slice('Skipped an unreadable offline session: '.length)) &&
          run.restored.includes(RESTORED) &&
          everythingShownReadable(run.platform),
        lost:
          !run.startedToTheEnd ||
          run.pendingAfterStart !== GOOD_SUM ||
          run.balance !== 100 + GOOD_SUM ||
          JSON.stringify(run.sessionsLeft) !== '[]' ||
          JSON.stringify(run.setAside) !== JSON.stringify([bad]),
      });
    });
  });

  describe('a stored sessions value that is no list of texts is set aside, and saving goes on', () => {
    it.each(BAD_LISTS)('%s', async (_label, raw) => {
      const { platform, uid } = await platformWithMember();
      await platform.keyValue.setString(OFFLINE_SESSIONS_KEY, raw);
      controller = await startedController(platform);
      const startedToTheEnd = controller.userModel !== undefined && controller.syncTimer !== null;
      // Coins earned offline and set aside as the app leaves must stay counted.
      platform.connectivity.set(['none']);
      await flush();
      tap(controller, 30);
      platform.lifecycle.emit('paused');
      await flush();
      const movedAside = logLines(platform, 'Moved an unreadable "offline_mining_sessions"');
      const stored = await storedSessionTexts(platform.keyValue);
      const storedCoins = stored.reduce(
        (sum, text) => sum + MiningSession.fromJsonText(text).totalCoins,
        0,
      );
      settleRow({
        seen: movedAside,
        clear: movedAside.length === 1 && everythingShownReadable(platform),
        lost:
          !startedToTheEnd ||
          JSON.stringify(await platform.keyValue.getStringList(OFFLINE_UNREADABLE_KEY)) !==
            JSON.stringify([raw]) ||
          Math.abs(storedCoins - 0.3) > 1e-12 ||
          storedBalance(platform, uid) !== 100,
      });
    });
  });

  describe('a stored sessions list with items that are no texts keeps its readable sessions', () => {
    it.each(MIXED_LISTS)('%s', async (_label, items, setAside, readableSum) => {
      const { platform, uid } = await platformWithMember();
      await platform.keyValue.setString(OFFLINE_SESSIONS_KEY, JSON.stringify(items));
      controller = await startedController(platform);
      const pendingAfterStart = controller.pendingCoins;
      await controller.forceSyncPendingCoins();
      await flush();
      const movedAside = logLines(platform, 'Moved ');
      settleRow({
        seen: movedAside,
        clear: movedAside.length === 1 && everythingShownReadable(platform),
        lost:
          Math.abs(pendingAfterStart - readableSum) > 1e-12 ||
          Math.abs(storedBalance(platform, uid) - (100 + readableSum)) > 1e-9 ||
          JSON.stringify(await platform.keyValue.getStringList(OFFLINE_UNREADABLE_KEY)) !==
            JSON.stringify(setAside) ||
          JSON.stringify(await storedSessionTexts(platform.keyValue)) !== '[]',
      });
    });
  });

  describe.each([OFFLINE_CLAIMS_KEY, OFFLINE_OWNERS_KEY, UNSYNCED_COINS_KEY])(
    'a stored %s value that is no list of texts is set aside once, and storing goes on',
    (key) => {
      it.each(BAD_LISTS)('%s', async (_label, raw) => {
        const { platform, uid } = await platformWithMember();
        await platform.keyValue.setStringList(OFFLINE_SESSIONS_KEY, GOOD);
        await platform.keyValue.setString(key, raw);
        controller = await startedController(platform);
        await controller.forceSyncPendingCoins();
        await flush();
        const creditedAtFirst = storedBalance(platform, uid);
        // Coins set aside offline afterwards are stored, and the next run credits them.
        platform.connectivity.set(['none']);
        await flush();
        tap(controller, 30);
        platform.lifecycle.emit('paused');
        await flush();
        controller.onClose();
        platform.connectivity.set(['wifi']);
        const next = { ...platform, keyValue: platform.keyValue.reopened() };
        controller = await startedController(next);
        // The restarted app goes on from the credit the first made a moment ago: the minting bound needs a moment.
        await advance(2_000);
        await controller.forceSyncPendingCoins();
        await flush();
        const movedAside = logLines(platform, `Moved an unreadable "${key}" value aside`);
        settleRow({
          seen: movedAside,
          clear: movedAside.length === 1 && everythingShownReadable(platform),
          lost:
            creditedAtFirst !== 100 + GOOD_SUM ||
            Math.abs(storedBalance(platform, uid) - (100 + GOOD_SUM + 0.3)) > 1e-9 ||
            JSON.stringify(await platform.keyValue.getStringList(unreadableKeyFor(key))) !==
              JSON.stringify([raw]),
        });
      });
    },
  );

  describe.each([
    ['sync claim', OFFLINE_CLAIMS_KEY, BAD_CLAIMS, 'Skipped an unreadable offline sync claim'],
    [
      'session owner',
      OFFLINE_OWNERS_KEY,
      BAD_OWNERS,
      'Skipped an unreadable offline session owner',
    ],
  ] as const)('a stored %s that does not read, beside good sessions', (_what, key, rows, line) => {
    it.each(rows)('%s', async (_label, bad) => {
      const run = await startAndCredit({ [OFFLINE_SESSIONS_KEY]: GOOD, [key]: [bad] });
      const skipped = logLines(run.platform, line);
      settleRow({
        seen: [...skipped, ...run.restored],
        clear:
          skipped.length === 1 &&
          run.restored.includes(RESTORED) &&
          everythingShownReadable(run.platform),
        lost:
          !run.startedToTheEnd ||
          run.balance !== 100 + GOOD_SUM ||
          JSON.stringify(run.sessionsLeft) !== '[]',
      });
    });
  });
}
