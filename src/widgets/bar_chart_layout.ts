// Where a bar chart's bars, rules and labels go, in the drawing's own units:
// the part of the chart worth testing without a renderer.

export interface Bar {
  readonly value: number;
  readonly label: string;
  readonly highlighted: boolean;
}

export interface ChartFrame {
  readonly width: number;
  /** The plot's height; the x labels sit below it. */
  readonly plotHeight: number;
  readonly yAxisWidth: number;
  /** Room after the last bar, so its label is not cut. */
  readonly endSpace: number;
  readonly sections: number;
  /** Of each bar's slot, the part the bar fills (the rest is the gap). */
  readonly barShare: number;
}

export interface PlacedBar extends Bar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The bar's centre, where its label goes. */
  readonly centre: number;
}

export interface Rule {
  readonly value: number;
  readonly y: number;
}

export interface ChartLayout {
  readonly bars: readonly PlacedBar[];
  /** From the baseline (0) up to the top of the scale. */
  readonly rules: readonly Rule[];
}

const NICE_STEPS = [1, 2, 2.5, 5, 10];

/** The smallest round step (1, 2, 2.5 or 5 times a power of ten) of which `sections` reach `max`. */
export function niceStep(max: number, sections: number): number {
  if (!(max > 0) || !Number.isFinite(max)) return 0.25;
  const raw = max / sections;
  const power = 10 ** Math.floor(Math.log10(raw));
  // Rounded first, so a raw step of 0.3 is not taken for 0.30000000000000004.
  const scaled = Number((raw / power).toPrecision(12));
  const nice = NICE_STEPS.find((step) => step >= scaled) ?? 10;
  return Number((nice * power).toPrecision(12));
}

export function layOutBars(bars: readonly Bar[], frame: ChartFrame): ChartLayout {
  const values = bars.map((bar) => (Number.isFinite(bar.value) && bar.value > 0 ? bar.value : 0));
  const step = niceStep(Math.max(0, ...values), frame.sections);
  const top = step * frame.sections;
  const plotWidth = frame.width - frame.yAxisWidth - frame.endSpace;
  const slot = bars.length > 0 ? plotWidth / bars.length : 0;
  const barWidth = slot * frame.barShare;
  const yOf = (value: number) => frame.plotHeight * (1 - value / top);
  return {
    bars: bars.map((bar, i) => {
      const x = frame.yAxisWidth + slot * i + (slot - barWidth) / 2;
      const height = frame.plotHeight - yOf(values[i]);
      return {
        ...bar,
        value: values[i],
        x,
        y: frame.plotHeight - height,
        width: barWidth,
        height,
        centre: x + barWidth / 2,
      };
    }),
    rules: Array.from({ length: frame.sections + 1 }, (_, i) => {
      const value = Number((step * i).toPrecision(12));
      return { value, y: yOf(value) };
    }),
  };
}
