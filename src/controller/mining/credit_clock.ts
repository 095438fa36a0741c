// How long ago, at least, a member's coins were last credited, measured on
// the phone's own clock without trusting its time of day.
//
// The store bounds a sync by its own time since the last credit. The phone
// cannot read that time, and its clock may run minutes or days off; but a
// credit it has seen (a read of the member document) or made (its own commit
// answered) happened before that moment on the phone, so the time passed
// since then on the phone is never more than the store counts. A credit
// first seen right now counts as just made: its coins wait a little, and
// nothing the store would refuse is ever asked for. A stored time can also
// lie ahead of the store's own clock (written by another client or by hand):
// once this phone's commits have shown how far ahead of it the store's clock
// can be, such a credit counts only from when that clock will reach it. The
// same commits show how far ahead it is at least: a credit made on another
// phone then counts from its stored time, not from when this one read it.
//
// One per phone (its key-value store), shared by the engines of a run (the
// tab shell's engine is made anew after every lost connection or sign-in), so
// a new engine goes on from what the last one saw. What it knew of a member's
// last credit is also kept on the storage (clock_memory.ts), so that the next
// run there, after a kill or in another tab, goes on from it too: a credit
// made by a run on this storage is not taken for another device's, and waits
// no other run's turn.

import type { Clock } from '../../platform/clock/clock';
import type { DocumentData } from '../../platform/document_store/document_store';
import type { KeyValueStore } from '../../platform/device/key_value_store';
import { ClockMemory, type RememberedCredit } from './clock_memory';

/** Clock rates differ a little between phone and store: ask for slightly less. */
const RATE_MARGIN = 0.98;

// Runs that credit one member at once (a second phone, a second tab) take
// turns. A commit whose read the other's commit made stale is not run again:
// the store judges it by its rules against the moved document first, and the
// bound there has just restarted, so it is refused. A run's turn lasts
// OWN_TURN_MS from its first commit; another waits until the turn's last
// commit is surely older than OTHERS_TURN_MS, by when any commit the first
// decided on has landed and shows in its read. A run whose turn ended takes
// it back later than the others may, so a waiting run goes first and no run
// keeps the others out (each commit restarts the member's bound).
/** A run's turn: it commits again within this long of sending the turn's first commit. */
export const OWN_TURN_MS = 8_000;
/** After another run's credit, this long (surely passed at the store) before committing. */
export const OTHERS_TURN_MS = 10_000;
/** After its own turn lapsed, this long since its last credit before a run takes it back. */
export const TURN_BACK_MS = 12_000;

/** Another run seen crediting within this long shares the member's turns. */
const OTHERS_ACTIVE_MS = 120_000;

interface SeenCredit {
  readonly logId: string | null;
  readonly at: number;
  readonly before?: SeenCredit;
}

/** The store's rules count from these, a field of another kind counting as absent. */
function creditTime(data: DocumentData | undefined): number | null {
  for (const value of [data?.lastMiningUpdate, data?.joinedAt]) {
    if (value instanceof Date && Number.isFinite(value.getTime())) return value.getTime();
  }
  // Nothing the store can count from: it allows nothing until the sign-up time is written.
  return null;
}

// A climb restarts the store's count without a log entry of its own (it only
// stamps the time), so a credit is also known by the level it left.
function levelOf(data: DocumentData | undefined): string | null {
  return typeof data?.level === 'string' ? data.level : null;
}

function logIdOf(data: DocumentData | undefined): string | null {
  const logId = data?.lastMiningLogId;
  return typeof logId === 'string' && logId !== '' ? logId : null;
}

interface Mark {
  readonly logId: string | null;
  readonly level: string | null;
  /** The credit's stored time; null for this phone's own commit until a read shows it. */
  readonly time: number | null;
  /** Phone time from which the store has surely counted. */
  readonly at: number;
  /** For this phone's own commit: phone time before its transaction began. */
  readonly sentAt?: number;
  /** A credit this phone's storage made, whose answer never came: its turn is over. */
  readonly lapsed?: boolean;
}

