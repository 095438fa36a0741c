// The brand mark on its own, since the logo, the app's icons and the splash
// all draw it at their own size and place.

import { linear, radial, f, svg } from './svg_markup.mjs';
import { pt, rad, sparkle } from './shapes.mjs';

/**
 * The brand mark: a violet coin with a thick "O" ring on its face and an orbit
 * swooping round it. Drawn in a 256 box; `p` prefixes ids so it can be embedded.
 */
export function orvoMark(p, x = 0, y = 0, size = 256) {
  const defs =
    linear(`${p}rim`, ['#C9B8FF', '#8A6CFF', '#4B2BC9', '#2A1680'], 0.15, 0, 0.85, 1) +
    radial(`${p}face`, ['#9D84FF', '#704EF4', '#4326C2', '#27136E'], 0.38, 0.32, 0.75) +
    linear(`${p}ring`, ['#FFFFFF', '#E6DEFF', '#B7A4FF'], 0.2, 0, 0.8, 1) +
    linear(
      `${p}orbit`,
      [
        ['#FFD86B', 1],
        ['#FFFFFF', 1],
        ['#FFD86B', 0.9],
      ],
      0,
      0,
      1,
      0,
    ) +
    `<clipPath id="${p}back"><rect x="-200" y="-200" width="400" height="200"/></clipPath>` +
    `<clipPath id="${p}front"><rect x="-200" y="0" width="400" height="200"/></clipPath>` +
    `<clipPath id="${p}faceClip"><circle cx="128" cy="128" r="84"/></clipPath>`;
  const orbit = (clip) =>
    `<g transform="translate(128 128) rotate(-24)"><ellipse cx="0" cy="0" rx="118" ry="34" fill="none" ` +
    `stroke="url(#${p}orbit)" stroke-width="9" clip-path="url(#${p}${clip})"/></g>`;
  const [sx, sy] = [
    128 +
      118 * Math.cos(rad(-24)) * Math.cos(rad(35)) -
      34 * Math.sin(rad(-24)) * Math.sin(rad(35)),
    128 +
      118 * Math.sin(rad(-24)) * Math.cos(rad(35)) +
      34 * Math.cos(rad(-24)) * Math.sin(rad(35)),
  ];
  const body =
    orbit('back') +
    `<circle cx="128" cy="128" r="98" fill="url(#${p}rim)"/>` +
    `<circle cx="128" cy="128" r="84" fill="url(#${p}face)"/>` +
    `<circle cx="128" cy="128" r="84" fill="none" stroke="#1C0D55" stroke-opacity="0.45" stroke-width="3"/>` +
    // ridged edge of the coin
    Array.from({ length: 48 }, (_, i) => {
      const [a1, b1] = pt(128, 128, 91, i * 7.5);
      const [a2, b2] = pt(128, 128, 96, i * 7.5);
      return `<line x1="${f(a1)}" y1="${f(b1)}" x2="${f(a2)}" y2="${f(b2)}" stroke="#FFFFFF" stroke-opacity="0.28" stroke-width="2"/>`;
    }).join('') +
    `<g clip-path="url(#${p}faceClip)"><ellipse cx="98" cy="70" rx="70" ry="40" fill="#FFFFFF" fill-opacity="0.16"/></g>` +
    `<circle cx="128" cy="128" r="40" fill="none" stroke="#1C0D55" stroke-opacity="0.35" stroke-width="24" transform="translate(0 3)"/>` +
    `<circle cx="128" cy="128" r="40" fill="none" stroke="url(#${p}ring)" stroke-width="22"/>` +
    sparkle(150, 104, 9, '#FFFFFF', 0.9) +
    orbit('front') +
    `<circle cx="${f(sx)}" cy="${f(sy)}" r="10" fill="#FFE08A"/><circle cx="${f(sx - 3)}" cy="${f(sy - 3)}" r="4" fill="#FFFFFF"/>`;
  const s = size / 256;
  return { defs, body: `<g transform="translate(${x} ${y}) scale(${s})">${body}</g>` };
}

export function logo() {
  const m = orvoMark('m');
  return svg(256, 256, m.body, m.defs);
}
