// The home tab's three banner cards. Each leaves room for the text the
// screen writes over it, so the drawing keeps to one side.

import { ACCENT } from './palette.mjs';
import { blur, linear, radial, f, svg } from './svg_markup.mjs';
import { rad, seeded, sparkle } from './shapes.mjs';

// ---------------------------------------------------------------- coins for banners

/** A violet ORVO coin seen from a low angle: a thick disc with the ring on top. */
function coinDisc(x, y, rx, ry, depth, p) {
  // The side starts at the left edge of the top face, drops by depth, follows the front half of
  // the ellipse to the right edge and climbs back. Its closing line runs straight across the coin,
  // so the top ellipse has to be painted after it to hide that line.
  return (
    `<path d="M${x - rx} ${y} v${depth} a${rx} ${ry} 0 0 0 ${2 * rx} 0 v${-depth} Z" fill="url(#${p}side)"/>` +
    Array.from({ length: 13 }, (_, i) => {
      // The angles go from 200 down to 20 degrees, which places the ridges from right to left.
      // Math.abs folds the angles past 180 back onto the front rim, since a ridge on the far side
      // would not be seen.
      const a = 200 - i * 15;
      const lx = x + rx * Math.cos(rad(a)) * -1;
      const ly = y + ry * Math.abs(Math.sin(rad(a)));
      // The ridge stops 2 short of both rims, so depth must stay above 4. A coin with rx 50 has
      // depth 11 and gets ridges 7 long.
      return `<line x1="${f(lx)}" y1="${f(ly + 2)}" x2="${f(lx)}" y2="${f(ly + depth - 2)}" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="2"/>`;
    }).join('') +
    `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="url(#${p}top)"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${rx * 0.78}" ry="${ry * 0.78}" fill="none" stroke="#2A1680" stroke-opacity="0.35" stroke-width="3"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${rx * 0.42}" ry="${ry * 0.42}" fill="none" stroke="#FFFFFF" stroke-opacity="0.9" stroke-width="${ry * 0.2}"/>`
  );
}

/**
 * The prefix must be the one handed to coinStack, because coinDisc fills its shapes from the ids
 * made here. banner1 uses 'c' for both.
 */
const coinDefs = (p) =>
  linear(`${p}side`, ['#3A1FA8', '#5B3BE0', '#2A1680'], 0, 0, 1, 0) +
  linear(`${p}top`, ['#B9A6FF', '#8466FF', '#5B3BE0'], 0, 0, 1, 1);

/**
 * baseY is the centre of the bottom coin's top face, not the ground: that coin's side still
 * reaches ry + depth below it. Coins are painted from the bottom up so each one covers the face of
 * the coin beneath. With rx 50, ry is 18, depth is 11 and each coin sits 11.55 higher, so a stack
 * of 8 from 332 has its top face at 251.15.
 */
function coinStack(x, baseY, count, rx, p) {
  const ry = rx * 0.36;
  const depth = rx * 0.22;
  let out = '';
  for (let i = 0; i < count; i++) {
    // Even coins shift right and odd ones left by 5% of rx, 2.5 for rx 50, so the stack looks
    // hand-piled.
    const wobble = (i % 2 === 0 ? 1 : -1) * rx * 0.05;
    out += coinDisc(x + wobble, baseY - i * depth * 1.05, rx, ry, depth, p);
  }
  return out;
}

// ---------------------------------------------------------------- home banners

