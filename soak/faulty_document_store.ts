// A document store between the app and the real one that injects faults:
// commits refused before they are sent, answers lost after a real commit,
// commits that give up on the caller and are sent later all the same (as a
// timed-out client still sends them), slow answers, and a dead network while
// the phone reports no connection.
// Every decorated store of a run passes one gate, which the store restart
// closes so that nothing acknowledged is missing from the export it restarts from.

import {
  MINING_LOGS,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type Transaction,
  type OrderedPageQuery,
  type Unsubscribe,
} from '../src/platform/document_store/document_store';
import {
  DelegatingDocumentStore,
  type OpenWatch,
} from '../src/platform/document_store/delegating_document_store';

export type InjectedFault =
  | 'failedCommit'
  | 'failedRead'
  | 'lostAnswer'
  | 'lateCommit'
  | 'delay'
  | 'offline'
  | 'brokenStream'
  | 'offlineStream';

/** What a whole run injected and saw, by kind. */
export class FaultTally {
  readonly injected: Record<InjectedFault, number> = {
    failedCommit: 0,
    failedRead: 0,
    lostAnswer: 0,
    lateCommit: 0,
    delay: 0,
    offline: 0,
    brokenStream: 0,
    offlineStream: 0,
  };
  /** Operations the access rules refused (the app takes its failure path), by where they came from. */
  readonly rulesDenied = new Map<string, number>();
  /** Other errors the real store answered with (a restart, timeouts). */
  storeErrors = 0;
  /** Those errors by the start of their text. */
  readonly storeErrorTexts = new Map<string, number>();
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Holds new operations while closed; knows how many are in flight across the run. */
export class StoreGate {
  private _inFlight = 0;
  private _closed: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  get inFlight(): number {
    return this._inFlight;
  }

  async enter(): Promise<void> {
    while (this._closed) await this._closed;
    this._inFlight += 1;
  }

  leave(): void {
    this._inFlight -= 1;
  }

  /** Stops new operations and waits (up to `limitMs`) for those in flight; true when none is left. */
  async close(limitMs: number): Promise<boolean> {
    if (!this._closed) {
      this._closed = new Promise<void>((resolve) => {
        this._open = resolve;
      });
    }
    const deadline = Date.now() + limitMs;
    while (this._inFlight > 0 && Date.now() < deadline) await sleep(5);
    return this._inFlight === 0;
  }

  open(): void {
    const open = this._open;
    this._closed = null;
    this._open = null;
    open?.();
  }
}

/** 'late' is a commit already given up on by its caller, sent without further faults. */
type OperationKind = 'read' | 'commit' | 'late';

function isDenied(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const text = error instanceof Error ? error.message : String(error);
  return code === 'permission-denied' || /insufficient permissions/i.test(text);
}

interface LiveStream {
  release(): void;
  fail(error: Error): void;
}

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 70);
}

const shortId = (id: string) => id.slice(0, 6);

/** The member's last credit as a transaction read it: which entry, and when (store time). */
function memberSummary(data: DocumentData | undefined): string {
  const logId = typeof data?.lastMiningLogId === 'string' ? shortId(data.lastMiningLogId) : '-';
  const time = data?.lastMiningUpdate instanceof Date ? data.lastMiningUpdate.getTime() : '-';
  return `member at ${logId} of ${time} (read at ${Date.now()})`;
}

/** `tx`, noting the body's reads of log entries (its claims) and its write of one. */
function observedTransaction(tx: Transaction): { tx: Transaction; summary: () => string } {
  const claims: string[] = [];
  let wrote = 'nothing';
  let member = '';
  /** The member's last credit as read, and the real time of the read. */
  let credit = '';
  const isLog = (collection: string) => collection.endsWith(`/${MINING_LOGS}`);
  return {
    tx: {
      get: async (collection, id) => {
        if (isLog(collection)) claims.push(shortId(id));
        const snapshot = await tx.get(collection, id);
        if (!isLog(collection)) member = memberSummary(snapshot.data);
        const stamp = snapshot.data?.lastMiningUpdate;
        if (!isLog(collection) && stamp instanceof Date) {
          credit = `, read credit ${String(snapshot.data?.lastMiningLogId).slice(0, 6)} stamped ${Date.now() - stamp.getTime()} ms before the read`;
        }
        return snapshot;
      },
      update: (collection, id, data) => tx.update(collection, id, data),
      set: (collection, id, data) => {
        if (isLog(collection)) wrote = `${shortId(id)}: ${String(data.amount)}`;
        tx.set(collection, id, data);
      },
    },
    summary: () =>
      `body read ${member}, ${claims.length} claims [${claims.join(' ')}]${credit}, wrote ${wrote} at ${Date.now() % 100_000}`,
  };
}

