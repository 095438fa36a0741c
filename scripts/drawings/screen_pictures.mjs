// The two pictures a screen shows in its middle: the invitation's gift and
// the no-connection notice.

import { ACCENT } from './palette.mjs';
import { linear, radial, f, svg } from './svg_markup.mjs';
import { sparkle } from './shapes.mjs';
import { person } from './nav_icons.mjs';

// ---------------------------------------------------------------- invitation picture

export function invitation() {
  const defs =
    radial('glow', [
      [ACCENT, 0.55],
      [ACCENT, 0.18, 0.6],
      [ACCENT, 0],
    ]) +
    linear('box', ['#9C84FF', '#704EF4', '#4A2BC4'], 0, 0, 1, 1) +
    linear('lid', ['#B9A6FF', '#8A6CFF'], 0, 0, 1, 1) +
    linear('ribbon', ['#FFF0A8', '#FFCE4A', '#E39A12'], 0, 0, 0, 1) +
    linear('coin', ['#FFF2A8', '#FFCE4A', '#D08A0C'], 0, 0, 1, 1) +
    linear('chip', ['#FFFFFF', '#E4DBFF'], 0, 0, 0, 1);
  // All sizes scale with r. The darker ellipse sits 0.12 * r lower and shows as the coin's edge,
  // about 3.4 for a radius of 28. It turns with the group, so the edge follows the coin's tilt.
  const coin = (x, y, r, rot) =>
    `<g transform="translate(${x} ${y}) rotate(${rot})">` +
    `<ellipse cx="0" cy="${r * 0.12}" rx="${r}" ry="${r * 0.92}" fill="#B06F06"/>` +
    `<ellipse cx="0" cy="0" rx="${r}" ry="${r * 0.92}" fill="url(#coin)"/>` +
    `<ellipse cx="0" cy="0" rx="${r * 0.48}" ry="${r * 0.44}" fill="none" stroke="#FFFFFF" stroke-opacity="0.9" stroke-width="${r * 0.2}"/>` +
    `</g>`;
  // person takes the top of the head, not a centre. At scale 0.72 the figure is about 53 tall, so
  // starting 26 above y centres it in the disc. The group's fill colours it, as person sets none.
  const chip = (x, y) =>
    `<circle cx="${x}" cy="${y}" r="42" fill="url(#chip)"/>` +
    `<g fill="${ACCENT}">${person(x, y - 26, 0.72)}</g>`;
  // The dashed arc comes before the chips, which cover its two ends. The box is painted before the
  // lid, and the dark strip across its top reads as the lid's shadow. Lid, bow and knot share one
  // group tilted by -8 degrees about (200, 200), with their own piece of ribbon, so they can be
  // tilted or moved together without disturbing the box.
  const body =
    `<circle cx="200" cy="210" r="190" fill="url(#glow)"/>` +
    `<path d="M74 250 C 90 110 310 110 326 250" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="5" stroke-dasharray="3 16" stroke-linecap="round"/>` +
    `<ellipse cx="200" cy="338" rx="100" ry="14" fill="#000000" fill-opacity="0.3"/>` +
    `<rect x="124" y="214" width="152" height="118" rx="14" fill="url(#box)"/>` +
    `<rect x="124" y="214" width="152" height="22" fill="#2A1680" fill-opacity="0.35"/>` +
    `<rect x="188" y="214" width="24" height="118" fill="url(#ribbon)"/>` +
    `<g transform="rotate(-8 200 200)">` +
    `<rect x="110" y="178" width="180" height="40" rx="10" fill="url(#lid)"/>` +
    `<rect x="188" y="178" width="24" height="40" fill="url(#ribbon)"/>` +
    `<path d="M200 180 C 186 150 150 136 142 156 C 136 172 166 184 200 180 Z M200 180 C 214 150 250 136 258 156 C 264 172 234 184 200 180 Z" fill="url(#ribbon)" stroke="#C98A0E" stroke-width="2.5" stroke-linejoin="round"/>` +
    `<path d="M176 168 C 168 160 160 156 156 158 M224 168 C 232 160 240 156 244 158" fill="none" stroke="#C98A0E" stroke-opacity="0.6" stroke-width="2.5" stroke-linecap="round"/>` +
    `<circle cx="200" cy="180" r="10" fill="#FFCE4A" stroke="#C98A0E" stroke-width="2"/>` +
    `</g>` +
    coin(150, 110, 22, -14) +
    coin(250, 84, 28, 12) +
    coin(205, 40, 16, -4) +
    chip(70, 270) +
    chip(330, 270) +
    sparkle(110, 70, 12, '#FFFFFF', 0.9) +
    sparkle(300, 150, 9, '#FFE08A') +
    sparkle(290, 30, 7, '#FFFFFF', 0.8);
  return svg(400, 400, body, defs);
}