const clocks = new WeakMap<KeyValueStore, CreditClock>();

export class CreditClock {
  private readonly marks = new Map<string, Mark>();
  /** This run's turn per member: when its first and its last commit were sent. */
  private readonly turns = new Map<string, { from: number; last: number }>();
  /** The last credit seen that another run made (phone time), and the one before it. */
  private readonly others = new Map<string, SeenCredit>();
  /**
   * The most the store's clock can be ahead of the phone's, as this phone's
   * own commits showed it (each was stamped after it was sent); null until
   * one did. Only with it can a stored time be known to lie in the future.
   */
  private storeAheadAtMost: number | null = null;
  /**
   * The least the store's clock is ahead of the phone's (each own commit was
   * stamped before its answer came): with it, a credit made elsewhere counts
   * from its stored time, not only from when this phone first saw it.
   */
  private storeAheadAtLeast: number | null = null;

  /** What the storage held of each member's last credit, when it could be trusted. */
  private readonly recalled = new Map<string, RememberedCredit>();
  /** Members with a commit of this run that failed and may still land. */
  private readonly inDoubt = new Set<string>();

  constructor(
    private readonly clock: Clock,
    private readonly memory: ClockMemory | null = null,
  ) {}

  static for(phone: KeyValueStore, clock: Clock): CreditClock {
    let found = clocks.get(phone);
    if (!found) {
      found = new CreditClock(clock, new ClockMemory(phone));
      clocks.set(phone, found);
    }
    return found;
  }

  now(): number {
    return this.clock.now();
  }

  /**
   * Member `uid`'s document as read at phone time `at` (now unless told). A
   * credit stored with a time the store's clock cannot have reached yet
   * counts from when it will have: the store does not count from earlier.
   */
  observe(uid: string, data: DocumentData | undefined, at: number = this.clock.now()): void {
    const time = creditTime(data);
    if (time === null) return;
    const logId = logIdOf(data);
    const level = levelOf(data);
    const mark = this.marks.get(uid);
    if (mark && mark.logId === logId) {
      if (mark.time === time) return;
      // This phone's own commit, now read with the time the store gave it; a
      // climb's stamp read first (same entry, another level) is not its time.
      if (mark.time === null && logId !== null && mark.level === level) {
        this._bound(time, mark.sentAt, mark.at);
        this.marks.set(uid, { ...mark, time, at: this._ownCommitAt(time, mark.at) });
        return;
      }
    }
    // The latest phone time the store's clock can have shown `time`, and never
    // before the earliest: the store counts from that time, not from earlier.
    let from = this.storeAheadAtLeast === null ? at : Math.min(at, time - this.storeAheadAtLeast);
    if (this.storeAheadAtMost !== null) from = Math.max(from, time - this.storeAheadAtMost);
    this.marks.set(uid, { logId, level, time, at: from });
    // One step back is enough: only the newest can turn out to be this run's own.
    const before = this.others.get(uid);
    this.others.set(uid, { logId, at, before: before && { logId: before.logId, at: before.at } });
    this._goOnFromRecalled(uid);
  }

  /**
   * Reads what the storage keeps of `uid`'s last credit, for the next read of
   * the member or the one just made. Under the member's commit lock, it shows
   * what the last run to hold the lock left.
   */
  async recall(uid: string): Promise<void> {
    const credit = (await this.memory?.read(uid)) ?? null;
    if (credit) this.recalled.set(uid, credit);
    else this.recalled.delete(uid);
    this._goOnFromRecalled(uid);
  }

