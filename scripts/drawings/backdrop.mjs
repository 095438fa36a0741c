// The starry violet backdrop behind the splash and the screens: one large
// picture, on the phone as a PNG and on the web as its SVG.

import { ACCENT } from './palette.mjs';
import { linear, radial, f, svg } from './svg_markup.mjs';
import { seeded } from './shapes.mjs';

/**
 * Everything is placed by hand in the fixed 1080 by 2070 box, so changing W or H moves the stars
 * but leaves the glows and rings where they are.
 */
export function background() {
  const W = 1080;
  const H = 2070;
  const defs =
    linear('base', ['#150F2E', '#0E0B1F', '#08070F']) +
    radial('glowTop', [
      [ACCENT, 0.42],
      [ACCENT, 0.14, 0.55],
      [ACCENT, 0],
    ]) +
    radial('glowLow', [
      ['#3D7BF4', 0.16],
      ['#3D7BF4', 0],
    ]) +
    radial('glowSide', [
      ['#B04EF4', 0.14],
      ['#B04EF4', 0],
    ]);
  let rings = '';
  for (let i = 0; i < 6; i++) {
    // Radii run from 260 to 1010 while the opacity falls from 0.07 to 0.025 before f rounds it.
    rings += `<circle cx="540" cy="380" r="${260 + i * 150}" fill="none" stroke="#A993FF" stroke-opacity="${f(0.07 - i * 0.009)}" stroke-width="2"/>`;
  }
  const rnd = seeded(7);
  let stars = '';
  // Each star takes four draws in the order x, y, radius, opacity. An extra or reordered draw
  // changes the whole sky, while a higher count only adds stars after the existing ones.
  for (let i = 0; i < 70; i++) {
    const x = rnd() * W;
    const y = rnd() * H;
    const r = 0.8 + rnd() * 1.8;
    stars += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="#FFFFFF" fill-opacity="${f(0.08 + rnd() * 0.22)}"/>`;
  }
  const body =
    `<rect width="${W}" height="${H}" fill="url(#base)"/>` +
    `<ellipse cx="540" cy="300" rx="900" ry="820" fill="url(#glowTop)"/>` +
    `<ellipse cx="980" cy="1500" rx="620" ry="620" fill="url(#glowSide)"/>` +
    `<ellipse cx="80" cy="1950" rx="700" ry="520" fill="url(#glowLow)"/>` +
    rings +
    stars;
  return svg(W, H, body, defs);
}
