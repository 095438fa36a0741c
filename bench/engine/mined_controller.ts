// A signed-in member's engine on the local store and a virtual clock, with
// its store counted and its syncs put down to their triggers: every run of
// the mining bench starts from one.

import { performance } from 'node:perf_hooks';

import { EnhancedHomeNavController } from '../../src/controller/mining/enhanced_home_nav_controller';
import { ManualClock } from '../../src/platform/clock/manual_clock';
import { USER_TABLE } from '../../src/platform/document_store/document_store';
import { LocalDocumentStore } from '../../src/platform/document_store/local_document_store';
import { LocalIdentity } from '../../src/platform/identity/local_identity';
import { UserModel } from '../../src/models/user_model';
import { benchPlatform } from '../lib/bench_platform';
import { CountingStore } from '../lib/counting_store';
import { attributeSyncs } from './sync_triggers';

const START = Date.UTC(2026, 11, 19, 20, 0, 0);

/** Lets the promise chains a step started run out before the clock moves again. */
export async function settle(turns = 100): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}

/** The callback times of each periodic timer the clock runs, by period. */
function timePeriodicCallbacks(clock: ManualClock): Map<number, number[]> {
  const callbackMs = new Map<number, number[]>();
  const setInterval = clock.setInterval.bind(clock);
  clock.setInterval = (fn, ms) =>
    setInterval(() => {
      const began = performance.now();
      fn();
      const list = callbackMs.get(ms) ?? [];
      list.push(performance.now() - began);
      callbackMs.set(ms, list);
    }, ms);
  return callbackMs;
}

export async function minedController(fields: {
  level: string;
  balance: number;
  referralsCount: number;
}) {
  const clock = new ManualClock(START);
  const callbackMs = timePeriodicCallbacks(clock);
  const local = new LocalDocumentStore({ clock });
  const counted = new CountingStore(local);
  const identity = new LocalIdentity({ store: local });
  const user = await identity.createAccount(`bench${Math.random()}@orvo.test`, 'secret1');
  await local.set(
    USER_TABLE,
    user.uid,
    new UserModel({
      uid: user.uid,
      image: 'images/profile_img.png',
      fullName: 'Bench Miner',
      miningEndTime: 0,
      miningReward: 0.01,
      balance: fields.balance,
      level: fields.level,
      referralCode: 'BENCH1',
      referredBy: '',
      referralReward: 1000,
      orvoID: 'ORVO-BENCH',
      time: START,
      referralsCount: fields.referralsCount,
      miningCompleted: false,
    }).toJson(),
  );
  // Signed up a day before, by the store's clock: the minting bound counts from there.
  await local.update(USER_TABLE, user.uid, { joinedAt: new Date(START - 86_400_000) });
  const platform = benchPlatform({ store: counted, clock, identity });
  const controller = new EnhancedHomeNavController(platform);
  const transactions = () => counted.counts.transactions;
  const attribution = attributeSyncs(controller, transactions, clock);
  await controller.onInit();
  return { controller, clock, callbackMs, transactions, counted, ...attribution };
}
