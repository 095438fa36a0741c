// Draws every picture the app ships as SVG and renders it to PNG with resvg.
// No fonts and no randomness beyond a fixed seed, so a rerun gives the same
// bytes. Run with `npm run assets`.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ACCENT = '#704EF4';

// ---------------------------------------------------------------- helpers

const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<defs>${defs}</defs>${body}</svg>`;

const stops = (list) =>
  list
    .map((s, i) => {
      const [color, opacity = 1, at = i / Math.max(1, list.length - 1)] = Array.isArray(s)
        ? s
        : [s];
      return `<stop offset="${at}" stop-color="${color}" stop-opacity="${opacity}"/>`;
    })
    .join('');

const linear = (id, list, x1 = 0, y1 = 0, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`;

const radial = (id, list, cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${stops(list)}</radialGradient>`;

const blur = (id, sd) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;

/** Fixed-seed generator so scattered decoration lands in the same place every run. */
function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const rad = (deg) => (deg * Math.PI) / 180;
const pt = (cx, cy, r, deg) => [cx + r * Math.cos(rad(deg)), cy + r * Math.sin(rad(deg))];
const f = (n) => Number(n.toFixed(2));

/** A ring segment between two angles (degrees, clockwise from +x), as a filled path. */
function ringSector(cx, cy, rOuter, rInner, from, to) {
  const large = Math.abs(to - from) > 180 ? 1 : 0;
  const sweep = to > from ? 1 : 0;
  const [ox1, oy1] = pt(cx, cy, rOuter, from);
  const [ox2, oy2] = pt(cx, cy, rOuter, to);
  const [ix2, iy2] = pt(cx, cy, rInner, to);
  const [ix1, iy1] = pt(cx, cy, rInner, from);
  return (
    `M${f(ox1)} ${f(oy1)} A${rOuter} ${rOuter} 0 ${large} ${sweep} ${f(ox2)} ${f(oy2)} ` +
    `L${f(ix2)} ${f(iy2)} A${rInner} ${rInner} 0 ${large} ${1 - sweep} ${f(ix1)} ${f(iy1)} Z`
  );
}

/** Four-point sparkle centred on (x, y). */
function sparkle(x, y, r, fill, opacity = 1) {
  const k = r * 0.22;
  return (
    `<path d="M${f(x)} ${f(y - r)} Q${f(x + k)} ${f(y - k)} ${f(x + r)} ${f(y)} Q${f(x + k)} ${f(y + k)} ` +
    `${f(x)} ${f(y + r)} Q${f(x - k)} ${f(y + k)} ${f(x - r)} ${f(y)} Q${f(x - k)} ${f(y - k)} ${f(x)} ${f(y - r)} Z" ` +
    `fill="${fill}" fill-opacity="${opacity}"/>`
  );
}

/** A pointed leaf or feather from base (bx, by) to tip (tx, ty), `w` wide at its middle. */
function leaf(bx, by, tx, ty, w) {
  const [mx, my] = [(bx + tx) / 2, (by + ty) / 2];
  const len = Math.hypot(tx - bx, ty - by) || 1;
  const [nx, ny] = [(-(ty - by) / len) * w, ((tx - bx) / len) * w];
  return (
    `M${f(bx)} ${f(by)} Q${f(mx + nx * 1.4)} ${f(my + ny * 1.4)} ${f(tx)} ${f(ty)} ` +
    `Q${f(mx - nx * 1.4)} ${f(my - ny * 1.4)} ${f(bx)} ${f(by)} Z`
  );
}

function write(relPath, svgText, width) {
  const out = join(ROOT, relPath);
  mkdirSync(dirname(out), { recursive: true });
  const png = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  })
    .render()
    .asPng();
  writeFileSync(out, png);
  return { relPath, bytes: png.length };
}

// ---------------------------------------------------------------- the ORVO coin mark

/**
 * The brand mark: a violet coin with a thick "O" ring on its face and an orbit
 * swooping round it. Drawn in a 256 box; `p` prefixes ids so it can be embedded.
 */
