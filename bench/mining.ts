// The mining engine's cost on the local store, with a virtual clock:
// JS time of one tap and of one held-press tick, and how many store
// transactions taps and holding cause.
//
//   npm run bench:mining -- [--taps 20000]

import { performance } from 'node:perf_hooks';

import { EnhancedHomeNavController } from '../src/controller/mining/enhanced_home_nav_controller';
import { ManualAppLifecycle } from '../src/platform/app_lifecycle';
import type { AppPlatform } from '../src/platform/app_platform';
import { setAppPlatform } from '../src/platform/app_platform';
import type { Clock, TimerHandle } from '../src/platform/clock';
import { ManualConnectivityMonitor } from '../src/platform/connectivity';
import { USER_TABLE, type DocumentStore } from '../src/platform/document_store/document_store';
import { LocalDocumentStore } from '../src/platform/document_store/local_document_store';
import { LocalIdentity } from '../src/platform/identity/local_identity';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { RecordingNavigator } from '../src/platform/navigator';
import { seededRandom } from '../src/platform/random';
import { SnackbarCenter } from '../src/platform/snackbar';
import { ToastCenter } from '../src/platform/toast';
import { UserModel } from '../src/models/user_model';

const START = Date.UTC(2026, 11, 19, 20, 0, 0);

interface VirtualTimer {
  at: number;
  readonly fn: () => void;
  readonly period: number | null;
  readonly id: number;
}

async function settle(turns = 100): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}

/** Timers that run only when advanced; times the callbacks of periodic timers by period. */
class VirtualClock implements Clock {
  private time = START;
  private nextId = 1;
  private readonly timers = new Map<number, VirtualTimer>();
  readonly callbackMs = new Map<number, number[]>();

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, null);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, ms);
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      let next: VirtualTimer | null = null;
      for (const timer of this.timers.values()) {
        if (
          timer.at <= end &&
          (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id))
        ) {
          next = timer;
        }
      }
      if (!next) break;
      this.time = next.at;
      if (next.period === null) this.timers.delete(next.id);
      else next.at += next.period;
      const began = performance.now();
      next.fn();
      if (next.period !== null) {
        const list = this.callbackMs.get(next.period) ?? [];
        list.push(performance.now() - began);
        this.callbackMs.set(next.period, list);
      }
      await settle();
    }
    this.time = end;
    await settle();
  }

  private _add(fn: () => void, ms: number, period: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn, period, id });
    return id;
  }
}

/** Counts the transactions the engine starts, passing everything else through. */
function countingStore(inner: LocalDocumentStore): {
  store: DocumentStore;
  transactions: () => number;
} {
  let transactions = 0;
  const store = new Proxy(inner, {
    get(target, property, receiver) {
      if (property === 'runTransaction') {
        return (fn: Parameters<DocumentStore['runTransaction']>[0]) => {
          transactions += 1;
          return target.runTransaction(fn);
        };
      }
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { store, transactions: () => transactions };
}

async function minedController(fields: { level: string; balance: number; referralsCount: number }) {
  const clock = new VirtualClock();
  const local = new LocalDocumentStore({ clock });
  const counted = countingStore(local);
  const identity = new LocalIdentity({ store: local });
  const user = await identity.createAccount(`bench${Math.random()}@orvo.test`, 'secret1');
  await local.set(
    USER_TABLE,
    user.uid,
    new UserModel({
      uid: user.uid,
      image: 'images/profile_img.png',
      fullName: 'Bench Miner',
      email: 'bench@orvo.test',
      country: '',
      phoneNumber: '',
      pin: '',
      miningEndTime: 0,
      miningReward: 0.01,
      balance: fields.balance,
      level: fields.level,
      referralCode: 'BENCH1',
      referredBy: '',
      referralReward: 1000,
      orvoID: 'ORVO-BENCH',
      time: START,
      fcmToken: '',
      referralsCount: fields.referralsCount,
      miningCompleted: false,
    }).toJson(),
  );
  const quiet = { light() {}, medium() {}, heavy() {} };
  const sheet = { async shareText() {}, async setText() {} };
  const platform: AppPlatform = {
    store: counted.store,
    identity,
    keyValue: new MemoryKeyValueStore(),
    connectivity: new ManualConnectivityMonitor(['wifi']),
    lifecycle: new ManualAppLifecycle(),
    clock,
    haptics: quiet,
    share: sheet,
    clipboard: sheet,
    snackbar: new SnackbarCenter(clock),
    toasts: new ToastCenter(clock),
    navigation: new RecordingNavigator(),
    logger: { log() {} },
    random: seededRandom(7),
    webAddress: 'https://orvo.example',
    exitApp() {},
  };
  setAppPlatform(platform);
  const controller = new EnhancedHomeNavController(platform);
  await controller.onInit();
  return { controller, clock, transactions: counted.transactions };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
};
const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;

async function tapTimes(count: number): Promise<number[]> {
  const { controller } = await minedController({
    level: 'Bronze',
    balance: 100,
    referralsCount: 0,
  });
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const began = performance.now();
    controller.handleTap();
    times.push(performance.now() - began);
    if (i % 50 === 49) await settle();
  }
  controller.onClose();
  return times;
}

/** Transactions for 1,000 taps at four taps a second. */
async function transactionsPerThousandTaps(level: string, balance: number): Promise<number> {
  const { controller, clock, transactions } = await minedController({
    level,
    balance,
    referralsCount: 2,
  });
  const before = transactions();
  for (let i = 0; i < 1_000; i += 1) {
    controller.handleTap();
    await clock.advance(250);
  }
  const count = transactions() - before;
  controller.onClose();
  return count;
}

async function holding(minutes: number): Promise<{ perMinute: number; tickMs: number[] }> {
  const { controller, clock, transactions } = await minedController({
    level: 'Bronze',
    balance: 100,
    referralsCount: 0,
  });
  const before = transactions();
  controller.startContinuousMining();
  await clock.advance(minutes * 60_000);
  controller.stopContinuousMining();
  const count = transactions() - before;
  const tickMs = clock.callbackMs.get(100) ?? [];
  controller.onClose();
  return { perMinute: count / minutes, tickMs };
}

async function main(): Promise<void> {
  const tapsArg = process.argv.indexOf('--taps');
  const taps = tapsArg > 0 ? Number(process.argv[tapsArg + 1]) : 20_000;

  await tapTimes(2_000); // warm-up
  const tapMs = await tapTimes(taps);
  const hold = await holding(5);
  const bronze = await transactionsPerThousandTaps('Bronze', 100);
  const iron = await transactionsPerThousandTaps('Iron', 60_000);

  const rows: [string, string][] = [
    [`handleTap, median of ${taps}`, us(median(tapMs))],
    [`handleTap, 99th percentile`, us(percentile(tapMs, 0.99))],
    [`held-press tick, median of ${hold.tickMs.length}`, us(median(hold.tickMs))],
    [`held-press tick, 99th percentile`, us(percentile(hold.tickMs, 0.99))],
    ['transactions per 1,000 taps, Bronze (0.01/tap, 4 taps/s)', String(bronze)],
    ['transactions per 1,000 taps, Iron (0.32/tap, 4 taps/s)', String(iron)],
    ['transactions per minute of holding (5 min held)', hold.perMinute.toFixed(1)],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log('Mining engine on the local store (virtual clock)\n');
  console.log(`${'measure'.padEnd(width)}  value`);
  console.log(`${'-'.repeat(width)}  ${'-'.repeat(12)}`);
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