export class FaultyDocumentStore extends DelegatingDocumentStore {
  private _failCommits = 0;
  private _failReads = 0;
  private _loseAnswers = 0;
  private _lateCommits: number[] = [];
  private _delays: { ms: number; late: boolean }[] = [];
  private _offline = false;
  private _kills: { where: 'inside' | 'after'; kill: () => void }[] = [];
  private _inFlight = 0;
  private readonly _streams = new Set<LiveStream>();
  private _transactions = 0;
  /** Operations started through this store, for callers that wait for quiet. */
  started = 0;
  /** Told what each transaction read and wrote of the log, and how it ended. */
  observer: ((text: string) => void) | null = null;
  /** Told of each operation the access rules refused. */
  onRefused: ((kind: string, error: string) => void) | null = null;

  constructor(
    inner: DocumentStore,
    private readonly gate: StoreGate,
    private readonly tally: FaultTally,
    /** Who uses this store, for the tally: the engine, the watcher, an invitation. */
    private readonly label: string,
  ) {
    super(inner);
  }

  get inFlight(): number {
    return this._inFlight;
  }

  failCommits(count: number): void {
    this._failCommits += count;
  }

  failReads(count: number): void {
    this._failReads += count;
  }

  loseAnswers(count: number): void {
    this._loseAnswers += count;
  }

  /** The next commits fail for the caller at once and are sent `ms` later. */
  commitLate(count: number, ms: number): void {
    for (let i = 0; i < count; i += 1) this._lateCommits.push(ms);
  }

  /** The next operations wait `ms` before they are sent, or after their answer when `late`. */
  delayNext(count: number, ms: number, late = false): void {
    for (let i = 0; i < count; i += 1) this._delays.push({ ms, late });
  }

  /**
   * The phone ends the app during the next transaction: while it is in flight
   * (it goes on and may commit), or the moment it committed, before its caller hears.
   */
  killOnNextCommit(where: 'inside' | 'after', kill: () => void): void {
    this._kills.push({ where, kill });
  }

  /** While true every operation fails as a phone without a network would. */
  setOffline(offline: boolean): void {
    // Each open stream delivers nothing more until the network is back.
    if (offline && !this._offline) this.tally.injected.offlineStream += this._streams.size;
    this._offline = offline;
    // Live streams deliver what they held back once the network is back.
    if (!offline) for (const stream of this._streams) stream.release();
  }

  /** Every open live stream ends with an error, as a dropped listener does. */
  breakStreams(): void {
    for (const stream of [...this._streams]) {
      this.tally.injected.brokenStream += 1;
      stream.fail(new Error('Injected fault: the live stream ended'));
    }
  }

  clear(): void {
    this._failCommits = 0;
    this._failReads = 0;
    this._loseAnswers = 0;
    this._lateCommits = [];
    this._delays = [];
    this._offline = false;
    this._kills = [];
  }

