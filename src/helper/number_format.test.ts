import {
  formatOneDecimal,
  formatTwoDecimals,
  formatWhole,
  shortestDecimal,
  stillMissing,
} from './number_format';

describe('shortestDecimal', () => {
  it.each([
    [10, '10.0'],
    [0.01, '0.01'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-2.5, '-2.5'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [123456789.125, '123456789.125'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('%p is written %p', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });

  it.each([1e-7, 5e-324, 1.7976931348623157e308, 0.1 + 0.2, 1234.5678e-12])(
    'reads back exactly: %p',
    (value) => {
      expect(Number(shortestDecimal(value))).toBe(value);
    },
  );
});

describe('fixed and whole figures', () => {
  it.each([
    [1250.4, '1250.40'],
    [0, '0.00'],
    [0.005, '0.01'],
    [1.005, '1.00'], // the double below 1.005 rounds down, as the stored value is
    [-0.001, '0.00'],
    [0.01 * 50, '0.50'],
  ])('two decimals of %p read %p', (value, text) => {
    expect(formatTwoDecimals(value)).toBe(text);
  });

  it.each([
    [0.03, '0.0'],
    [0.06, '0.1'],
    [7.68, '7.7'],
  ])('one decimal of %p reads %p', (value, text) => {
    expect(formatOneDecimal(value)).toBe(text);
  });

  it.each([
    [99.5, '100'],
    [2.5, '3'],
    [-2.5, '-3'],
    [2.4999, '2'],
    [-0.4, '0'],
    [101234.56, '101235'],
    [3749.6, '3750'],
    [1e21, '1000000000000000000000'],
  ])('no decimals of %p read %p', (value, text) => {
    expect(formatWhole(value)).toBe(text);
  });

  it.each([
    [5000, 1250.4, 3749.6],
    [2, 1, 1],
    [2, 3, 0],
    [5000, 7000, 0],
  ])('still missing of %p needed with %p held is %p', (needed, have, missing) => {
    expect(stillMissing(needed, have)).toBeCloseTo(missing, 9);
  });
});