/** Light card: the screen writes black text on its right half. */
export function banner1() {
  const W = 1020;
  const H = 400;
  const defs =
    coinDefs('c') +
    linear('arrow', [['#B9A6FF', 0.6], '#8466FF', '#5B3BE0'], 0, 1, 1, 0) +
    linear('bg', ['#F4F0FF', '#E4DBFF', '#C7B6FF'], 0, 0, 1, 1) +
    radial('halo', [
      ['#FFFFFF', 0.9],
      ['#FFFFFF', 0],
    ]) +
    radial('shade', [
      ['#704EF4', 0.28],
      ['#704EF4', 0],
    ]) +
    blur('soft', 8);
  const rnd = seeded(11);
  let dots = '';
  // The four draws per dot are taken in template order: x from 380 to 1000, y from 20 to 380,
  // radius from 2 to 5, then opacity. Moving one of these expressions scatters the dots
  // differently.
  for (let i = 0; i < 26; i++) {
    dots += `<circle cx="${f(380 + rnd() * 620)}" cy="${f(20 + rnd() * 360)}" r="${f(2 + rnd() * 3)}" fill="${ACCENT}" fill-opacity="${f(0.08 + rnd() * 0.12)}"/>`;
  }
  // Later pieces cover earlier ones. Each stack follows its own ground shadow, and the stacks of
  // 3, 5 and 8 coins rise to the right under the arrow. The arrowhead is a separate triangle
  // painted after the shaft: the shaft ends at (362, 110), inside the triangle, so its round cap
  // stays hidden. Moving one means moving the other.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<circle cx="170" cy="200" r="230" fill="url(#halo)"/>` +
    `<circle cx="1010" cy="-40" r="250" fill="none" stroke="${ACCENT}" stroke-opacity="0.10" stroke-width="40"/>` +
    `<circle cx="1010" cy="-40" r="360" fill="none" stroke="${ACCENT}" stroke-opacity="0.06" stroke-width="18"/>` +
    `<path d="M0 330 C 250 280 520 400 1020 300 L1020 400 L0 400 Z" fill="${ACCENT}" fill-opacity="0.10"/>` +
    `<path d="M0 360 C 300 320 600 420 1020 350 L1020 400 L0 400 Z" fill="${ACCENT}" fill-opacity="0.10"/>` +
    dots +
    [
      [110, 3],
      [225, 5],
      [340, 8],
    ]
      .map(
        ([x, n]) =>
          `<ellipse cx="${x}" cy="${352}" rx="78" ry="14" fill="url(#shade)"/>` +
          coinStack(x, 332, n, 50, 'c'),
      )
      .join('') +
    `<path d="M60 262 C 140 247 230 202 362 110" fill="none" stroke="url(#arrow)" stroke-width="14" stroke-linecap="round"/>` +
    `<path d="M387 92 L363.4 131.4 L340.6 98.6 Z" fill="#5B3BE0" stroke="#5B3BE0" stroke-width="6" stroke-linejoin="round"/>` +
    sparkle(300, 70, 16, '#FFFFFF') +
    sparkle(460, 130, 10, ACCENT, 0.7) +
    sparkle(60, 300, 11, ACCENT, 0.6);
  return svg(W, H, body, defs);
}

