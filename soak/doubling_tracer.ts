// Names where a member's coins were first counted twice. Between steps,
// while nothing of the member is in flight, every coin the engines accepted
// (less those a kill took from memory) is either in the store's log, or held
// on the phone: pending, in an offline session or written ahead. Coins the
// phone holds under a claim whose entry is committed are both, by design, and
// count once. More than that is a doubling in the making: the first check
// that finds it names the steps since the last clear one, with the batches,
// their claims and the kills in between.

import type { SyncClaim } from '../src/controller/mining/coin_sync';

/** Something that happened to the member, kept for the report of a doubling. */
interface TraceEvent {
  readonly step: number;
  readonly text: string;
}

/** What the phone holds for the store at a quiet moment. */
export interface HeldCoins {
  readonly coins: number;
  readonly claims: readonly SyncClaim[];
}

const KEPT_EVENTS = 400;
const SHOWN_EVENTS = 40;

export class DoublingTracer {
  private events: TraceEvent[] = [];
  /** The last events whatever the checks found: what led up to a refusal. */
  private readonly history: TraceEvent[] = [];
  private step = 0;
  private lastClearStep = 0;
  /** The first doubling found, as text; null while none was. */
  found: string | null = null;
  /**
   * The first quiet moment at which fewer coins were logged and held than
   * accepted, as text: where a loss began (a kill's coins aside), or null.
   */
  shortfall: string | null = null;
  private lastWholeStep = 0;
  checks = 0;

  constructor(
    private readonly member: number,
    private readonly tolerance: number,
  ) {}

  /** The last `count` distinct events, as text (repeats counted): what led up to a moment worth naming. */
  recent(count: number): string {
    const lines: string[] = [];
    let repeats = 0;
    for (let i = this.history.length - 1; i >= 0 && lines.length < count; i -= 1) {
      const line = `  step ${this.history[i].step}: ${this.history[i].text}`;
      const next = this.history[i - 1];
      if (next && next.step === this.history[i].step && next.text === this.history[i].text) {
        repeats += 1;
        continue;
      }
      lines.push(repeats > 0 ? `${line} (${repeats + 1} times)` : line);
      repeats = 0;
    }
    return lines.reverse().join('\n');
  }

  /** A new step of this member begins (its number among all members' steps, and its kind). */
  stepBegins(globalStep: number, kind: string): void {
    this.step = globalStep;
    this.note(`step ${kind}`);
  }

  note(text: string): void {
    this.events.push({ step: this.step, text });
    this.history.push({ step: this.step, text });
    if (this.history.length > KEPT_EVENTS)
      this.history.splice(0, this.history.length - KEPT_EVENTS);
    if (this.events.length > KEPT_EVENTS) this.events.splice(0, this.events.length - KEPT_EVENTS);
  }

  /**
   * One check at a quiet moment: `accepted` coins earned less those lost at
   * kills, `logged` the store's entries by id, `held` what the phone holds.
   */
  check(accepted: number, logged: ReadonlyMap<string, number>, held: HeldCoins): void {
    if (this.found !== null) return;
    this.checks += 1;
    let stored = 0;
    for (const amount of logged.values()) stored += amount;
    const committedHeld = new Set<string>();
    let both = 0;
    for (const claim of held.claims) {
      const amount = logged.get(claim.id);
      if (amount === undefined || committedHeld.has(claim.id)) continue;
      committedHeld.add(claim.id);
      both += amount;
    }
    const excess = stored + held.coins - both - accepted;
    if (excess < -this.tolerance && this.shortfall === null) {
      this.shortfall = this._report(
        `${(-excess).toFixed(6)} coins missing`,
        this.lastWholeStep,
        stored,
        held,
        both,
        accepted,
      );
    } else if (excess >= -this.tolerance) {
      this.lastWholeStep = this.step;
    }
    if (excess <= this.tolerance) {
      this.lastClearStep = this.step;
      // Kept from the last moment nothing was missing, for a shortfall's report.
      const keepFrom = this.shortfall === null ? this.lastWholeStep : this.step;
      this.events = this.events.filter((event) => event.step >= keepFrom);
      return;
    }
    this.found = this._report(
      `${excess.toFixed(6)} coins counted twice`,
      this.lastClearStep,
      stored,
      held,
      both,
      accepted,
    );
  }

  private _report(
    what: string,
    clearAt: number,
    stored: number,
    held: HeldCoins,
    both: number,
    accepted: number,
  ): string {
    const since = this.events.filter((event) => event.step > clearAt);
    const shown = since.slice(-SHOWN_EVENTS);
    return [
      `member ${this.member}: ${what} at step ${this.step}` +
        ` (clear at step ${clearAt}): ${stored.toFixed(6)} logged,` +
        ` ${held.coins.toFixed(6)} held on the phone with ${held.claims.length} claims` +
        ` (${both.toFixed(6)} of them committed), ${accepted.toFixed(6)} accepted`,
      ...(since.length > shown.length
        ? [`  ... ${since.length - shown.length} earlier events`]
        : []),
      ...shown.map((event) => `  step ${event.step}: ${event.text}`),
    ].join('\n');
  }
}
