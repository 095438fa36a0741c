// Colours and font families shared by every screen.

import { FONT_FILES } from './font_files';

/** 0xFF704EF4: the seed colour, and that of buttons, outlines, icons, the bottom bar and the tab indicator. */
export const ACCENT = '#704EF4';

// Where text must stand out (WCAG AA, 4.5:1), a hue is lightened (text on the
// dark screens) or darkened (fills under white text) in HSL, keeping hue and
// saturation, only as far as AA needs; theme.test.ts measures every pair.

export const colors = {
  accent: ACCENT,
  /** The accent hue as text on the dark screens, the level cards and the dialogs. */
  accentText: '#A792F8',
  onAccent: '#FFFFFF',
  /** Behind the background picture, so a slow image load never flashes white text on white. */
  background: '#0E0B1F',
  surface: '#1A1630',
  /** Text fields. */
  field: '#111010',
  /** Level cards: the current one is the lighter. */
  card: '#2D2D3D',
  cardCurrent: '#4A4A5A',
  text: '#FFFFFF',
  textMuted: 'rgba(255, 255, 255, 0.7)',
  /** White with alpha 108 of 255: unselected bottom-bar icons. */
  textInactive: 'rgba(255, 255, 255, 0.4235)',
  /** Unselected bottom-bar labels: as translucent as the accent bar allows for AA. */
  labelInactive: 'rgba(255, 255, 255, 0.91)',
  black: '#000000',
  white: '#FFFFFF',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
  /** Fills under white text: green, orange and red, darkened to AA. */
  success: '#3A863D',
  warning: '#AC6600',
  error: '#E91C0D',
} as const;

export type FontFamily = 'Lato' | 'Poppins' | 'Inter' | 'Montserrat';
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

// Only the weights the screens use are bundled (font_files.ts); the rest
// resolve to a neighbour by the browsers' own font-matching rule (see `font`).
const loaded = {
  Lato: [400, 700, 900],
  Poppins: [400, 500, 600, 700, 900],
  Inter: [400, 500, 600, 700],
  Montserrat: [400],
} as const satisfies Record<FontFamily, readonly FontWeight[]>;

const weightNames: Record<FontWeight, string> = {
  100: 'Thin',
  200: 'ExtraLight',
  300: 'Light',
  400: 'Regular',
  500: 'Medium',
  600: 'SemiBold',
  700: 'Bold',
  800: 'ExtraBold',
  900: 'Black',
};

const familyName = (family: FontFamily, weight: FontWeight) =>
  `${family}_${weight}${weightNames[weight]}`;

/** Every face the app ships, by family name, with its file (for expo-font). */
export const fontMap: Readonly<Record<string, number | { uri: string }>> = Object.fromEntries(
  (Object.keys(loaded) as FontFamily[]).flatMap((family) =>
    loaded[family].map((weight) => {
      const name = familyName(family, weight);
      return [name, FONT_FILES[name as keyof typeof FONT_FILES]];
    }),
  ),
);

function loadedWeights(family: FontFamily): FontWeight[] {
  return [...loaded[family]];
}

// CSS font matching: 400 tries 500 first, 500 tries 400 first, lighter goes
// down then up, bolder goes up then down.
function nearestWeight(available: FontWeight[], wanted: FontWeight): FontWeight {
  if (available.includes(wanted)) return wanted;
  const lighter = available.filter((w) => w < wanted).sort((a, b) => b - a);
  const bolder = available.filter((w) => w > wanted).sort((a, b) => a - b);
  if (wanted === 400 && available.includes(500)) return 500;
  if (wanted === 500 && available.includes(400)) return 400;
  const order = wanted <= 500 ? [...lighter, ...bolder] : [...bolder, ...lighter];
  return order[0];
}

/**
 * The loaded family name for a family and weight, e.g. font('Inter', 700) is
 * 'Inter_700Bold'. Use it as `fontFamily` without a `fontWeight`, so no
 * platform fakes a bold on top of an already bold face.
 */
export function font(family: FontFamily, weight: FontWeight = 400): string {
  return familyName(family, nearestWeight(loadedWeights(family), weight));
}