  /**
   * The credit read last is the one the storage keeps: the store has counted
   * since the earliest either run knew it, and one made on this storage is
   * this run's own, with its turn.
   */
  private _goOnFromRecalled(uid: string): void {
    const credit = this.recalled.get(uid);
    const mark = this.marks.get(uid);
    if (!credit || !mark || credit.logId !== mark.logId || credit.level !== mark.level) return;
    if (credit.time !== null && mark.time !== null && credit.time !== mark.time) return;
    const at = Math.min(mark.at, credit.at);
    const other = this.others.get(uid);
    if (credit.sentAt === undefined || mark.sentAt !== undefined) {
      this.marks.set(uid, { ...mark, at });
      // Found committed by the run before, as this storage's own: it is no other run's.
      if (credit.lapsed && credit.logId !== null && mark.sentAt === undefined) {
        this.claimed(uid, credit.logId);
      } else if (mark.sentAt === undefined && other?.logId === credit.logId) {
        this.others.set(uid, { ...other, at: Math.min(other.at, credit.at) });
      }
      return;
    }
    this.marks.set(uid, { ...mark, time: mark.time ?? credit.time, at, sentAt: credit.sentAt });
    if (other?.logId === credit.logId) {
      if (other.before) this.others.set(uid, other.before);
      else this.others.delete(uid);
    }
    const turn = this.turns.get(uid);
    if (credit.turn && !(turn && turn.last >= credit.turn.last)) this.turns.set(uid, credit.turn);
  }

  /**
   * A commit for `uid` is about to be sent: until its answer is written, a
   * run that reads the storage trusts nothing of it. Under the member's commit lock.
   */
  async sending(uid: string): Promise<void> {
    await this.memory?.write(uid, { sending: true, credit: null });
  }

  /** A commit of this run for `uid` failed after handing its writes to the store: it may still land. */
  mayStillLand(uid: string): void {
    this.inDoubt.add(uid);
  }

  /**
   * The commit sent for `uid` was answered, with a credit or surely without
   * one. The storage then keeps what this run knows, trusted unless one of
   * its commits is still in doubt: a credit answered since moved the
   * member's document under that one, so it can no longer land.
   */
  async answered(uid: string, credited: boolean): Promise<void> {
    if (credited) this.inDoubt.delete(uid);
    await this.memory?.write(uid, {
      sending: this.inDoubt.has(uid),
      credit: this._remembered(uid),
    });
  }

  private _remembered(uid: string): RememberedCredit | null {
    const mark = this.marks.get(uid);
    if (!mark) return null;
    const turn = this.turns.get(uid);
    return {
      logId: mark.logId,
      level: mark.level,
      time: mark.time,
      at: mark.at,
      ...(mark.sentAt === undefined ? {} : { sentAt: mark.sentAt }),
      ...(turn && mark.sentAt !== undefined ? { turn: { ...turn } } : {}),
      ...(mark.lapsed && mark.sentAt === undefined ? { lapsed: true as const } : {}),
    };
  }

  /**
   * This phone's commit of log entry `entryId` for `uid`, sent at `sentAt`,
   * leaving the member at `level`, has just been answered.
   */
  credited(uid: string, entryId: string, sentAt?: number, level: string | null = null): void {
    // The live record may have shown the commit before its answer came.
    const seen = this.marks.get(uid);
    const time = seen?.logId === entryId && seen.level === level ? seen.time : null;
    const answeredAt = this.clock.now();
    if (time !== null) this._bound(time, sentAt, answeredAt);
    const at = time === null ? answeredAt : this._ownCommitAt(time, answeredAt);
    this.marks.set(uid, { logId: entryId, level, time, at, sentAt });
    // Shown live before its answer came, it passed for another run's.
    this._forgetOther(uid, entryId);
    if (sentAt === undefined) return;
    // A commit within this run's turn goes on with it; another begins a turn.
    const from = this._inTurn(uid, answeredAt) ? this.turns.get(uid)!.from : sentAt;
    this.turns.set(uid, { from, last: sentAt });
  }

