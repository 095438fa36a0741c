import { font, fontMap, type FontFamily, type FontWeight } from './theme';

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
