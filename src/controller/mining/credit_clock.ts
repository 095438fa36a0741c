// How long ago, at least, a member's coins were last credited, measured on
// the phone's own clock without trusting its time of day.
//
// The store bounds a sync by its own time since the last credit. The phone
// cannot read that time, and its clock may run minutes or days off; but a
// credit it has seen (a read of the member document) or made (its own commit
// answered) happened before that moment on the phone, so the time passed
// since then on the phone is never more than the store counts. A credit
// first seen right now counts as just made: its coins wait a little, and
// nothing the store would refuse is ever asked for.
//
// One per phone (its key-value store), shared by the engines of a run (the
// tab shell's engine is made anew after every lost connection or sign-in), so
// a new engine goes on from what the last one saw.

import type { Clock } from '../../platform/clock/clock';
import type { DocumentData } from '../../platform/document_store/document_store';
import type { KeyValueStore } from '../../platform/device/key_value_store';

/** Clock rates differ a little between phone and store: ask for slightly less. */
const RATE_MARGIN = 0.98;

function creditKey(data: DocumentData | undefined): string | null {
  const logId = data?.lastMiningLogId;
  // A climb restarts the store's count without a log entry of its own (it
  // only stamps the time), and every climb changes the level.
  const level = typeof data?.level === 'string' ? data.level : '';
  if (typeof logId === 'string' && logId !== '') return `log:${logId}@${level}`;
  const time = data?.lastMiningUpdate ?? data?.joinedAt;
  if (time instanceof Date) return `time:${time.getTime()}`;
  // Nothing the store can count from: it allows nothing until the sign-up time is written.
  return null;
}

interface Mark {
  readonly key: string;
  readonly at: number;
}

const clocks = new WeakMap<KeyValueStore, CreditClock>();

export class CreditClock {
  private readonly marks = new Map<string, Mark>();

  constructor(private readonly clock: Clock) {}

  static for(phone: KeyValueStore, clock: Clock): CreditClock {
    let found = clocks.get(phone);
    if (!found) {
      found = new CreditClock(clock);
      clocks.set(phone, found);
    }
    return found;
  }

  /** Member `uid`'s document as read at phone time `at` (now unless told). */
  observe(uid: string, data: DocumentData | undefined, at: number = this.clock.now()): void {
    const key = creditKey(data);
    if (key !== null && this.marks.get(uid)?.key !== key) this.marks.set(uid, { key, at });
  }

  /** This phone's commit of log entry `entryId` for `uid`, leaving `member`, has just been answered. */
  credited(uid: string, entryId: string, member: DocumentData | undefined): void {
    const key = creditKey({ ...member, lastMiningLogId: entryId });
    if (key !== null) this.marks.set(uid, { key, at: this.clock.now() });
  }

  /** Milliseconds the store has surely counted since the credit `data` records. */
  elapsedMs(uid: string, data: DocumentData | undefined): number {
    const key = creditKey(data);
    const mark = this.marks.get(uid);
    if (key === null) return 0;
    if (mark?.key !== key) {
      this.observe(uid, data);
      return 0;
    }
    return Math.max(0, this.clock.now() - mark.at) * RATE_MARGIN;
  }
}