  /**
   * The credit `logId` that `uid`'s document names turned out to be one of
   * this phone's storage (an entry it held a claim on, found committed):
   * made here, though its answer never came. Its turn is over, and the next
   * comes after TURN_BACK_MS, later than to another run, which counts it as
   * another's credit: the two would otherwise both commit at the same moment.
   */
  claimed(uid: string, logId: string): void {
    const mark = this.marks.get(uid);
    if (!mark || mark.logId !== logId || mark.sentAt !== undefined || mark.lapsed) return;
    this.marks.set(uid, { ...mark, lapsed: true });
    this._forgetOther(uid, logId);
  }

  /** `logId` passed for another run's credit, and is not. */
  private _forgetOther(uid: string, logId: string): void {
    const other = this.others.get(uid);
    if (other?.logId !== logId) return;
    if (other.before) this.others.set(uid, other.before);
    else this.others.delete(uid);
  }

  /**
   * The phone time from which the store has surely counted since this
   * phone's own commit, stamped `time` and answered at `answeredAt`: a slow
   * answer's wait is time the store counted too, and the quickest answer
   * seen tells how soon after its stamp a commit can be known.
   */
  private _ownCommitAt(time: number, answeredAt: number): number {
    const least = this.storeAheadAtLeast;
    return least === null ? answeredAt : Math.min(answeredAt, time - least);
  }

  /** A commit sent at phone time `sentAt` and answered at `answeredAt` was stamped `time` by the store. */
  private _bound(time: number, sentAt: number | undefined, answeredAt: number): void {
    if (sentAt === undefined) return;
    const most = time - sentAt;
    const least = time - answeredAt;
    this.storeAheadAtMost = Math.min(this.storeAheadAtMost ?? most, most);
    this.storeAheadAtLeast = Math.max(this.storeAheadAtLeast ?? least, least);
  }

  /**
   * The least the store's clock shows now, as this phone's own commits have
   * bounded it; null until one did.
   */
  storeTimeAtLeast(): number | null {
    return this.storeAheadAtLeast === null ? null : this.clock.now() + this.storeAheadAtLeast;
  }

  /** Milliseconds counted since the last credit this phone knows of for `uid` (0 when none). */
  countedMs(uid: string): number {
    const mark = this.marks.get(uid);
    return mark ? Math.max(0, this.clock.now() - mark.at) * RATE_MARGIN : 0;
  }

  /**
   * Milliseconds until this run's turn to credit `uid`, from the last credit
   * it knows of (0: now). A commit asked for outside its turn could be judged
   * against another run's commit landing first.
   */
  turnWaitMs(uid: string): number {
    const mark = this.marks.get(uid);
    if (!mark) return 0;
    const now = this.clock.now();
    // Its own commit was sent before the store stamped it, and answered after.
    if (mark.sentAt !== undefined && this._inTurn(uid, now)) return 0;
    const turn = mark.sentAt !== undefined || mark.lapsed ? TURN_BACK_MS : OTHERS_TURN_MS;
    return Math.max(0, mark.at + turn - now);
  }

  /**
   * This run's turn for `uid` goes on at `now`: while another run was seen
   * crediting lately, for OWN_TURN_MS from the turn's first commit, so that
   * run gets its turn; alone, for as long as each commit follows the last
   * within that time.
   */
  private _inTurn(uid: string, now: number): boolean {
    const turn = this.turns.get(uid);
    if (!turn) return false;
    const other = this.others.get(uid);
    const shared = other !== undefined && now - other.at < OTHERS_ACTIVE_MS;
    return now - (shared ? turn.from : turn.last) < OWN_TURN_MS;
  }

  /** Milliseconds the store has surely counted since the credit `data` records. */
  elapsedMs(uid: string, data: DocumentData | undefined): number {
    if (creditTime(data) === null) return 0;
    this.observe(uid, data);
    const mark = this.marks.get(uid);
    if (!mark) return 0;
    return Math.max(0, this.clock.now() - mark.at) * RATE_MARGIN;
  }
}
