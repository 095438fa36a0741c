/** @jest-environment node */
// The real package is the measure for every colour the stand-in reads itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RealColor = require('color') as (text: string) => {
  alpha(): number;
  alpha(value: number): { string(): string };
  string(): string;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const Color = (require('./color') as { default: typeof RealColor }).default;

describe('the colour helper of the web build', () => {
  it.each([
    '#f00',
    '#abcd',
    '#1a2b3c',
    '#ff000080',
    'rgb(10, 20, 30)',
    'rgb(10 20 30)',
    'rgba(10,20,30,0.4)',
    'rgba(10, 20, 30, 40%)',
    'rgb(10 20 30 / 0.25)',
    'transparent',
    '#FFF',
  ])('reads %p as the color package does', (text) => {
    const real = RealColor(text);
    const ours = Color(text);
    expect(ours.alpha()).toBeCloseTo(real.alpha(), 10);
    expect(ours.string()).toBe(real.string());
    for (const alpha of [0, 0.2, 0.5, 1]) {
      expect(ours.alpha(alpha).string()).toBe(real.alpha(alpha).string());
    }
  });

  it.each([
    ['white', 'color-mix(in srgb, white 50%, transparent)'],
    ['hsl(120, 100%, 50%)', 'color-mix(in srgb, hsl(120, 100%, 50%) 50%, transparent)'],
  ])('keeps %p as written and gives it a new alpha through color-mix', (text, halfAlpha) => {
    expect(Color(text).alpha()).toBe(1);
    expect(Color(text).string()).toBe(text);
    expect(Color(text).alpha(0.5).string()).toBe(halfAlpha);
  });

  it('refuses what is not a colour text', () => {
    expect(() => Color(undefined as unknown as string)).toThrow('Unable to parse color');
  });
});
