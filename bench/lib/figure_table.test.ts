import { renderTable, withinTarget, type Figure } from './figure_table';
import { median, percentile } from './stats';

const fig = (value: number | null, unit: string, target?: Figure['target']): Figure => ({
  figure: 'x',
  value,
  unit,
  target,
});

describe('the benchmark table', () => {
  it.each([
    ['a tap in µs against a target in ms', fig(49.9, 'µs', { max: 0.05, unit: 'ms' }), 'yes'],
    ['a tap just over', fig(50.1, 'µs', { max: 0.05, unit: 'ms' }), 'no'],
    ['exactly at the target', fig(16, 'ms', { max: 16, unit: 'ms' }), 'yes'],
    ['seconds against seconds', fig(1.2, 's', { max: 1, unit: 's' }), 'no'],
    ['milliseconds against seconds', fig(900, 'ms', { max: 1, unit: 's' }), 'yes'],
    ['bytes in MB', fig(2.05, 'MB', { max: 2.0, unit: 'MB' }), 'no'],
    ['counts of the same unit', fig(20, 'transactions', { max: 20, unit: 'transactions' }), 'yes'],
    ['a figure that could not be measured', fig(null, 's', { max: 1, unit: 's' }), 'no'],
    ['a figure without a target', fig(3, 'ms'), '—'],
  ])('judges %s', (_case, figure, expected) => {
    expect(withinTarget(figure)).toBe(expected);
  });

  it('refuses to compare units it cannot convert', () => {
    expect(() => withinTarget(fig(1, 'tx/s', { max: 1, unit: 'ms' }))).toThrow(/Cannot compare/);
  });

  it('prints one row per figure, a missing value as not measured, and the notes below', () => {
    const table = renderTable([
      { figure: 'tap', value: 1.234, unit: 'µs', digits: 2, target: { max: 0.05, unit: 'ms' } },
      { figure: 'splash', value: null, unit: 's', note: 'no Chromium here' },
    ]);
    const lines = table.split('\n');
    expect(lines[0]).toMatch(/figure .* value .* unit .* target .* within target/);
    expect(lines.find((line) => line.startsWith('| tap'))).toMatch(
      /1\.23 \| µs .*≤ 0\.05 ms .*yes/,
    );
    expect(lines.find((line) => line.startsWith('| splash'))).toMatch(/not measured/);
    expect(lines[lines.length - 1]).toBe('splash: no Chromium here');
  });
});

describe('sample statistics', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[], NaN],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('takes the percentile from the sorted samples', () => {
    const values = Array.from({ length: 100 }, (_, i) => 100 - i);
    expect(percentile(values, 0.99)).toBe(100);
    expect(percentile(values, 0.5)).toBe(51);
    expect(percentile(values, 0)).toBe(1);
  });
});
