// The white glyphs of the tab bar and the invite button, and our drawing of
// the sign-in button's G, all small and flat in a 96 box.

import { svg } from './svg_markup.mjs';
import { ringSector } from './shapes.mjs';

/**
 * The figure is 60 * s wide and 74 * s tall, centred on cx with the head touching top. It sets no
 * fill, so the enclosing group must give one; communityIcon relies on this to draw the same person
 * in black and in white.
 */
export const person = (cx, top, s) =>
  `<circle cx="${cx}" cy="${top + 16 * s}" r="${16 * s}"/>` +
  `<path d="M${cx - 30 * s} ${top + 70 * s} C${cx - 30 * s} ${top + 48 * s} ${cx - 16 * s} ${top + 38 * s} ${cx} ${top + 38 * s} ` +
  `C${cx + 16 * s} ${top + 38 * s} ${cx + 30 * s} ${top + 48 * s} ${cx + 30 * s} ${top + 70 * s} ` +
  `Q${cx + 30 * s} ${top + 74 * s} ${cx + 26 * s} ${top + 74 * s} L${cx - 26 * s} ${top + 74 * s} Q${cx - 30 * s} ${top + 74 * s} ${cx - 30 * s} ${top + 70 * s} Z"/>`;

export function homeIcon() {
  const body =
    `<path d="M22 46 L48 22 L74 46 V78 Q74 84 68 84 H58 V64 Q58 58 52 58 H44 Q38 58 38 64 V84 H28 Q22 84 22 78 Z" fill="#FFFFFF"/>` +
    `<path d="M10 48 L48 14 L86 48" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(96, 96, body);
}

export function communityIcon() {
  const centre = person(48, 14, 0.95);
  // Black parts of the mask hide what it covers. The stroke of 10 widens the centre figure by 5 on
  // each side, cutting a transparent gap out of the two outer figures. The centre figure is drawn
  // outside the mask, or it would erase itself.
  const defs =
    `<mask id="gap" maskUnits="userSpaceOnUse" x="0" y="0" width="96" height="96">` +
    `<rect width="96" height="96" fill="#FFFFFF"/>` +
    `<g fill="#000000" stroke="#000000" stroke-width="10" stroke-linejoin="round">${centre}</g></mask>`;
  const body =
    `<g fill="#FFFFFF" mask="url(#gap)">${person(20, 24, 0.72)}${person(76, 24, 0.72)}</g>` +
    `<g fill="#FFFFFF">${centre}</g>`;
  return svg(96, 96, body, defs);
}

export function profileIcon() {
  return svg(96, 96, `<g fill="#FFFFFF">${person(48, 8, 1.08)}</g>`);
}

export function inviteIcon() {
  // The cut-out shares its centre (76, 24) with the plus. The plus reaches 17.5 with its caps, so
  // a radius of 20 leaves a narrow gap.
  const defs =
    `<mask id="gap" maskUnits="userSpaceOnUse" x="0" y="0" width="96" height="96">` +
    `<rect width="96" height="96" fill="#FFFFFF"/><circle cx="76" cy="24" r="20" fill="#000000"/></mask>`;
  const body =
    `<g fill="#FFFFFF" mask="url(#gap)">${person(36, 14, 0.98)}</g>` +
    `<path d="M76 11 V37 M63 24 H89" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>`;
  return svg(96, 96, body, defs);
}

// ---------------------------------------------------------------- Google mark

/** Our drawing of the four-colour G: a ring open on the right with a bar to the centre. */
export function googleMark() {
  const c = 48;
  const ro = 40;
  const ri = 23.5;
  // Every row runs counter-clockwise, from the larger angle to the smaller. Yellow ends at -214
  // rather than the equal 146 because ringSector compares the raw numbers and would otherwise
  // sweep the long way round. Red and yellow overlap by 2 degrees, as do green and blue, which
  // covers the seams.
  const sectors = [
    ['#EA4335', -42, -148],
    ['#FBBC05', -146, -214],
    ['#34A853', 146, 42],
    ['#4285F4', 44, -1],
  ];
  const ring = sectors
    .map(([color, a, b]) => `<path d="${ringSector(c, c, ro, ri, a, b)}" fill="${color}"/>`)
    .join('');
  // The bar is as thick as the ring, 40 - 23.5 = 16.5, and the clip rounds its right end to the
  // ring's outer edge.
  const barBody = `<rect x="47" y="39.75" width="${ro + 1}" height="16.5" fill="#4285F4" clip-path="url(#round)"/>`;
  return svg(
    96,
    96,
    ring + barBody,
    `<clipPath id="round"><circle cx="${c}" cy="${c}" r="${ro}"/></clipPath>`,
  );
}
