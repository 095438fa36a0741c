// Geometry and small ornaments more than one drawing uses; scattered
// decoration comes from a fixed seed so it lands in the same place every run.

import { f } from './svg_markup.mjs';

/** Fixed-seed generator so scattered decoration lands in the same place every run. */
export function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

export const rad = (deg) => (deg * Math.PI) / 180;
export const pt = (cx, cy, r, deg) => [cx + r * Math.cos(rad(deg)), cy + r * Math.sin(rad(deg))];

/** A ring segment between two angles (degrees, clockwise from +x), as a filled path. */
export function ringSector(cx, cy, rOuter, rInner, from, to) {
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
export function sparkle(x, y, r, fill, opacity = 1) {
  const k = r * 0.22;
  return (
    `<path d="M${f(x)} ${f(y - r)} Q${f(x + k)} ${f(y - k)} ${f(x + r)} ${f(y)} Q${f(x + k)} ${f(y + k)} ` +
    `${f(x)} ${f(y + r)} Q${f(x - k)} ${f(y + k)} ${f(x - r)} ${f(y)} Q${f(x - k)} ${f(y - k)} ${f(x)} ${f(y - r)} Z" ` +
    `fill="${fill}" fill-opacity="${opacity}"/>`
  );
}

/** A pointed leaf or feather from base (bx, by) to tip (tx, ty), `w` wide at its middle. */
export function leaf(bx, by, tx, ty, w) {
  const [mx, my] = [(bx + tx) / 2, (by + ty) / 2];
  const len = Math.hypot(tx - bx, ty - by) || 1;
  const [nx, ny] = [(-(ty - by) / len) * w, ((tx - bx) / len) * w];
  return (
    `M${f(bx)} ${f(by)} Q${f(mx + nx * 1.4)} ${f(my + ny * 1.4)} ${f(tx)} ${f(ty)} ` +
    `Q${f(mx - nx * 1.4)} ${f(my - ny * 1.4)} ${f(bx)} ${f(by)} Z`
  );
}