function orvoMark(p, x = 0, y = 0, size = 256) {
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

// ---------------------------------------------------------------- background

function background() {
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
    rings += `<circle cx="540" cy="380" r="${260 + i * 150}" fill="none" stroke="#A993FF" stroke-opacity="${f(0.07 - i * 0.009)}" stroke-width="2"/>`;
  }
  const rnd = seeded(7);
  let stars = '';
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

// ---------------------------------------------------------------- logo and icon

function logo() {
  const m = orvoMark('m');
  return svg(256, 256, m.body, m.defs);
}

/**
 * The app's icon in a 1024 box. `corner`: the radius of a rounded tile (0 fills
 * the square). `markSize`: the coin mark's box, centred.
 */
function appIcon({ corner = 0, markSize = 608 } = {}) {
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

const WEB_ICONS = [
  { src: '/icons/icon-192.png', size: 192, purpose: 'any', draw: webIcon },
  { src: '/icons/icon-512.png', size: 512, purpose: 'any', draw: webIcon },
  { src: '/icons/icon-maskable-512.png', size: 512, purpose: 'maskable', draw: maskableIcon },
  // iOS rounds its home-screen icons itself and ignores the manifest's.
  { src: '/icons/apple-touch-icon.png', size: 180, purpose: null, draw: maskableIcon },
];

// The same as src/theme's colors.background (theme.test.ts holds them equal).
const BACKGROUND = '#0E0B1F';

function webManifest() {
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

// ---------------------------------------------------------------- coins for banners

/** A violet ORVO coin seen from a low angle: a thick disc with the ring on top. */
function coinDisc(x, y, rx, ry, depth, p) {
  return (
    `<path d="M${x - rx} ${y} v${depth} a${rx} ${ry} 0 0 0 ${2 * rx} 0 v${-depth} Z" fill="url(#${p}side)"/>` +
    Array.from({ length: 13 }, (_, i) => {
      const a = 200 - i * 15;
      const lx = x + rx * Math.cos(rad(a)) * -1;
      const ly = y + ry * Math.abs(Math.sin(rad(a)));
      return `<line x1="${f(lx)}" y1="${f(ly + 2)}" x2="${f(lx)}" y2="${f(ly + depth - 2)}" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="2"/>`;
    }).join('') +
    `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="url(#${p}top)"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${rx * 0.78}" ry="${ry * 0.78}" fill="none" stroke="#2A1680" stroke-opacity="0.35" stroke-width="3"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${rx * 0.42}" ry="${ry * 0.42}" fill="none" stroke="#FFFFFF" stroke-opacity="0.9" stroke-width="${ry * 0.2}"/>`
  );
}

const coinDefs = (p) =>
  linear(`${p}side`, ['#3A1FA8', '#5B3BE0', '#2A1680'], 0, 0, 1, 0) +
  linear(`${p}top`, ['#B9A6FF', '#8466FF', '#5B3BE0'], 0, 0, 1, 1);

function coinStack(x, baseY, count, rx, p) {
  const ry = rx * 0.36;
  const depth = rx * 0.22;
  let out = '';
  for (let i = 0; i < count; i++) {
    const wobble = (i % 2 === 0 ? 1 : -1) * rx * 0.05;
    out += coinDisc(x + wobble, baseY - i * depth * 1.05, rx, ry, depth, p);
  }
  return out;
}

// ---------------------------------------------------------------- home banners

/** Light card: the screen writes black text on its right half. */
function banner1() {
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
  for (let i = 0; i < 26; i++) {
    dots += `<circle cx="${f(380 + rnd() * 620)}" cy="${f(20 + rnd() * 360)}" r="${f(2 + rnd() * 3)}" fill="${ACCENT}" fill-opacity="${f(0.08 + rnd() * 0.12)}"/>`;
  }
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
function banner2() {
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
  for (let i = 0; i < 16; i++) {
    nodes.push([640 + rnd() * 540, 30 + rnd() * 340, 5 + rnd() * 9]);
  }
  let lines = '';
  for (let i = 0; i < nodes.length; i++) {
    for (let j = i + 1; j < nodes.length; j++) {
      const d = Math.hypot(nodes[i][0] - nodes[j][0], nodes[i][1] - nodes[j][1]);
      if (d < 170) {
        lines += `<line x1="${f(nodes[i][0])}" y1="${f(nodes[i][1])}" x2="${f(nodes[j][0])}" y2="${f(nodes[j][1])}" stroke="#FFFFFF" stroke-opacity="${f(0.35 - d / 700)}" stroke-width="2"/>`;
      }
    }
  }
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
function banner3() {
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
  const gift = (x, y, s, rot, op) =>
    `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})" opacity="${op}">` +
    `<rect x="-40" y="-14" width="80" height="60" rx="8" fill="url(#gift)"/>` +
    `<rect x="-46" y="-34" width="92" height="24" rx="7" fill="#FFFFFF"/>` +
    `<rect x="-7" y="-34" width="14" height="80" fill="url(#ribbon)"/>` +
    `<path d="M0 -34 C -30 -70 -50 -40 -20 -34 Z M0 -34 C 30 -70 50 -40 20 -34 Z" fill="url(#ribbon)"/>` +
    `</g>`;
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

// ---------------------------------------------------------------- level badges

const LEVELS = [
  {
    name: 'Bronze',
    rim: ['#FFD7A8', '#D88B45', '#9A5522', '#5E300F', '#C27A3A'],
    field: ['#8C4A1E', '#3E1D08'],
    gem: ['#FFE2BF', '#E59A55', '#A35A25'],
  },
  {
    name: 'Silver',
    rim: ['#FFFFFF', '#D3D7DE', '#9298A3', '#5B616C', '#C4C9D1'],
    field: ['#6E7684', '#2C3139'],
    gem: ['#FFFFFF', '#D9DDE4', '#9AA1AD'],
  },
  {
    name: 'Gold',
    rim: ['#FFF6B8', '#F7C948', '#C48A12', '#7A5205', '#E8B33A'],
    field: ['#A36A08', '#472D02'],
    gem: ['#FFF8CF', '#FFD34D', '#C9900F'],
  },
  {
    name: 'Diamond',
    rim: ['#F2FEFF', '#9BE8F8', '#3DB3DC', '#1A6688', '#7FD6EF'],
    field: ['#1B7AA3', '#0A2F49'],
    gem: ['#FFFFFF', '#B8F1FF', '#4CC3E8'],
  },
  {
    name: 'Platinum',
    rim: ['#FFFFFF', '#DFE0F7', '#A0A4D8', '#5D61A0', '#CBCDEE'],
    field: ['#6A6FB6', '#272A60'],
    gem: ['#FFFFFF', '#E4E5FF', '#A8ACE4'],
  },
  {
    name: 'Iron',
    rim: ['#C5CAD0', '#7A8189', '#474D55', '#22262B', '#656C75'],
    field: ['#3B4047', '#141619'],
    gem: ['#F2B48C', '#C8672F', '#7A3614'],
  },
  {
    name: 'Titanium',
    rim: ['#E2EEFF', '#86A6D6', '#6E5FC0', '#C9A05E', '#6F90BF'],
    field: ['#2F4468', '#111A30'],
    gem: ['#E8F1FF', '#9DB8E6', '#5B78B0'],
  },
  {
    name: 'Vibranium',
    rim: ['#EDE6FF', '#A68CFF', '#704EF4', '#3A1FA8', '#9478FF'],
    field: ['#4527C2', '#160B45'],
    gem: ['#FFFFFF', '#C9B8FF', '#8A6CFF'],
  },
  {
    name: 'Adamantium',
    rim: ['#FFFFFF', '#C7CBD3', '#59606E', '#1C1F26', '#A3A9B5'],
    field: ['#931834', '#2A0510'],
    gem: ['#FFF3C4', '#FFCE4A', '#C98A0E'],
  },
];

const SHIELD =
  'M128 40 L192 62 Q198 64 198 71 L198 120 C198 170 170 204 128 226 C86 204 58 170 58 120 L58 71 Q58 64 64 62 Z';

function badge(level, index) {
  const tier = Math.floor(index / 3); // 0 plain, 1 with laurels, 2 with wings and crown
  const pips = (index % 3) + 1;
  const defs =
    linear('rim', level.rim, 0.1, 0, 0.9, 1) +
    linear('field', level.field, 0.3, 0, 0.7, 1) +
    linear('gem', level.gem, 0.2, 0, 0.8, 1) +
    linear('leaf', [level.rim[0], level.rim[1], level.rim[2]], 0, 0, 1, 1) +
    linear('gold', ['#FFF2A8', '#F5C542', '#B97E0C'], 0, 0, 0, 1) +
    radial('glow', [
      [level.rim[1], 0.55],
      [level.rim[1], 0],
    ]) +
    `<clipPath id="inner"><path d="${SHIELD}" transform="translate(128 133) scale(0.8) translate(-128 -133)"/></clipPath>`;

  const mirror = (part) => part + `<g transform="translate(256 0) scale(-1 1)">${part}</g>`;
  const leafStyle = `fill="url(#leaf)" stroke="${level.rim[3]}" stroke-opacity="0.6" stroke-width="1.5"`;
  // A stem curving up the right side of the shield with leaves on both sides.
  const laurel = () => {
    let out = `<path d="M${f(pt(128, 134, 90, 96)[0])} ${f(pt(128, 134, 90, 96)[1])} A90 90 0 0 0 ${f(pt(128, 134, 90, -36)[0])} ${f(pt(128, 134, 90, -36)[1])}" fill="none" stroke="${level.rim[2]}" stroke-width="3" stroke-linecap="round"/>`;
    for (let i = 0; i < 7; i++) {
      const a = 88 - i * 19;
      const [bx, by] = pt(128, 134, 90, a);
      for (const dir of [-1, 1]) {
        const [tx, ty] = pt(bx, by, 22 - i, a - 90 + dir * 42);
        out += `<path d="${leaf(bx, by, tx, ty, 9 - i * 0.5)}" ${leafStyle}/>`;
      }
    }
    return mirror(out);
  };
  // Four feathers fanning out from behind the shield's upper side.
  const wing = () => {
    let out = '';
    for (let i = 3; i >= 0; i--) {
      const [bx, by] = [96, 84 + i * 16];
      const [tx, ty] = pt(bx, by, 96 - i * 12, 212 - i * 20);
      out += `<path d="${leaf(bx, by, tx, ty, 15 - i * 1.5)}" ${leafStyle}/>`;
    }
    return mirror(out);
  };
  const crown =
    `<path d="M96 40 L104 12 L116 30 L128 6 L140 30 L152 12 L160 40 Z" fill="url(#gold)" stroke="#7A5205" stroke-width="2" stroke-linejoin="round"/>` +
    `<circle cx="104" cy="12" r="4" fill="#FFF6C8"/><circle cx="128" cy="6" r="5" fill="#FFF6C8"/><circle cx="152" cy="12" r="4" fill="#FFF6C8"/>`;

  // The emblem: a faceted gem, the same cut on every badge in the level's colours.
  const gem =
    `<g transform="translate(128 122)">` +
    `<path d="M-34 -12 L-18 -32 L18 -32 L34 -12 L0 34 Z" fill="url(#gem)" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M-34 -12 L34 -12 M-18 -32 L-10 -12 L0 34 L10 -12 L18 -32 M-10 -12 L0 -32 L10 -12" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="1.6" stroke-linejoin="round"/>` +
    `<path d="M-18 -32 L0 -32 L-10 -12 L-34 -12 Z" fill="#FFFFFF" fill-opacity="0.35"/>` +
    `</g>`;
  const pipRow = Array.from({ length: pips }, (_, i) => {
    const x = 128 + (i - (pips - 1) / 2) * 22;
    return `<path d="M${x} 172 L${x + 7} 180 L${x} 188 L${x - 7} 180 Z" fill="url(#gem)" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="1.2"/>`;
  }).join('');

  const body =
    `<circle cx="128" cy="128" r="120" fill="url(#glow)"/>` +
    (tier === 1 ? laurel() : '') +
    (tier === 2 ? wing() : '') +
    `<path d="${SHIELD}" transform="translate(0 4)" fill="#000000" fill-opacity="0.35"/>` +
    `<path d="${SHIELD}" fill="url(#rim)" stroke="${level.rim[3]}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="${SHIELD}" transform="translate(128 133) scale(0.8) translate(-128 -133)" fill="url(#field)" stroke="${level.rim[3]}" stroke-width="3"/>` +
    `<g clip-path="url(#inner)"><path d="M40 40 L216 40 L216 110 C170 128 90 96 40 130 Z" fill="#FFFFFF" fill-opacity="0.12"/></g>` +
    `<circle cx="128" cy="122" r="44" fill="${level.gem[1]}" fill-opacity="0.16"/>` +
    gem +
    pipRow +
    (tier === 2 ? crown : '') +
    sparkle(160, 96, 8, '#FFFFFF', 0.95);
  return svg(256, 256, body, defs);
}

// ---------------------------------------------------------------- avatars

const AVATARS = [
  {
    bg: ['#9C86FF', '#6A4AE8'],
    skin: '#F6D2B3',
    hair: 'short',
    hairColor: '#3B2A1E',
    shirt: '#FFFFFF',
  },
  {
    bg: ['#6FE0C9', '#22A58C'],
    skin: '#E7B48C',
    hair: 'long',
    hairColor: '#5A3420',
    shirt: '#704EF4',
  },
  {
    bg: ['#FFB39A', '#F0705A'],
    skin: '#8D5A3B',
    hair: 'curly',
    hairColor: '#1E1614',
    shirt: '#FFD86B',
  },
  {
    bg: ['#FFD98A', '#F2A93B'],
    skin: '#F9DCC4',
    hair: 'bun',
    hairColor: '#C2652D',
    shirt: '#2E8BC9',
  },
  {
    bg: ['#8CCBFF', '#3B8FE0'],
    skin: '#C68A5E',
    hair: 'cap',
    hairColor: '#2B1D16',
    shirt: '#FF7A6B',
    cap: '#704EF4',
  },
  {
    bg: ['#FF9DC8', '#E0508E'],
    skin: '#6B4430',
    hair: 'bob',
    hairColor: '#141014',
    shirt: '#FFFFFF',
  },
  {
    bg: ['#A7EE9A', '#4DB860'],
    skin: '#F1C19A',
    hair: 'beard',
    hairColor: '#6B4A2F',
    shirt: '#3A2F7A',
    glasses: true,
  },
  {
    bg: ['#C4B5FF', '#8A6CFF'],
    skin: '#B97A50',
    hair: 'spiky',
    hairColor: '#2A1C14',
    shirt: '#22A58C',
  },
];

function shade(hex, k) {
  const n = parseInt(hex.slice(1), 16);
  const c = [n >> 16, (n >> 8) & 255, n & 255].map((v) =>
    Math.max(0, Math.min(255, Math.round(v * k))),
  );
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function avatar(a) {
  const hc = a.hairColor;
  const cap = a.cap ?? ACCENT;
  const back = {
    long: `<path d="M74 110 C70 60 100 52 128 52 C160 52 188 64 182 112 L188 196 C170 210 86 210 68 196 Z" fill="${hc}"/>`,
    bob: `<path d="M72 118 C66 66 98 50 128 50 C160 50 192 66 184 118 L186 168 C170 176 160 176 156 170 L100 170 C96 176 86 176 70 168 Z" fill="${hc}"/>`,
    bun: `<circle cx="128" cy="50" r="24" fill="${hc}"/>`,
  };
  const front = {
    short: `<path d="M80 114 C76 70 102 56 130 56 C160 56 182 72 176 114 C170 100 160 92 146 90 C130 98 104 96 92 90 C86 96 82 104 80 114 Z" fill="${hc}"/>`,
    long: `<path d="M80 120 C78 72 104 58 130 58 C160 58 180 76 176 120 C164 100 148 86 122 84 C108 94 92 104 80 120 Z" fill="${hc}"/>`,
    curly:
      Array.from({ length: 11 }, (_, i) => {
        const [x, y] = pt(128, 112, 50, 180 + i * 18);
        return `<circle cx="${f(x)}" cy="${f(y)}" r="17" fill="${hc}"/>`;
      }).join('') + `<circle cx="128" cy="70" r="26" fill="${hc}"/>`,
    bun: `<path d="M80 116 C76 72 100 62 128 62 C158 62 180 74 176 116 C166 96 150 88 128 88 C108 88 90 96 80 116 Z" fill="${hc}"/>`,
    cap:
      `<path d="M80 108 C80 66 104 56 128 56 C154 56 178 68 176 108 Z" fill="${cap}"/>` +
      `<path d="M128 102 C150 98 176 98 204 108 C196 114 176 116 150 114 Z" fill="${shade(cap, 0.75)}"/>` +
      `<circle cx="128" cy="58" r="5" fill="${shade(cap, 0.75)}"/>` +
      `<path d="M82 108 L176 108" stroke="${shade(cap, 0.7)}" stroke-width="4"/>`,
    bob: `<path d="M78 124 C74 74 100 58 128 58 C158 58 182 74 178 124 C170 110 166 100 160 92 C140 100 112 100 92 94 C86 104 82 114 78 124 Z" fill="${hc}"/>`,
    beard:
      `<path d="M84 104 C84 72 104 62 128 62 C154 62 174 72 172 104 C160 92 100 92 84 104 Z" fill="${hc}"/>` +
      `<path d="M84 122 C86 176 112 180 128 180 C144 180 170 176 172 122 C168 142 160 150 150 148 C140 140 116 140 106 148 C96 150 88 142 84 122 Z" fill="${hc}"/>`,
    spiky: `<path d="M80 116 L78 84 L92 90 L94 62 L110 76 L120 50 L132 72 L146 52 L152 76 L168 64 L168 90 L180 86 L176 116 C166 98 150 90 128 90 C106 90 90 98 80 116 Z" fill="${hc}"/>`,
  };
  const defs =
    linear('bg', a.bg, 0.2, 0, 0.8, 1) +
    `<clipPath id="disc"><circle cx="128" cy="128" r="128"/></clipPath>`;
  const eyeY = 124;
  const mouth =
    a.hair === 'beard'
      ? `<path d="M116 154 Q128 162 140 154" fill="none" stroke="#FFFFFF" stroke-opacity="0.9" stroke-width="4" stroke-linecap="round"/>`
      : `<path d="M112 148 Q128 164 144 148" fill="none" stroke="#3A2230" stroke-width="4.5" stroke-linecap="round"/>`;
  const glasses = a.glasses
    ? `<g fill="none" stroke="#1E1A2E" stroke-width="4"><circle cx="108" cy="${eyeY}" r="15"/><circle cx="148" cy="${eyeY}" r="15"/><path d="M123 ${eyeY} L133 ${eyeY}"/></g>`
    : '';
  const body =
    `<g clip-path="url(#disc)">` +
    `<rect width="256" height="256" fill="url(#bg)"/>` +
    `<circle cx="60" cy="50" r="70" fill="#FFFFFF" fill-opacity="0.12"/>` +
    (back[a.hair] ?? '') +
    `<path d="M40 256 C40 200 80 180 128 180 C176 180 216 200 216 256 Z" fill="${a.shirt}"/>` +
    `<path d="M108 178 C112 196 144 196 148 178 Z" fill="${shade(a.shirt, 0.85)}"/>` +
    `<rect x="112" y="146" width="32" height="40" rx="12" fill="${shade(a.skin, 0.88)}"/>` +
    `<circle cx="80" cy="126" r="11" fill="${shade(a.skin, 0.93)}"/><circle cx="176" cy="126" r="11" fill="${shade(a.skin, 0.93)}"/>` +
    `<ellipse cx="128" cy="118" rx="47" ry="52" fill="${a.skin}"/>` +
    `<ellipse cx="${108}" cy="${eyeY}" rx="5.5" ry="7" fill="#2A2035"/><ellipse cx="${148}" cy="${eyeY}" rx="5.5" ry="7" fill="#2A2035"/>` +
    `<circle cx="110" cy="${eyeY - 3}" r="2" fill="#FFFFFF"/><circle cx="150" cy="${eyeY - 3}" r="2" fill="#FFFFFF"/>` +
    `<path d="M98 108 Q108 102 118 107 M138 107 Q148 102 158 108" fill="none" stroke="${shade(a.hairColor, 1.1)}" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="98" cy="144" r="9" fill="#FF6F91" fill-opacity="0.28"/><circle cx="158" cy="144" r="9" fill="#FF6F91" fill-opacity="0.28"/>` +
    front[a.hair] +
    mouth +
    glasses +
    `</g>`;
  return svg(256, 256, body, defs);
}

// ---------------------------------------------------------------- tab and invite icons

const person = (cx, top, s) =>
  `<circle cx="${cx}" cy="${top + 16 * s}" r="${16 * s}"/>` +
  `<path d="M${cx - 30 * s} ${top + 70 * s} C${cx - 30 * s} ${top + 48 * s} ${cx - 16 * s} ${top + 38 * s} ${cx} ${top + 38 * s} ` +
  `C${cx + 16 * s} ${top + 38 * s} ${cx + 30 * s} ${top + 48 * s} ${cx + 30 * s} ${top + 70 * s} ` +
  `Q${cx + 30 * s} ${top + 74 * s} ${cx + 26 * s} ${top + 74 * s} L${cx - 26 * s} ${top + 74 * s} Q${cx - 30 * s} ${top + 74 * s} ${cx - 30 * s} ${top + 70 * s} Z"/>`;

function homeIcon() {
  const body =
    `<path d="M22 46 L48 22 L74 46 V78 Q74 84 68 84 H58 V64 Q58 58 52 58 H44 Q38 58 38 64 V84 H28 Q22 84 22 78 Z" fill="#FFFFFF"/>` +
    `<path d="M10 48 L48 14 L86 48" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(96, 96, body);
}

function communityIcon() {
  const centre = person(48, 14, 0.95);
  const defs =
    `<mask id="gap" maskUnits="userSpaceOnUse" x="0" y="0" width="96" height="96">` +
    `<rect width="96" height="96" fill="#FFFFFF"/>` +
    `<g fill="#000000" stroke="#000000" stroke-width="10" stroke-linejoin="round">${centre}</g></mask>`;
  const body =
    `<g fill="#FFFFFF" mask="url(#gap)">${person(20, 24, 0.72)}${person(76, 24, 0.72)}</g>` +
    `<g fill="#FFFFFF">${centre}</g>`;
  return svg(96, 96, body, defs);
}

function profileIcon() {
  return svg(96, 96, `<g fill="#FFFFFF">${person(48, 8, 1.08)}</g>`);
}

function inviteIcon() {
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
function googleMark() {
  const c = 48;
  const ro = 40;
  const ri = 23.5;
  const sectors = [
    ['#EA4335', -42, -148],
    ['#FBBC05', -146, -214],
    ['#34A853', 146, 42],
    ['#4285F4', 44, -1],
  ];
  const ring = sectors
    .map(([color, a, b]) => `<path d="${ringSector(c, c, ro, ri, a, b)}" fill="${color}"/>`)
    .join('');
  const barBody = `<rect x="47" y="39.75" width="${ro + 1}" height="16.5" fill="#4285F4" clip-path="url(#round)"/>`;
  return svg(
    96,
    96,
    ring + barBody,
    `<clipPath id="round"><circle cx="${c}" cy="${c}" r="${ro}"/></clipPath>`,
  );
}

// ---------------------------------------------------------------- invitation picture

function invitation() {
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
  const coin = (x, y, r, rot) =>
    `<g transform="translate(${x} ${y}) rotate(${rot})">` +
    `<ellipse cx="0" cy="${r * 0.12}" rx="${r}" ry="${r * 0.92}" fill="#B06F06"/>` +
    `<ellipse cx="0" cy="0" rx="${r}" ry="${r * 0.92}" fill="url(#coin)"/>` +
    `<ellipse cx="0" cy="0" rx="${r * 0.48}" ry="${r * 0.44}" fill="none" stroke="#FFFFFF" stroke-opacity="0.9" stroke-width="${r * 0.2}"/>` +
    `</g>`;
  const chip = (x, y) =>
    `<circle cx="${x}" cy="${y}" r="42" fill="url(#chip)"/>` +
    `<g fill="${ACCENT}">${person(x, y - 26, 0.72)}</g>`;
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
function noInternet() {
  const defs =
    radial('niGlow', [
      [ACCENT, 0.5],
      [ACCENT, 0.16, 0.6],
      [ACCENT, 0],
    ]) +
    linear('niWave', ['#C9B8FF', '#8A6CFF'], 0, 0, 0, 1) +
    linear('niSlash', ['#FFB4A8', '#F2685A'], 0, 0, 1, 1) +
    linear('niCoin', ['#FFF2A8', '#FFCE4A', '#D08A0C'], 0, 0, 1, 1);
  const arc = (r, opacity, dash = '') =>
    `<path d="M${f(200 - r * 0.92)} ${f(230 - r * 0.39)} A${r} ${r} 0 0 1 ${f(200 + r * 0.92)} ${f(230 - r * 0.39)}" ` +
    `fill="none" stroke="url(#niWave)" stroke-opacity="${opacity}" stroke-width="22" stroke-linecap="round"${dash}/>`;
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

// ---------------------------------------------------------------- the page's own splash

/** Puts the splash's pictures between the markers of public/index.html, formatted as the repo is. */
async function writeBootSplash(file, backgroundSvg, logoSvg) {
  const html = readFileSync(file, 'utf8');
  const start = '<!-- boot-splash pictures: written by scripts/generate_assets.mjs -->';
  const end = '<!-- /boot-splash pictures -->';
  const from = html.indexOf(start);
  const to = html.indexOf(end);
  if (from < 0 || to < from) throw new Error(`${file} has no boot-splash markers`);
  // Ids are the drawings' own; each gets a prefix so the two never share one.
  const scoped = (text, prefix) =>
    text
      .replace(/id="([^"]+)"/g, `id="${prefix}-$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${prefix}-$1)`);
  const pictures =
    `<div class="boot-bg">${scoped(backgroundSvg, 'bg').replace('<svg ', '<svg preserveAspectRatio="xMidYMid slice" ')}</div>` +
    `<div class="boot-logo">${scoped(logoSvg, 'logo')}</div>`;
  const text = html.slice(0, from + start.length) + pictures + html.slice(to);
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
  console.log(`${file.slice(ROOT.length + 1)}: the splash's pictures`);
}

// ---------------------------------------------------------------- run

const jobs = [
  ['images/bg.png', background(), 1080],
  ['images/sp_logo.png', logo(), 512],
  ['images/icon.png', appIcon(), 1024],
  ['images/home/home_banner1.png', banner1(), 1020],
  ['images/home/home_banner2.png', banner2(), 1200],
  ['images/home/home_banner3.png', banner3(), 1200],
  ...LEVELS.map((l, i) => [`images/levels/${l.name}.png`, badge(l, i), 256]),
  ...AVATARS.map((a, i) => [`images/profile_img${i === 0 ? '' : i}.png`, avatar(a), 256]),
  ['images/nav_buttons/home.png', homeIcon(), 144],
  ['images/nav_buttons/community.png', communityIcon(), 144],
  ['images/nav_buttons/Profile.png', profileIcon(), 144],
  ['images/nav_buttons/referal_button.png', inviteIcon(), 144],
  ['images/social_media/Google-logo.png', googleMark(), 192],
  ['images/inviation_screen_img.png', invitation(), 400],
  ['images/no_internet.png', noInternet(), 400],
];

// The web's own sizes of the larger pictures (Metro picks name.web.png on the
// web): drawn for the phone-wide column at twice its 430 pixels at most, since
// each comes over the network.
const webSized = [
  ['images/home/home_banner1.web.png', banner1(), 760],
  ['images/home/home_banner2.web.png', banner2(), 760],
  ['images/home/home_banner3.web.png', banner3(), 760],
];

// The splash's two pictures are gradients and shapes: on the web they go as
// the SVG itself (a few KiB), and public/index.html carries them inline for the
// splash it draws before any script has run.
const webSvgs = [
  ['images/bg.svg', background()],
  ['images/sp_logo.svg', logo()],
];

// What the web export serves as it is, from public/.
const webJobs = WEB_ICONS.map((icon) => [`public${icon.src}`, icon.draw(), icon.size]);

let total = 0;
for (const [path, text, width] of [...jobs, ...webSized, ...webJobs]) {
  const { bytes } = write(path, text, width);
  total += bytes;
  console.log(`${path.padEnd(44)} ${width}px  ${(bytes / 1024).toFixed(1)} KiB`);
}
console.log(
  `${jobs.length + webSized.length + webJobs.length} images, ${(total / 1024).toFixed(1)} KiB in all`,
);
writeFileSync(
  join(ROOT, 'public/manifest.webmanifest'),
  `${JSON.stringify(webManifest(), null, 2)}\n`,
);
console.log('public/manifest.webmanifest');
for (const [path, text] of webSvgs) {
  writeFileSync(join(ROOT, path), `${text}\n`);
  console.log(`${path.padEnd(44)} ${(text.length / 1024).toFixed(1)} KiB`);
}
await writeBootSplash(join(ROOT, 'public/index.html'), background(), logo());
