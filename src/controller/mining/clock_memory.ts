// What the credit clock knew of a member's last credit, kept on the phone's
// storage so that every run on it (the next process after a kill, a second
// tab) goes on from there instead of taking that credit for another run's.
//
// One text per member, replaced on every write, so it never grows. It is
// written only under the member's commit lock: before a commit is sent it
// says a commit is on its way, and a run that finds it so trusts nothing of
// it (the commit of a run killed meanwhile may still land); once the answer
// came it holds the credit the answer left. An answer the storage refuses
// to keep leaves the warning, which only means the usual wait; a warning it
// refuses takes the last text away instead (see write).

import type { KeyValueStore } from '../../platform/device/key_value_store';

const MEMORY_PREFIX = 'mining_credit_clock.';

export function clockMemoryKey(uid: string): string {
  return `${MEMORY_PREFIX}${uid}`;
}

/** The last credit of a member known to a run on this storage, on the phone's clock. */
export interface RememberedCredit {
  readonly logId: string | null;
  readonly level: string | null;
  /** The credit's stored time; null when its run never read it. */
  readonly time: number | null;
  /** Phone time from which the store has surely counted. */
  readonly at: number;
  /** Made by a run on this storage: phone time before its transaction began. */
  readonly sentAt?: number;
  /** That run's turn: when its first and its last commit were sent. */
  readonly turn?: { readonly from: number; readonly last: number };
  /** Made on this storage, found committed though its answer never came: its turn is over. */
  readonly lapsed?: true;
}

export interface ClockMemoryText {
  /** A commit may be on its way: nothing here can be trusted until its answer is written. */
  readonly sending: boolean;
  readonly credit: RememberedCredit | null;
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const textOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

function decodeCredit(value: unknown): RememberedCredit | null {
  if (typeof value !== 'object' || value === null) return null;
  const c = value as Record<string, unknown>;
  if (!textOrNull(c.logId) || !textOrNull(c.level) || !finite(c.at)) return null;
  if (!(c.time === null || finite(c.time))) return null;
  if (!(c.sentAt === undefined || finite(c.sentAt))) return null;
  const turn = c.turn as Record<string, unknown> | undefined;
  if (!(turn === undefined || (finite(turn?.from) && finite(turn?.last)))) return null;
  if (!(c.lapsed === undefined || c.lapsed === true)) return null;
  return {
    logId: c.logId,
    level: c.level,
    time: c.time,
    at: c.at,
    ...(c.sentAt === undefined ? {} : { sentAt: c.sentAt }),
    ...(turn === undefined
      ? {}
      : { turn: { from: turn.from as number, last: turn.last as number } }),
    ...(c.lapsed === true ? { lapsed: true } : {}),
  };
}

/** Null for a text that is not one (a warning is kept as such: a commit may be in doubt). */
export function decodeClockMemory(text: string): ClockMemoryText | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { sending, credit } = parsed as Record<string, unknown>;
  if (typeof sending !== 'boolean') return null;
  return { sending, credit: credit === null ? null : decodeCredit(credit) };
}

export class ClockMemory {
  constructor(private readonly phone: KeyValueStore) {}

  /** What the storage holds for `uid`; null when nothing, unreadable or not to be trusted. */
  async read(uid: string): Promise<RememberedCredit | null> {
    let text: string | null;
    try {
      text = await this.phone.getString(clockMemoryKey(uid));
    } catch {
      return null;
    }
    const memory = text === null ? null : decodeClockMemory(text);
    return memory && !memory.sending ? memory.credit : null;
  }

  /**
   * Writes `memory` for `uid`; false when the storage refused it. A warning
   * the storage refuses takes the last text away instead, which it may still
   * allow (a full disk frees space): a trusted text must not outlive the send.
   */
  async write(uid: string, memory: ClockMemoryText): Promise<boolean> {
    const key = clockMemoryKey(uid);
    try {
      await this.phone.setString(key, JSON.stringify(memory));
      return true;
    } catch {
      if (!memory.sending) return false;
    }
    try {
      await this.phone.remove(key);
    } catch {
      // Nothing more can be done here: a run after this one may trust the last credit.
    }
    return false;
  }
}
