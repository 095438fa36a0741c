import { layOutBars, niceStep, type Bar, type ChartFrame } from './bar_chart_layout';

const FRAME: ChartFrame = {
  width: 130,
  plotHeight: 100,
  yAxisWidth: 20,
  endSpace: 10,
  sections: 4,
  barShare: 0.5,
};

const bars = (...values: number[]): Bar[] =>
  values.map((value, i) => ({ value, label: `d${i}`, highlighted: i === values.length - 1 }));

describe('niceStep', () => {
  it.each([
    [4, 1],
    [4.1, 2],
    [9, 2.5],
    [10.5, 5],
    [2.75, 1],
    [0.3, 0.1],
    [0.12, 0.05],
    [350, 100],
    [1234, 500],
  ])('a maximum of %p over 4 sections steps by %p', (max, step) => {
    expect(niceStep(max, 4)).toBe(step);
  });

  it.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY])(
    'a maximum of %p still gives a scale to draw',
    (max) => {
      expect(niceStep(max, 4)).toBe(0.25);
    },
  );
});

describe('layOutBars', () => {
  it('puts the rules from the baseline up to the scale’s top, evenly', () => {
    const { rules } = layOutBars(bars(1, 3.5, 2), FRAME);
    expect(rules).toEqual([
      { value: 0, y: 100 },
      { value: 1, y: 75 },
      { value: 2, y: 50 },
      { value: 3, y: 25 },
      { value: 4, y: 0 },
    ]);
  });

  it('sizes each bar to its value on that scale, standing on the baseline', () => {
    const laid = layOutBars(bars(1, 3.5, 0, 2), FRAME).bars;
    expect(laid.map((bar) => bar.height)).toEqual([25, 87.5, 0, 50]);
    for (const bar of laid) expect(bar.y + bar.height).toBe(100);
  });

  it('shares the plot between the bars, each centred in its slot', () => {
    // 100 units of plot between the axis (20) and the end space (10): four slots of 25.
    const laid = layOutBars(bars(1, 1, 1, 1), FRAME).bars;
    expect(laid.map((bar) => bar.centre)).toEqual([32.5, 57.5, 82.5, 107.5]);
    expect(laid.map((bar) => bar.width)).toEqual([12.5, 12.5, 12.5, 12.5]);
    expect(laid[3].x + laid[3].width).toBeLessThanOrEqual(FRAME.width - FRAME.endSpace);
  });

  it('draws no bar below the baseline or past the top for a value it cannot show', () => {
    const laid = layOutBars(bars(-2, Number.NaN, Number.POSITIVE_INFINITY, 3), FRAME).bars;
    expect(laid.map((bar) => bar.height)).toEqual([0, 0, 0, 75]);
  });

  it('keeps each bar’s label and highlight', () => {
    const laid = layOutBars(bars(1, 2), FRAME).bars;
    expect(laid.map((bar) => [bar.label, bar.highlighted])).toEqual([
      ['d0', false],
      ['d1', true],
    ]);
  });
});