/** Deep violet card with a constellation of members; white text on the left. */
export function banner2() {
  const W = 1200;
  const H = 400;
  const defs =
    linear('bg', ['#8466FF', '#5636DE', '#2B1878', '#160D40'], 0, 0, 1, 1) +
    radial('glow', [
      ['#C2B2FF', 0.5],
      ['#C2B2FF', 0],
    ]) +
    radial('node', [
      ['#FFFFFF', 1],
      ['#E6DEFF', 1, 0.6],
      ['#B7A4FF', 1],
    ]);
  const rnd = seeded(23);
  const nodes = [];
  // Centres fall between x 640 and 1180, which leaves the left half to the text, and radii run
  // from 5 to 14. All nodes are collected before any line is drawn, because a line needs both of
  // its ends.
  for (let i = 0; i < 16; i++) {
    nodes.push([640 + rnd() * 540, 30 + rnd() * 340, 5 + rnd() * 9]);
  }
  let lines = '';
  for (let i = 0; i < nodes.length; i++) {
    // Starting j after i visits each pair once. Visiting it twice would lay two translucent lines
    // on each other and make them brighter.
    for (let j = i + 1; j < nodes.length; j++) {
      const d = Math.hypot(nodes[i][0] - nodes[j][0], nodes[i][1] - nodes[j][1]);
      // The limit also keeps the opacity below above zero: it is 0.25 at a distance of 70, about
      // 0.11 just under 170, and would reach zero at 245.
      if (d < 170) {
        lines += `<line x1="${f(nodes[i][0])}" y1="${f(nodes[i][1])}" x2="${f(nodes[j][0])}" y2="${f(nodes[j][1])}" stroke="#FFFFFF" stroke-opacity="${f(0.35 - d / 700)}" stroke-width="2"/>`;
      }
    }
  }
  // Each node is a faint halo 2.4 times its radius with the bright disc on top. The dots go into
  // the body after the lines, which run from centre to centre, so the discs cover the line ends.
  const dots = nodes
    .map(
      ([x, y, r]) =>
        `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 2.4)}" fill="#FFFFFF" fill-opacity="0.07"/><circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="url(#node)"/>`,
    )
    .join('');
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<circle cx="980" cy="120" r="320" fill="url(#glow)"/>` +
    `<circle cx="-40" cy="460" r="300" fill="none" stroke="#FFFFFF" stroke-opacity="0.06" stroke-width="60"/>` +
    `<circle cx="1180" cy="420" r="200" fill="none" stroke="#FFFFFF" stroke-opacity="0.07" stroke-width="30"/>` +
    lines +
    dots +
    sparkle(1120, 60, 12, '#FFFFFF', 0.8) +
    sparkle(1150, 330, 9, '#FFFFFF', 0.6) +
    sparkle(520, 330, 7, '#FFFFFF', 0.5);
  return svg(W, H, body, defs);
}

/** Violet-to-magenta card for the referral summary; gifts and linked circles on the right. */
export function banner3() {
  const W = 1200;
  const H = 300;
  const defs =
    linear('bg', ['#4B2ED1', '#704EF4', '#A24BE6', '#C9519E'], 0, 0, 1, 0.6) +
    radial('glow', [
      ['#FFFFFF', 0.28],
      ['#FFFFFF', 0],
    ]) +
    linear('gift', ['#FFFFFF', '#EDE6FF'], 0, 0, 0, 1) +
    linear('ribbon', ['#FFD86B', '#F5B324'], 0, 0, 0, 1);
  // The gift is drawn round its own origin, and the transform applies from right to left: scale,
  // then rotate, then move to (x, y). Opacity sits on the group so box, lid and ribbon fade as one
  // picture instead of showing through each other.
  const gift = (x, y, s, rot, op) =>
    `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})" opacity="${op}">` +
    `<rect x="-40" y="-14" width="80" height="60" rx="8" fill="url(#gift)"/>` +
    `<rect x="-46" y="-34" width="92" height="24" rx="7" fill="#FFFFFF"/>` +
    `<rect x="-7" y="-34" width="14" height="80" fill="url(#ribbon)"/>` +
    `<path d="M0 -34 C -30 -70 -50 -40 -20 -34 Z M0 -34 C 30 -70 50 -40 20 -34 Z" fill="url(#ribbon)"/>` +
    `</g>`;
  // The glow and the gift share x 1030, and the two figures stand 95 to either side, at 935 and
  // 1125, with the dotted arc joining them. Shift all of these together. The arc's dashes are 2
  // long, but round caps on a stroke of 4 stretch them to 6 and leave gaps of 10.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<circle cx="1030" cy="150" r="220" fill="url(#glow)"/>` +
    `<path d="M0 250 C 300 200 700 320 1200 220 L1200 300 L0 300 Z" fill="#FFFFFF" fill-opacity="0.06"/>` +
    `<circle cx="1100" cy="-20" r="150" fill="none" stroke="#FFFFFF" stroke-opacity="0.10" stroke-width="26"/>` +
    `<path d="M935 190 C 975 95 1085 95 1125 190" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="4" stroke-dasharray="2 14" stroke-linecap="round"/>` +
    `<circle cx="935" cy="200" r="30" fill="#FFFFFF" fill-opacity="0.22"/>` +
    `<circle cx="935" cy="190" r="10" fill="#FFFFFF"/><path d="M917 219 c0 -14 8 -20 18 -20 s18 6 18 20 z" fill="#FFFFFF"/>` +
    `<circle cx="1125" cy="200" r="30" fill="#FFFFFF" fill-opacity="0.22"/>` +
    `<circle cx="1125" cy="190" r="10" fill="#FFFFFF"/><path d="M1107 219 c0 -14 8 -20 18 -20 s18 6 18 20 z" fill="#FFFFFF"/>` +
    gift(1030, 135, 0.95, -6, 0.95) +
    sparkle(960, 60, 12, '#FFFFFF', 0.9) +
    sparkle(1040, 70, 8, '#FFE08A', 0.9) +
    sparkle(660, 230, 8, '#FFFFFF', 0.5) +
    sparkle(1170, 260, 10, '#FFFFFF', 0.6);
  return svg(W, H, body, defs);
}
