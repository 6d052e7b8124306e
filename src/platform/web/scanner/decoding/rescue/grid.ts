// Sampling a symbol's module grid from where it was located: a first map from its four
// corners, refined on its three finder patterns, then (version 2 and up) one map per region
// between alignment patterns, each looked for near its predicted place, since a card's paper
// is seldom flat.
import type { Point } from '../types.ts';
import { homography, project, type Homography } from './homography.ts';
import { sampleAt, type LumaImage } from './luma.ts';
import { findPattern } from './patterns.ts';
import { alignmentCentres, sizeOf } from './versions.ts';

/** The modules sampled, row * size + column. */
export interface Samples {
  readonly size: number;
  /** Mean brightness over each module's middle; NaN where part of it is off the image. */
  readonly value: Float32Array;
  /** Brightest minus darkest sample within it: high where an edge crosses it. */
  readonly spread: Float32Array;
}

// Finder patterns are the pattern plainest to see; alignment patterns smaller, and a glare
// spot may lie over them: then their place is the one predicted.
const finderLeast = 1.5;
const alignmentLeast = 1.5;

/**
 * The map from module coordinates (0 to size, x along the top) to the image, from the symbol's
 * `corners` (top-left, top-right, bottom-right, bottom-left: its outer edge), refined on its
 * finder patterns; undefined where they cannot be found.
 */
function finderMap(
  image: LumaImage,
  corners: readonly Point[],
  size: number,
): Homography | undefined {
  const square = [
    { x: 0, y: 0 },
    { x: size, y: 0 },
    { x: size, y: size },
    { x: 0, y: size },
  ];
  const first = homography(square, corners);
  if (!first) return undefined;
  const centres = [
    { x: 3.5, y: 3.5 },
    { x: size - 3.5, y: 3.5 },
    { x: 3.5, y: size - 3.5 },
  ];
  const found = centres.map((c) => findPattern(image, first, 7, c.x, c.y, 1.5, finderLeast));
  if (found.some((f) => !f)) return undefined;
  // The fourth point is the corner the locator gave, the one place with no finder.
  return homography([...centres, square[2]!], [...found.map((f) => f!.at), corners[2]!]);
}

/** One map per region between alignment patterns, and which region each module is in. */
function regionMaps(image: LumaImage, map: Homography, version: number) {
  const centres = alignmentCentres(version);
  const m = centres.length;
  const at: Point[][] = centres.map((r, i) =>
    centres.map((c, j) => {
      const u = c + 0.5;
      const v = r + 0.5;
      const corner = (i === 0 && (j === 0 || j === m - 1)) || (i === m - 1 && j === 0);
      const found = corner ? undefined : findPattern(image, map, 5, u, v, 1.5, alignmentLeast);
      return found?.at ?? project(map, u, v);
    }),
  );
  const maps: (Homography | undefined)[][] = [];
  for (let i = 0; i + 1 < m; i++) {
    maps.push([]);
    for (let j = 0; j + 1 < m; j++) {
      const from = [
        { x: centres[j]! + 0.5, y: centres[i]! + 0.5 },
        { x: centres[j + 1]! + 0.5, y: centres[i]! + 0.5 },
        { x: centres[j + 1]! + 0.5, y: centres[i + 1]! + 0.5 },
        { x: centres[j]! + 0.5, y: centres[i + 1]! + 0.5 },
      ];
      const to = [at[i]![j]!, at[i]![j + 1]!, at[i + 1]![j + 1]!, at[i + 1]![j]!];
      maps[i]!.push(homography(from, to) ?? map);
    }
  }
  const region = (k: number) => {
    let i = 0;
    while (i + 2 < m && centres[i + 1]! <= k) i++;
    return i;
  };
  return (row: number, col: number) => maps[region(row)]![region(col)]!;
}

// Where each module is sampled, as offsets from its centre in modules: its middle, not its
// edges, which blur into the neighbours.
const taps = [
  [0, 0],
  [-0.2, -0.2],
  [0.2, -0.2],
  [-0.2, 0.2],
  [0.2, 0.2],
];

/**
 * The modules of a `version` symbol located at `corners`; `regions` false samples with the
 * single map of the finder patterns, without the alignment patterns' regions.
 */
export function sampleGrid(
  image: LumaImage,
  corners: readonly Point[],
  version: number,
  regions = true,
): Samples | undefined {
  const size = sizeOf(version);
  const map = finderMap(image, corners, size);
  if (!map) return undefined;
  const mapAt = regions && version >= 2 ? regionMaps(image, map, version) : () => map;
  const value = new Float32Array(size * size);
  const spread = new Float32Array(size * size);
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) {
      const h = mapAt(row, col);
      let sum = 0;
      let n = 0;
      let lo = 255;
      let hi = 0;
      for (const [du, dv] of taps) {
        const p = project(h, col + 0.5 + du!, row + 0.5 + dv!);
        const s = sampleAt(image, p.x, p.y);
        if (s === undefined) continue;
        sum += s;
        n++;
        lo = Math.min(lo, s);
        hi = Math.max(hi, s);
      }
      // A module off the image is not seen at all (NaN): an erasure, as a torn corner is.
      value[row * size + col] = n === taps.length ? sum / n : NaN;
      spread[row * size + col] = n ? hi - lo : 0;
    }
  return { size, value, spread };
}
