import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ACCENT, colors, font, fontMap, type FontFamily, type FontWeight } from './theme';

describe('font', () => {
  it.each<[FontFamily, FontWeight, string]>([
    ['Inter', 700, 'Inter_700Bold'],
    ['Inter', 500, 'Inter_500Medium'],
    ['Poppins', 600, 'Poppins_600SemiBold'],
    ['Poppins', 900, 'Poppins_900Black'],
    ['Montserrat', 400, 'Montserrat_400Regular'],
    // Lato comes in 400, 700 and 900 only: the nearest face, as a browser picks it.
    ['Lato', 500, 'Lato_400Regular'],
    ['Lato', 600, 'Lato_700Bold'],
    ['Lato', 800, 'Lato_900Black'],
    ['Lato', 300, 'Lato_400Regular'],
    ['Inter', 900, 'Inter_700Bold'],
    ['Montserrat', 500, 'Montserrat_400Regular'],
  ])('%s %d is %s', (family, weight, expected) => {
    expect(font(family, weight)).toBe(expected);
  });

  it('defaults to the regular weight', () => {
    expect(font('Poppins')).toBe('Poppins_400Regular');
  });

  it('only ever names a face that the font map loads', () => {
    const families: FontFamily[] = ['Lato', 'Poppins', 'Inter', 'Montserrat'];
    const weights: FontWeight[] = [100, 200, 300, 400, 500, 600, 700, 800, 900];
    for (const family of families) {
      for (const weight of weights) expect(fontMap).toHaveProperty([font(family, weight)]);
    }
  });
});

describe('colours', () => {
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const luminance = ([r, g, b]: number[]) =>
    0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  const contrast = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const hue = (hex: string) => {
    const [r, g, b] = channels(hex);
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return (h * 60 + 360) % 360;
  };
  const over = (rgba: string, under: string) => {
    const [r, g, b, a] = rgba.match(/[\d.]+/g)!.map(Number);
    return [r, g, b].map((c, i) => (c / 255) * a + channels(under)[i] * (1 - a));
  };
  // The darkest and the lightest of the dark grounds: the page, dialogs, level cards and
  // the brightest glow of images/bg.png behind text (its 99.9th percentile luminance, 0.04).
  const darkGrounds = ['#0E0B1F', '#1A1630', '#111010', '#2D2D3D', '#383838'];

  it.each(darkGrounds)('accent text reads at AA on %s', (ground) => {
    expect(contrast(channels(colors.accentText), channels(ground))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['success', colors.success, '#4CAF50'],
    ['warning', colors.warning, '#FF9800'],
    ['error', colors.error, '#F44336'],
    ['accent', colors.accent, ACCENT],
  ])('white reads at AA on the %s fill, which keeps its hue', (_name, fill, original) => {
    expect(contrast([1, 1, 1], channels(fill))).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hue(fill) - hue(original))).toBeLessThan(1.5);
  });

  it('keeps the accent hue in the accent text', () => {
    expect(Math.abs(hue(colors.accentText) - hue(ACCENT))).toBeLessThan(1.5);
  });

  it('lets the unselected bottom-bar labels read at AA on the bar', () => {
    const label = over(colors.labelInactive, colors.accent);
    expect(contrast(label, channels(colors.accent))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the web manifest', () => {
  // Written by scripts/generate_assets.mjs, which cannot import this module.
  const read = (path: string) => JSON.parse(readFileSync(join(__dirname, '../..', path), 'utf8'));

  it('takes its colours from the theme, as the page does', () => {
    const manifest = read('public/manifest.webmanifest');
    expect(manifest.background_color).toBe(colors.background);
    expect(manifest.theme_color).toBe(colors.background);
    expect(read('app.json').expo.web.themeColor).toBe(colors.background);
  });
});