// ---------------------------------------------------------------- no-internet picture

/** A wifi fan whose outer waves have faded, struck through, beside a resting coin. */
export function noInternet() {
  // A third number in a stop sets its offset, so the glow drops quickly to 0.16 by 60% of the
  // radius and then fades slowly to nothing at the edge.
  const defs =
    radial('niGlow', [
      [ACCENT, 0.5],
      [ACCENT, 0.16, 0.6],
      [ACCENT, 0],
    ]) +
    linear('niWave', ['#C9B8FF', '#8A6CFF'], 0, 0, 0, 1) +
    linear('niSlash', ['#FFB4A8', '#F2685A'], 0, 0, 1, 1) +
    linear('niCoin', ['#FFF2A8', '#FFCE4A', '#D08A0C'], 0, 0, 1, 1);
  // The ends lie 0.92 * r to the side and 0.39 * r above (200, 230). Those squares add up to
  // nearly 1, so every wave is centred close to that point; changing one factor alone would pull
  // the waves off their common centre. dash is pasted straight after an attribute, so it needs its
  // leading space.
  const arc = (r, opacity, dash = '') =>
    `<path d="M${f(200 - r * 0.92)} ${f(230 - r * 0.39)} A${r} ${r} 0 0 1 ${f(200 + r * 0.92)} ${f(230 - r * 0.39)}" ` +
    `fill="none" stroke="url(#niWave)" stroke-opacity="${opacity}" stroke-width="22" stroke-linecap="round"${dash}/>`;
  // The waves are 46 apart and 22 thick, and grow fainter outwards. On the outermost, round caps
  // stretch each dash of 4 to 26 and leave gaps of 8. The slash is drawn twice on the same path:
  // the dark stroke of 30 goes under the coloured one of 16, leaving a border of 7 on each side
  // that separates it from the waves. Swapping the two would hide the coloured one.
  const body =
    `<circle cx="200" cy="200" r="190" fill="url(#niGlow)"/>` +
    `<ellipse cx="200" cy="330" rx="120" ry="14" fill="#000000" fill-opacity="0.3"/>` +
    arc(150, 0.28, ' stroke-dasharray="4 30"') +
    arc(104, 0.5) +
    arc(58, 0.95) +
    `<circle cx="200" cy="242" r="18" fill="#FFFFFF"/>` +
    `<path d="M116 100 L292 276" stroke="#1A1630" stroke-width="30" stroke-linecap="round"/>` +
    `<path d="M116 100 L292 276" stroke="url(#niSlash)" stroke-width="16" stroke-linecap="round"/>` +
    `<g transform="translate(88 304) rotate(-12)">` +
    `<ellipse cx="0" cy="5" rx="36" ry="33" fill="#B06F06"/>` +
    `<ellipse cx="0" cy="0" rx="36" ry="33" fill="url(#niCoin)"/>` +
    `<ellipse cx="0" cy="0" rx="17" ry="16" fill="none" stroke="#FFFFFF" stroke-opacity="0.9" stroke-width="7"/>` +
    `</g>` +
    `<path d="M126 254 h14 l-14 16 h14" fill="none" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M148 230 h10 l-10 12 h10" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
    sparkle(318, 300, 10, '#FFFFFF', 0.7) +
    sparkle(320, 80, 8, '#FFE08A', 0.9);
  return svg(400, 400, body, defs);
}
