// Finding a finder or alignment pattern near where a map predicts it: the offset, in ever
// finer steps, at which the image best matches the pattern's rings.
import type { Point } from '../types.ts';
import { project, type Homography } from './homography.ts';
import { sampleAt, type LumaImage } from './luma.ts';

/** A pattern: its side in modules (7 finder, 5 alignment); its rings alternate dark, light. */
export type Pattern = 7 | 5;

/** A pattern found: where its centre is in the image, and how clearly it shows. */
export interface Found {
  readonly at: Point;
  /** Light minus dark, over the spread within each: above about 2, plainly the pattern. */
  readonly score: number;
}

function isDark(pattern: Pattern, i: number, j: number): boolean {
  const mid = (pattern - 1) / 2;
  const ring = Math.max(Math.abs(i - mid), Math.abs(j - mid));
  // The finder's 3x3 core is dark through; beyond it both patterns alternate outwards.
  return pattern === 7 ? ring !== 2 : ring !== 1;
}

/** How well the modules around module point (`u`, `v`) under `map` match `pattern`. */
function match(image: LumaImage, map: Homography, pattern: Pattern, u: number, v: number) {
  let darkSum = 0;
  let darkSq = 0;
  let dark = 0;
  let lightSum = 0;
  let lightSq = 0;
  let light = 0;
  const mid = (pattern - 1) / 2;
  for (let i = 0; i < pattern; i++)
    for (let j = 0; j < pattern; j++) {
      const p = project(map, u + j - mid, v + i - mid);
      const s = sampleAt(image, p.x, p.y);
      if (s === undefined) return -Infinity;
      if (isDark(pattern, i, j)) {
        darkSum += s;
        darkSq += s * s;
        dark++;
      } else {
        lightSum += s;
        lightSq += s * s;
        light++;
      }
    }
  const md = darkSum / dark;
  const ml = lightSum / light;
  const spread =
    Math.sqrt(Math.max(0, darkSq / dark - md * md)) +
    Math.sqrt(Math.max(0, lightSq / light - ml * ml));
  return (ml - md) / (spread + 8);
}

/**
 * The pattern whose centre `map` puts at module point (`u`, `v`), looked for within `reach`
 * modules of it; undefined where nothing there matches at least `least`.
 */
export function findPattern(
  image: LumaImage,
  map: Homography,
  pattern: Pattern,
  u: number,
  v: number,
  reach: number,
  least: number,
): Found | undefined {
  let best = { du: 0, dv: 0, score: -Infinity };
  // A half-module search over the reach, then finer and finer around the best.
  for (const [step, around, centre] of [
    [0.5, reach, { du: 0, dv: 0 }],
    [0.125, 0.375, undefined],
    [0.0625, 0.0625, undefined],
  ] as const) {
    const from = centre ?? best;
    for (let du = from.du - around; du <= from.du + around + 1e-9; du += step)
      for (let dv = from.dv - around; dv <= from.dv + around + 1e-9; dv += step) {
        const score = match(image, map, pattern, u + du, v + dv);
        if (score > best.score) best = { du, dv, score };
      }
  }
  if (best.score < least) return undefined;
  return { at: project(map, u + best.du, v + best.dv), score: best.score };
}
