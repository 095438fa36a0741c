// A document store between the app and the real one that injects faults:
// commits refused before they are sent, answers lost after a real commit,
// commits that give up on the caller and are sent later all the same (as a
// timed-out client still sends them), slow answers, and a dead network while
// the phone reports no connection.
// Every decorated store of a run passes one gate, which the store restart
// closes so that nothing acknowledged is missing from the export it restarts from.

import type {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  Transaction,
  OrderedPageQuery,
  Unsubscribe,
} from '../src/platform/document_store/document_store';
import {
  DelegatingDocumentStore,
  type OpenWatch,
} from '../src/platform/document_store/delegating_document_store';
import { ArmedFaults, type FaultedKind } from './armed_faults';
import type { FaultTally } from './fault_tally';
import { HeldStreams } from './held_streams';
import type { StoreGate } from './store_gate';
import { errorText, observedTransaction } from './transaction_trace';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** 'late' is a commit already given up on by its caller, sent without further faults. */
type OperationKind = FaultedKind | 'late';

function isDenied(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const text = error instanceof Error ? error.message : String(error);
  return code === 'permission-denied' || /insufficient permissions/i.test(text);
}

export class FaultyDocumentStore extends DelegatingDocumentStore {
  private readonly faults: ArmedFaults;
  private _offline = false;
  private _inFlight = 0;
  private readonly streams: HeldStreams;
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
    this.faults = new ArmedFaults(tally);
    this.streams = new HeldStreams(tally, () => this._offline);
  }

  get inFlight(): number {
    return this._inFlight;
  }

  failCommits(count: number): void {
    this.faults.failCommits(count);
  }

  failReads(count: number): void {
    this.faults.failReads(count);
  }

  loseAnswers(count: number): void {
    this.faults.loseAnswers(count);
  }

  /** The next commits fail for the caller at once and are sent `ms` later. */
  commitLate(count: number, ms: number): void {
    this.faults.commitLate(count, ms);
  }

  /** The next operations wait `ms` before they are sent, or after their answer when `late`. */
  delayNext(count: number, ms: number, late = false): void {
    this.faults.delayNext(count, ms, late);
  }

  /**
   * The phone ends the app during the next transaction: while it is in flight
   * (it goes on and may commit), or the moment it committed, before its caller hears.
   */
  killOnNextCommit(where: 'inside' | 'after', kill: () => void): void {
    this.faults.killOnNextCommit({ where, kill });
  }

  /** While true every operation fails as a phone without a network would. */
  setOffline(offline: boolean): void {
    // Each open stream delivers nothing more until the network is back.
    if (offline && !this._offline) this.tally.injected.offlineStream += this.streams.size;
    this._offline = offline;
    if (!offline) this.streams.releaseAll();
  }

  breakStreams(): void {
    this.streams.breakAll();
  }

  clear(): void {
    this.faults.clear();
    this._offline = false;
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
    return this.streams.open(onNext, onError, (next, error) => open(this.inner, next, error));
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
    const lateMs = kind === 'commit' && !this._offline ? this.faults.takeLateCommit() : null;
    if (lateMs !== null) {
      // Counted in flight until it lands, so a restart never exports without it.
      void this._run('late', async () => {
        await sleep(lateMs);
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
    what?: string,
  ): Promise<T> {
    if (kind === 'late') return operation();
    const delay = this.faults.takeDelay();
    if (delay && !delay.late) await sleep(delay.ms);
    if (this._offline) {
      this.tally.injected.offline += 1;
      throw Object.assign(new Error('No network: the store could not be reached'), {
        code: 'unavailable',
      });
    }
    const refusal = this.faults.takeRefusal(kind);
    if (refusal) throw refusal;
    const kill = this.faults.takeKill(kind);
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
      this._count(kind, error, what);
      throw error;
    }
    if (kill?.where === 'after') kill.kill();
    // The store has answered; the answer is slow to come back.
    if (delay?.late) await sleep(delay.ms);
    const lost = this.faults.takeLostAnswer(kind);
    if (lost) throw lost;
    return result;
  }

  /** The real store's refusal or error, in the tally. */
  private _count(kind: FaultedKind, error: unknown, what?: string): void {
    if (isDenied(error)) {
      const key = `${this.label} ${kind}`;
      this.tally.rulesDenied.set(key, (this.tally.rulesDenied.get(key) ?? 0) + 1);
      this.onRefused?.(kind, what === '' ? errorText(error) : `${errorText(error)} (${what})`);
    } else {
      this.tally.storeErrors += 1;
      const text = (error instanceof Error ? error.message : String(error)).slice(0, 70);
      this.tally.storeErrorTexts.set(text, (this.tally.storeErrorTexts.get(text) ?? 0) + 1);
    }
  }
}
