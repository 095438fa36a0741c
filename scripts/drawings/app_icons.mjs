// The icons the phone and the browser install, and the manifest that names
// the browser's: kept together so the manifest lists exactly the tiles drawn.

import { ACCENT } from './palette.mjs';
import { linear, radial, svg } from './svg_markup.mjs';
import { orvoMark } from './orvo_mark.mjs';

/**
 * The app's icon in a 1024 box. `corner`: the radius of a rounded tile (0 fills
 * the square). `markSize`: the coin mark's box, centred.
 */
export function appIcon({ corner = 0, markSize = 608 } = {}) {
  const at = (1024 - markSize) / 2;
  const m = orvoMark('m', at, at, markSize);
  const defs =
    m.defs +
    linear('bg', ['#241A55', '#120D2A', '#0A0817'], 0, 0, 0.4, 1) +
    radial('glow', [
      [ACCENT, 0.55],
      [ACCENT, 0],
    ]);
  const body =
    `<rect width="1024" height="1024" rx="${corner}" fill="url(#bg)"/>` +
    `<circle cx="512" cy="${512 - (12 * markSize) / 608}" r="${(markSize * 470) / 608}" fill="url(#glow)"/>` +
    m.body;
  return svg(1024, 1024, body, defs);
}

// ---------------------------------------------------------------- the web app's manifest

// A browser's own tile: rounded, the mark as on the phone's icon.
const webIcon = () => appIcon({ corner: 224 });
// Launchers cut a maskable icon to their own shape, keeping only the middle
// circle of 80% of its width: the orbit's tips (0.48 of the mark's box from
// its centre) stay inside it, the background fills to the edges.
const maskableIcon = () => appIcon({ markSize: 640 });

export const WEB_ICONS = [
  { src: '/icons/icon-192.png', size: 192, purpose: 'any', draw: webIcon },
  { src: '/icons/icon-512.png', size: 512, purpose: 'any', draw: webIcon },
  { src: '/icons/icon-maskable-512.png', size: 512, purpose: 'maskable', draw: maskableIcon },
  // iOS rounds its home-screen icons itself and ignores the manifest's.
  { src: '/icons/apple-touch-icon.png', size: 180, purpose: null, draw: maskableIcon },
];

// The same as src/theme's colors.background (theme.test.ts holds them equal).
const BACKGROUND = '#0E0B1F';

export function webManifest() {
  return {
    name: 'ORVO Mining App',
    short_name: 'ORVO',
    description: 'Mine the ORVO coin, climb the levels and invite friends.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: BACKGROUND,
    background_color: BACKGROUND,
    icons: WEB_ICONS.filter((icon) => icon.purpose !== null).map((icon) => ({
      src: icon.src,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}
