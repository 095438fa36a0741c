// Credited coins per day, from the member's own mining_logs entries.

/** One credited batch as its log entry records it. */
export interface CreditedEntry {
  readonly amount: number;
  readonly at: Date;
}

export interface DayCoins {
  /** The local calendar day, "YYYY-MM-DD". */
  readonly day: string;
  readonly coins: number;
}

export interface MiningHistory {
  /** Oldest first, one row per day up to and including today. */
  readonly days: readonly DayCoins[];
  /** False when the read stopped at its bound before the window's first day. */
  readonly complete: boolean;
}

export const HISTORY_DAYS = 30;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The phone's own calendar day of `date`. */
export function dayOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight at the start of the window's first day. */
export function historyStart(now: Date, days = HISTORY_DAYS): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1));
}

/** Sums `entries` into the window's days; entries outside it are left out. */
export function dailyCoins(
  entries: readonly CreditedEntry[],
  now: Date,
  days = HISTORY_DAYS,
): DayCoins[] {
  const start = historyStart(now, days);
  const sums = new Map<string, number>();
  const rows: string[] = [];
  for (let i = 0; i < days; i += 1) {
    const day = dayOf(new Date(start.getFullYear(), start.getMonth(), start.getDate() + i));
    rows.push(day);
    sums.set(day, 0);
  }
  for (const entry of entries) {
    const day = dayOf(entry.at);
    const sum = sums.get(day);
    if (sum !== undefined) sums.set(day, sum + entry.amount);
  }
  return rows.map((day) => ({ day, coins: sums.get(day) ?? 0 }));
}
