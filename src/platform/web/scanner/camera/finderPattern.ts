// A QR finder pattern's test: runs of dark, light, dark, light, dark standing 1:1:3:1:1,
// across a row and again down the column through its centre.
import { grey, type LumaPlane } from './luma.ts';

/** Whether runs `a` to `e` stand 1:1:3:1:1, each within half a module as ZXing allows. */
export function finderRuns(a: number, b: number, c: number, d: number, e: number): boolean {
  const total = a + b + c + d + e;
  if (total < 7) return false;
  const module = total / 7;
  const slack = module / 2;
  return (
    Math.abs(module - a) < slack &&
    Math.abs(module - b) < slack &&
    Math.abs(3 * module - c) < 3 * slack &&
    Math.abs(module - d) < slack &&
    Math.abs(module - e) < slack
  );
}

/**
 * Whether the column through (`x`, row `y`) also stands 1:1:3:1:1 around the row's centre
 * run, with modules near the row's: samples of `size` pixels down, split at `threshold`.
 */
export function crossCheck(
  plane: LumaPlane,
  x: number,
  y: number,
  size: number,
  module: number,
  threshold: number,
  darkCentre: boolean,
): boolean {
  const { step, stride, offset } = plane;
  const limit = Math.ceil(module * 5);
  // Whether the sample `row` samples below (above, if negative) has the centre's colour.
  const centreColour = (row: number): boolean | undefined => {
    const top = y + row * size;
    if (top < 0 || top + size > plane.height) return undefined;
    let sum = 0;
    for (let k = 0, p = offset + top * stride + x * step; k < size; k++, p += stride)
      sum += grey(plane, p);
    return sum / size < threshold === darkCentre;
  };
  // From the centre outwards: the centre run's part, the light ring, the dark ring.
  const outwards = (direction: 1 | -1): [number, number, number] | undefined => {
    const found: [number, number, number] = [0, 0, 0];
    let stage = 0;
    for (let i = direction === 1 ? 0 : 1; i <= limit * 3; i++) {
      const colour = centreColour(i * direction);
      if (colour === undefined) return undefined;
      if (colour !== (stage % 2 === 0)) {
        stage++;
        if (stage === 3) return found;
      }
      found[stage as 0 | 1 | 2]++;
      if (found[stage as 0 | 1 | 2] > limit * (stage === 0 ? 2 : 1)) return undefined;
    }
    return undefined;
  };
  const down = outwards(1);
  const up = outwards(-1);
  if (!down || !up) return false;
  const runs = [up[2], up[1], up[0] + down[0], down[1], down[2]] as const;
  if (!finderRuns(...runs)) return false;
  const crossModule = (up[0] + up[1] + up[2] + down[0] + down[1] + down[2]) / 7;
  return crossModule > module / 2 && crossModule < module * 2;
}

/**
 * Whether one of the first `count` finders in `found` (x, y and module size of each) stands
 * 10 to 180 of its modules from (`x`, `y`) with modules of about `module`: two finders of one code.
 */
export function pairsWith(
  found: Float32Array,
  count: number,
  x: number,
  y: number,
  module: number,
): boolean {
  for (let i = 0; i < count; i++) {
    const [fx = 0, fy = 0, fm = 0] = [found[i * 3], found[i * 3 + 1], found[i * 3 + 2]];
    const apart = Math.hypot(fx - x, fy - y) / module;
    if (apart >= 10 && apart <= 180 && fm < 2 * module && module < 2 * fm) return true;
  }
  return false;
}
