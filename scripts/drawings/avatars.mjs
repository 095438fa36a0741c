// The profile pictures a member picks from: one face drawn from parts, each
// avatar a different mix of skin, hair and colours.

import { ACCENT } from './palette.mjs';
import { linear, f, svg } from './svg_markup.mjs';
import { pt } from './shapes.mjs';

export const AVATARS = [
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

export function avatar(a) {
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
