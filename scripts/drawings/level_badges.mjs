// One badge per level of the ladder: the same shield and gem in each level's
// metal, with laurels, then wings and a crown, as the levels climb.

import { linear, radial, f, svg } from './svg_markup.mjs';
import { leaf, pt, sparkle } from './shapes.mjs';

/**
 * badge reads these colours by position as well as passing them on as gradients. rim[0] to rim[2]
 * colour the leaves, rim[1] the glow, rim[2] the laurel stem and rim[3] the outlines, while gem[1]
 * tints the disc behind the gem. Reordering a list therefore changes more than the gradient it
 * feeds.
 */
export const LEVELS = [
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

/**
 * The outline spans x 58 to 198 and y 40 to 226, so its centre is (128, 133), the point the 0.8
 * scaling in badge turns on. A new outline with another centre needs those numbers changed too, or
 * the rim will be uneven.
 */
const SHIELD =
  'M128 40 L192 62 Q198 64 198 71 L198 120 C198 170 170 204 128 226 C86 204 58 170 58 120 L58 71 Q58 64 64 62 Z';

/**
 * The index alone decides the ornaments, and the level only supplies colours. Index 5, for
 * example, gives tier 1 and 3 pips: laurels and a full row. Indexes 0 to 8 fill the three tiers;
 * at 9 the tier becomes 3, which matches neither ornament test, so the badge would come out plain.
 */
export function badge(level, index) {
  const tier = Math.floor(index / 3); // 0 plain, 1 with laurels, 2 with wings and crown
  const pips = (index % 3) + 1;
  // The clip path repeats the transform of the field drawn in the body, so the sheen ends at the
  // field's edge. The two transforms must change together.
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

  // The copy is reflected about x 128, the middle of the 256 box, by mapping x to 256 - x. A part
  // is drawn for one side only and comes back as both.
  const mirror = (part) => part + `<g transform="translate(256 0) scale(-1 1)">${part}</g>`;
  const leafStyle = `fill="url(#leaf)" stroke="${level.rim[3]}" stroke-opacity="0.6" stroke-width="1.5"`;
  // A stem curving up the right side of the shield with leaves on both sides.
  const laurel = () => {
    // The stem runs from 96 degrees, just past the bottom, up to -36 degrees on the upper right.
    // That is 132 degrees, under a half turn, so the large-arc flag stays 0.
    let out = `<path d="M${f(pt(128, 134, 90, 96)[0])} ${f(pt(128, 134, 90, 96)[1])} A90 90 0 0 0 ${f(pt(128, 134, 90, -36)[0])} ${f(pt(128, 134, 90, -36)[1])}" fill="none" stroke="${level.rim[2]}" stroke-width="3" stroke-linecap="round"/>`;
    for (let i = 0; i < 7; i++) {
      const a = 88 - i * 19;
      const [bx, by] = pt(128, 134, 90, a);
      for (const dir of [-1, 1]) {
        // a - 90 points along the stem in its climbing direction, and dir * 42 opens one leaf to
        // each side. From first to last pair the leaves shrink from 22 to 16 long.
        const [tx, ty] = pt(bx, by, 22 - i, a - 90 + dir * 42);
        out += `<path d="${leaf(bx, by, tx, ty, 9 - i * 0.5)}" ${leafStyle}/>`;
      }
    }
    return mirror(out);
  };
  // Four feathers fanning out from behind the shield's upper side.
  const wing = () => {
    let out = '';
    // Counting down paints the lowest, shortest feather first, so the top one, 96 long and raised
    // at 212 degrees, lies over the rest. This draws the left wing, and mirror adds the right.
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
  // Pips are centred on x 128 at steps of 22: one sits at 128, two at 117 and 139, three at 106,
  // 128 and 150.
  const pipRow = Array.from({ length: pips }, (_, i) => {
    const x = 128 + (i - (pips - 1) / 2) * 22;
    return `<path d="M${x} 172 L${x + 7} 180 L${x} 188 L${x - 7} 180 Z" fill="url(#gem)" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="1.2"/>`;
  }).join('');

  // Laurels and wings come before the shield so it hides their inner ends, and the crown comes
  // after it to stand on its top point at y 40. The field is the same shield at 0.8 size, and the
  // border it leaves uncovered is the visible rim.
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
