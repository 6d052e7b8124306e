// A saturated spot in a frame's thumbnail, and how lit the picture is around it: what the camera
// policy tells a torch's reflection on a glossy card by (with where the code's cues stand).
import type { Spot } from '../policy/cameraPolicy.ts';
import { timings } from '../policy/timings.ts';
import { blockCount, thumbColumns, thumbRows } from './thumbnail.ts';

/** What the thumbnail shows of glare: the spot, and the mean grey of the blocks around it. */
export interface GlareFacts {
  readonly spot: Spot | undefined;
  readonly around: number;
}

/** Which blocks are saturated, reused from frame to frame. */
const saturated = new Uint8Array(blockCount);

/** Whether the block at `column`, `row` is saturated or touches one that is. */
function byASaturated(column: number, row: number): boolean {
  for (let r = Math.max(0, row - 1); r <= Math.min(thumbRows - 1, row + 1); r++)
    for (let c = Math.max(0, column - 1); c <= Math.min(thumbColumns - 1, column + 1); c++)
      if (saturated[r * thumbColumns + c]) return true;
  return false;
}

/**
 * The saturated blocks of `thumb` (its block means at `glareSaturated` or above) as one spot,
 * where there are at least `glareLeastBlocks` of them and no more than an eighth of the picture
 * (a picture that bright is over-exposed, not glared). Its middle, in shares of the frame, is
 * the brightness-weighted centroid of those blocks and the ones touching them, each weighing
 * by how far its mean stands above `glareFringe`: a block the spot's edge half covers weighs
 * in part, so the middle follows a reflection carried by the card smoothly rather than a block
 * at a time. Two passes over the thumbnail's means: nothing heavy per frame.
 */
export function glareSpot(thumb: Uint8Array): GlareFacts {
  let blocks = 0;
  let sum = 0;
  for (let i = 0; i < blockCount; i++) {
    const mean = thumb[i] ?? 0;
    const clipped = mean >= timings.glareSaturated;
    saturated[i] = clipped ? 1 : 0;
    if (clipped) blocks++;
    else sum += mean;
  }
  const around = blocks < blockCount ? sum / (blockCount - blocks) : 255;
  if (blocks < timings.glareLeastBlocks || blocks > blockCount / 8)
    return { spot: undefined, around };
  let x = 0;
  let y = 0;
  let weight = 0;
  const span = 255 - timings.glareFringe;
  for (let i = 0; i < blockCount; i++) {
    const w = Math.min(1, ((thumb[i] ?? 0) - timings.glareFringe) / span);
    const column = i % thumbColumns;
    const row = Math.floor(i / thumbColumns);
    if (w <= 0 || !byASaturated(column, row)) continue;
    x += w * (column + 0.5);
    y += w * (row + 0.5);
    weight += w;
  }
  return { spot: { x: x / weight / thumbColumns, y: y / weight / thumbRows, blocks }, around };
}
