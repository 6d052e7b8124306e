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

/**
 * The saturated blocks of `thumb` (its block means at `glareSaturated` or above) as one spot:
 * their middle, in shares of the frame, where there are at least `glareLeastBlocks` of them and
 * no more than an eighth of the picture (a picture that bright is over-exposed, not glared).
 * One pass over the thumbnail's means: nothing heavy per frame.
 */
export function glareSpot(thumb: Uint8Array): GlareFacts {
  let blocks = 0;
  let x = 0;
  let y = 0;
  let sum = 0;
  for (let i = 0; i < blockCount; i++) {
    const mean = thumb[i] ?? 0;
    if (mean < timings.glareSaturated) {
      sum += mean;
      continue;
    }
    blocks++;
    x += (i % thumbColumns) + 0.5;
    y += Math.floor(i / thumbColumns) + 0.5;
  }
  const around = blocks < blockCount ? sum / (blockCount - blocks) : 255;
  if (blocks < timings.glareLeastBlocks || blocks > blockCount / 8)
    return { spot: undefined, around };
  return { spot: { x: x / blocks / thumbColumns, y: y / blocks / thumbRows, blocks }, around };
}
