import { shortestDecimal } from './number_format';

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
