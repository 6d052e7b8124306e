// Renders a scene: each frame pixel's ray (2x2 samples) meets the card, bent as the scene
// says and lit unevenly, or else the table behind it.
import { between } from '../../test-support/seededRandom.mjs';
import { frameHeight, frameWidth, pose } from './camera.mjs';
import { cardSurface, cardW } from './card.mjs';

/**
 * Draws one frame's scene as grey levels (0 to 255, unclamped floats), `frameWidth` by
 * `frameHeight`.
 * @param {import('./camera.mjs').Scene} scene
 * @param {import('../../test-support/seededRandom.mjs').Rng} rng
 */
export function drawScene(scene, rng) {
  const { moduleMm, focal, cx, cy, origin, a, b, n } = pose(scene);
  const dot = (/** @type {number[]} */ p, /** @type {number[]} */ q) =>
    (p[0] ?? 0) * (q[0] ?? 0) + (p[1] ?? 0) * (q[1] ?? 0) + (p[2] ?? 0) * (q[2] ?? 0);
  const nDotO = dot(n, origin);
  const oa = dot(origin, a);
  const ob = dot(origin, b);

  const surface = cardSurface(scene, moduleMm, rng);
  const bend = scene.bend ?? 0;

  // A table behind the card: smooth value noise.
  const grid = 48;
  const gw = Math.ceil(frameWidth / grid) + 2;
  const gh = Math.ceil(frameHeight / grid) + 2;
  const base = between(rng, 50, 120);
  const bg = Float32Array.from({ length: gw * gh }, () => base + between(rng, -25, 25));
  const background = (/** @type {number} */ x, /** @type {number} */ y) => {
    const gx = x / grid;
    const gy = y / grid;
    const ix = Math.floor(gx);
    const iy = Math.floor(gy);
    const fx = gx - ix;
    const fy = gy - iy;
    const at = (/** @type {number} */ i, /** @type {number} */ j) => bg[j * gw + i] ?? base;
    return (
      (at(ix, iy) * (1 - fx) + at(ix + 1, iy) * fx) * (1 - fy) +
      (at(ix, iy + 1) * (1 - fx) + at(ix + 1, iy + 1) * fx) * fy
    );
  };
  // Light falls off across the card.
  const lx = between(rng, -0.004, 0.004);
  const ly = between(rng, -0.004, 0.004);

  const out = new Float32Array(frameWidth * frameHeight);
  const offsets = [0.25, 0.75];
  for (let y = 0; y < frameHeight; y++) {
    for (let x = 0; x < frameWidth; x++) {
      let sum = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const d = [(x + ox - cx) / focal, (y + oy - cy) / focal, 1];
          const den = dot(n, d);
          const t = den !== 0 ? nDotO / den : -1;
          let value = NaN;
          if (t > 0) {
            const u = t * dot(d, a) - oa;
            let v = t * dot(d, b) - ob;
            v -= bend * (1 - ((2 * u) / cardW) ** 2);
            value = surface(u, v);
            if (!Number.isNaN(value)) value *= 1 + lx * u + ly * v;
          }
          sum += Number.isNaN(value) ? background(x + ox, y + oy) : value;
        }
      }
      out[y * frameWidth + x] = sum / 4;
    }
  }
  return out;
}
