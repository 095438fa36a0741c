// The one table the benchmarks print: figure, value, unit, target, and
// whether the value is within its target.

export interface Target {
  /** The value must not exceed this. */
  readonly max: number;
  readonly unit: string;
}

export interface Figure {
  readonly figure: string;
  /** null when the figure could not be measured on this machine; `note` says why. */
  readonly value: number | null;
  readonly unit: string;
  readonly digits?: number;
  readonly target?: Target;
  readonly note?: string;
}

/** How many units of `from` make one of `to`, for the units the benchmarks print. */
const SCALE: Record<string, number> = {
  µs: 1e-3,
  ms: 1,
  s: 1_000,
  B: 1,
  kB: 1_000,
  MB: 1_000_000,
};

function inUnit(value: number, from: string, to: string): number {
  if (from === to) return value;
  const a = SCALE[from];
  const b = SCALE[to];
  if (a === undefined || b === undefined) throw new Error(`Cannot compare ${from} with ${to}`);
  return (value * a) / b;
}

export function withinTarget(figure: Figure): 'yes' | 'no' | '—' {
  if (!figure.target) return '—';
  if (figure.value === null || !Number.isFinite(figure.value)) return 'no';
  return inUnit(figure.value, figure.unit, figure.target.unit) <= figure.target.max ? 'yes' : 'no';
}

function formatValue(figure: Figure): string {
  if (figure.value === null) return 'not measured';
  if (!Number.isFinite(figure.value)) return String(figure.value);
  const digits =
    figure.digits ?? (Number.isInteger(figure.value) ? 0 : Math.abs(figure.value) < 10 ? 3 : 1);
  return figure.value.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

function formatTarget(target: Target | undefined): string {
  return target ? `≤ ${target.max.toLocaleString('en-US')} ${target.unit}` : '—';
}

export function renderTable(figures: readonly Figure[]): string {
  const header = ['figure', 'value', 'unit', 'target', 'within target'];
  const rows = figures.map((f) => [
    f.figure,
    formatValue(f),
    f.unit,
    formatTarget(f.target),
    withinTarget(f),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => (i === 1 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join(' | ')} |`;
  const out = [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`];
  for (const row of rows) out.push(line(row));
  const notes = figures.filter((f) => f.note);
  if (notes.length > 0) {
    out.push('');
    for (const f of notes) out.push(`${f.figure}: ${f.note}`);
  }
  return out.join('\n');
}

/** The row that stands in the table for a bench that threw, so the rest still print. */
export function failedRow(figure: string, error: unknown): Figure {
  return {
    figure,
    value: null,
    unit: '',
    note: `failed: ${error instanceof Error ? error.message : String(error)}`,
  };
}