  get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    return this._run('read', () => this.inner.get(collectionPath, id), `${collectionPath}/${id}`);
  }

  set(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    return this._run('commit', () => this.inner.set(collectionPath, id, data));
  }

  update(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    return this._run('commit', () => this.inner.update(collectionPath, id, data));
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const observer = this.observer;
    if (!observer) return this._run('commit', () => this.inner.runTransaction(fn));
    this._transactions += 1;
    const number = this._transactions;
    const tell = (text: string) =>
      observer(`transaction ${number} ${text} (at ${Date.now() % 100_000})`);
    const observed = async (tx: Transaction) => {
      const watched = observedTransaction(tx);
      const value = await fn(watched.tx);
      tell(watched.summary());
      return value;
    };
    const caller = this._run('commit', () =>
      this.inner.runTransaction(observed).then(
        (value) => {
          tell('committed at the store');
          return value;
        },
        (error: unknown) => {
          tell(`not committed: ${errorText(error)}`);
          throw error;
        },
      ),
    );
    return caller.then(
      (value) => {
        tell('answered');
        return value;
      },
      (error: unknown) => {
        tell(`failed for the caller: ${errorText(error)}`);
        throw error;
      },
    );
  }

  protected watch<R>(
    onNext: (result: R) => void,
    onError: (error: Error) => void,
    open: OpenWatch<R>,
  ): Unsubscribe {
    return this._stream(onNext, onError, (next, error) => open(this.inner, next, error));
  }

  /** A live stream that holds deliveries while offline and can be broken. */
  private _stream<R>(
    onNext: (result: R) => void,
    onError: (error: Error) => void,
    open: (next: (result: R) => void, error: (error: Error) => void) => Unsubscribe,
  ): Unsubscribe {
    let held: { result: R } | null = null;
    let ended = false;
    const stream: LiveStream = {
      release: () => {
        if (ended || !held) return;
        const { result } = held;
        held = null;
        onNext(result);
      },
      fail: (error) => {
        if (ended) return;
        end();
        onError(error);
      },
    };
    const unsubscribe = open(
      (result) => {
        if (ended) return;
        if (this._offline) {
          // Only the newest counts, as a listener catching up delivers it.
          held = { result };
          return;
        }
        onNext(result);
      },
      (error) => stream.fail(error),
    );
    const end = () => {
      ended = true;
      this._streams.delete(stream);
      unsubscribe();
    };
    this._streams.add(stream);
    return end;
  }

  queryEqual(collectionPath: string, field: string, value: string): Promise<DocumentSnapshot[]> {
    return this._run(
      'read',
      () => this.inner.queryEqual(collectionPath, field, value),
      collectionPath,
    );
  }

  readOrderedPage(collectionPath: string, page: OrderedPageQuery): Promise<DocumentSnapshot[]> {
    return this._run(
      'read',
      () => this.inner.readOrderedPage(collectionPath, page),
      collectionPath,
    );
  }

  /** `what`: the path a read asks for, named when the rules refuse it. */
  private async _run<T>(kind: OperationKind, operation: () => Promise<T>, what = ''): Promise<T> {
    if (kind === 'commit' && !this._offline && this._lateCommits.length > 0) {
      const ms = this._lateCommits.shift()!;
      this.tally.injected.lateCommit += 1;
      // Counted in flight until it lands, so a restart never exports without it.
      void this._run('late', async () => {
        await sleep(ms);
        return operation();
      }).catch(() => undefined);
      throw new Error('Injected fault: the store did not confirm the commit in time');
    }
    this.started += 1;
    this._inFlight += 1;
    try {
      await this.gate.enter();
      try {
        return await this._faulted(kind, operation, what);
      } finally {
        this.gate.leave();
      }
    } finally {
      this._inFlight -= 1;
    }
  }

  private async _faulted<T>(
    kind: OperationKind,
    operation: () => Promise<T>,
    what: string,
  ): Promise<T> {
    if (kind === 'late') return operation();
    const delay = this._delays.shift();
    if (delay !== undefined) this.tally.injected.delay += 1;
    if (delay && !delay.late) await sleep(delay.ms);
    if (this._offline) {
      this.tally.injected.offline += 1;
      throw Object.assign(new Error('No network: the store could not be reached'), {
        code: 'unavailable',
      });
    }
    if (kind === 'commit' && this._failCommits > 0) {
      this._failCommits -= 1;
      this.tally.injected.failedCommit += 1;
      throw new Error('Injected fault: the commit was refused before it was sent');
    }
    if (kind === 'read' && this._failReads > 0) {
      this._failReads -= 1;
      this.tally.injected.failedRead += 1;
      throw new Error('Injected fault: the read failed');
    }
    // Taken by the next transaction that reaches the store, whatever becomes of it.
    const kill = kind === 'commit' ? this._kills.shift() : undefined;
    let result: T;
    try {
      const running = operation();
      if (kill?.where === 'inside') {
        // Its failure is awaited below; it must not count as unhandled while the kill waits.
        running.catch(() => undefined);
        // Partway through: its reads may have answered, its commit may be on the way.
        await sleep(Math.floor(Math.random() * 20));
        kill.kill();
      }
      result = await running;
    } catch (error) {
      if (isDenied(error)) {
        const key = `${this.label} ${kind}`;
        this.tally.rulesDenied.set(key, (this.tally.rulesDenied.get(key) ?? 0) + 1);
        this.onRefused?.(kind, what === '' ? errorText(error) : `${errorText(error)} (${what})`);
      } else {
        this.tally.storeErrors += 1;
        const text = (error instanceof Error ? error.message : String(error)).slice(0, 70);
        this.tally.storeErrorTexts.set(text, (this.tally.storeErrorTexts.get(text) ?? 0) + 1);
      }
      throw error;
    }
    if (kill?.where === 'after') kill.kill();
    // The store has answered; the answer is slow to come back.
    if (delay?.late) await sleep(delay.ms);
    if (kind === 'commit' && this._loseAnswers > 0) {
      this._loseAnswers -= 1;
      this.tally.injected.lostAnswer += 1;
      throw new Error('Injected fault: the answer was lost after the commit');
    }
    return result;
  }
}
