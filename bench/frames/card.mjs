// The card: an 85.6x54 mm card holding the code at its right (a 1D code in the middle), lines
// of printed text and a coloured band beside it, and the wear a kind asks for (scratches,
// stains, a torn-off corner, an ink blot, a corner of the code torn or faded). It gives the
// card's grey level at each point of its surface.
import { between } from '../../test-support/seededRandom.mjs';

/** The card's size, mm. */
export const cardW = 85.6;
export const cardH = 54;

/**
 * The printed card's luma at card point (u, v) in mm, before wear, or NaN off the card.
 * @param {import('./camera.mjs').Scene} scene
 * @param {number} moduleMm
 * @param {{ x: number, y: number, w: number, h: number, dark: number }[]} marks
 */
function cardPainter(scene, moduleMm, marks) {
  const { symbol } = scene;
  const quiet = symbol.linear ? 10 : 4;
  const codeW = (symbol.width + 2 * quiet) * moduleMm;
  const codeH = symbol.linear ? codeW * 0.3 : (symbol.height + 2 * quiet) * moduleMm;
  // The code sits at the right of the card (a 1D code in the middle), centred at (0, 0).
  const right = symbol.linear ? cardW / 2 : codeW / 2 + 3;
  const left = right - cardW;
  const top = -cardH / 2;
  const contrast = scene.contrast ?? 1;
  const screen = scene.screen === true;
  const white = screen ? 24 : 232;
  const ink = screen ? 24 + 200 * contrast : 232 - 205 * contrast;
  const ground = screen ? 24 : 232;
  const damage = scene.damage;
  return (/** @type {number} */ u, /** @type {number} */ v) => {
    if (u < left || u > right || v < top || v > top + cardH) return NaN;
    if (damage?.corner && u + v > codeW * 0.32 && u > 0 && v > 0) return NaN;
    let value = white;
    const mx = Math.floor((u + codeW / 2) / moduleMm) - quiet;
    const my = symbol.linear ? 0 : Math.floor((v + codeH / 2) / moduleMm) - quiet;
    const inCode = Math.abs(u) < codeW / 2 && Math.abs(v) < codeH / 2;
    if (inCode) {
      value = ground;
      if (mx >= 0 && mx < symbol.width && my >= 0 && my < symbol.height && symbol.dark(mx, my))
        value = ink;
    } else {
      for (const m of marks)
        if (v >= m.y && v < m.y + m.h && u >= m.x && u < m.x + m.w) {
          value = screen ? 24 + m.dark : 232 - m.dark;
          break;
        }
    }
    return value;
  };
}

/**
 * The card's luma at card point (u, v) in mm (origin at the code's centre), or NaN off the
 * card: print, code and wear. Draws the print's and the wear's layout from `rng`.
 * @param {import('./camera.mjs').Scene} scene
 * @param {number} moduleMm
 * @param {import('../../test-support/seededRandom.mjs').Rng} rng
 * @returns {(u: number, v: number) => number}
 */
export function cardSurface(scene, moduleMm, rng) {
  const { symbol } = scene;
  const quiet = symbol.linear ? 10 : 4;
  // Printed clutter beside the code: lines of "text" and a coloured band.
  const codeW = (symbol.width + 2 * quiet) * moduleMm;
  const marks = [];
  const textRight = symbol.linear ? -codeW / 2 - 2 : -codeW / 2 - 3;
  for (let line = 0; line < 6; line++) {
    let x = textRight - cardW + codeW + 8;
    while (x < textRight - 4) {
      const w = between(rng, 3, 12);
      marks.push({
        x,
        y: -cardH / 2 + 10 + line * 6.5,
        w: Math.min(w, textRight - x),
        h: 2.4,
        dark: 150,
      });
      x += w + 1.6;
    }
  }
  marks.push({ x: -200, y: -cardH / 2, w: 400, h: 6, dark: 90 });
  const damage = scene.damage;
  const scratches = Array.from({ length: damage?.scratches ?? 0 }, () => {
    const angle = between(rng, 0, Math.PI);
    return {
      nx: -Math.sin(angle),
      ny: Math.cos(angle),
      d: between(rng, -10, 10),
      w: between(rng, 0.1, 0.25),
    };
  });
  const stains = Array.from({ length: damage?.stains ?? 0 }, () => ({
    x: between(rng, -12, 12),
    y: between(rng, -12, 12),
    r: between(rng, 2, 5),
    depth: between(rng, 0.25, 0.5),
  }));
  const paint = cardPainter(scene, moduleMm, marks);
  // The code's side (its modules, not its quiet zone): the blot's and the wear's unit.
  const side = symbol.width * moduleMm;
  const worn = damage?.worn;
  // Past the line `leg` from the corner along both of its sides.
  const wornAt = (/** @type {number} */ u, /** @type {number} */ v) => {
    if (!worn) return false;
    const su = worn.corner % 2 === 0 ? 1 : -1;
    const sv = worn.corner < 2 ? 1 : -1;
    return su * u + sv * v > side * (1 - worn.leg);
  };
  const blot = damage?.blot && {
    x: damage.blot.x * side,
    y: damage.blot.y * side,
    r: damage.blot.r * side,
    value: damage.blot.value,
  };
  return (u, v) => {
    if (worn?.kind === 'torn' && wornAt(u, v)) return NaN;
    let value = paint(u, v);
    if (Number.isNaN(value)) return value;
    if (worn?.kind === 'faded' && wornAt(u, v)) value = 232 - (232 - value) * (worn.keep ?? 0.2);
    if (blot && (u - blot.x) ** 2 + (v - blot.y) ** 2 < blot.r * blot.r) value = blot.value;
    for (const s of scratches)
      if (Math.abs(s.nx * u + s.ny * v - s.d) < s.w) value = scene.screen ? 60 : 245;
    for (const s of stains) {
      const r2 = ((u - s.x) ** 2 + (v - s.y) ** 2) / (s.r * s.r);
      if (r2 < 1) value *= 1 - s.depth * (1 - r2);
    }
    return value;
  };
}
