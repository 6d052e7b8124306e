// A frame's thumbnail, to tell a changed picture from sensor noise: the means and spreads of a
// grid of blocks (noise moves them by a level or so; a code coming into view, a hand or a turn
// of the phone, by tens), and the blocks that changed since the code-cue finder last looked.
import type { LookArea } from './codeCues.ts';
import { grey, type LumaPlane } from './luma.ts';

/** The thumbnail's blocks across and down: a far code still covers a few whole blocks. */
export const thumbColumns = 32;
export const thumbRows = 18;
/** Samples per block each way: the mean of 16 pixels smooths a pixel's noise fourfold. */
const samples = 4;
/** A block whose mean or spread moved by more than this many grey levels has changed. */
const blockChange = 10;
/** Blocks in a thumbnail: its means, then as many spreads. */
export const blockCount = thumbColumns * thumbRows;

/**
 * The block means of `plane`, `thumbColumns` x `thumbRows`, then the blocks' spreads (the
 * samples' mean distance from their mean): a faded code on a ground of its own mean grey
 * moves the spread, not the mean.
 */
export function thumbnail(plane: LumaPlane): Uint8Array {
  const { width, height, step, stride, offset } = plane;
  const thumb = new Uint8Array(2 * blockCount);
  const values = new Float32Array(samples * samples);
  for (let row = 0; row < thumbRows; row++) {
    for (let column = 0; column < thumbColumns; column++) {
      let sum = 0;
      for (let sy = 0; sy < samples; sy++) {
        const y = Math.floor(((row + (sy + 0.5) / samples) * height) / thumbRows);
        for (let sx = 0; sx < samples; sx++) {
          const x = Math.floor(((column + (sx + 0.5) / samples) * width) / thumbColumns);
          const at = offset + y * stride + x * step;
          const v = grey(plane, at);
          values[sy * samples + sx] = v;
          sum += v;
        }
      }
      const mean = sum / values.length;
      let spread = 0;
      for (const v of values) spread += Math.abs(v - mean);
      thumb[row * thumbColumns + column] = Math.round(mean);
      thumb[blockCount + row * thumbColumns + column] = Math.round(spread / values.length);
    }
  }
  return thumb;
}

/** Whether any block of `b` differs from `a`'s by more than `blockChange`. */
export function changed(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 0; i < a.length; i++) {
    if (Math.abs((a[i] ?? 0) - (b[i] ?? 0)) > blockChange) return true;
  }
  return false;
}

/**
 * Where the gate need look again: the blocks of `thumb` whose mean or spread differs from
 * `looked`'s (each block as it was last looked at) by more than the sensor `noise` can move
 * it (16 samples: two frames' means differ by about 0.35 of a pixel's noise), and the blocks
 * around them, since a code coming into view may cover a block's corner only (a finder's
 * few modules) without moving it.
 */
export function lookArea(looked: Uint8Array, thumb: Uint8Array, noise: number): LookArea {
  const least = Math.max(3, 1.2 * noise);
  const blocks = new Uint8Array(blockCount);
  const moved = (at: number) => Math.abs((looked[at] ?? 0) - (thumb[at] ?? 0)) > least;
  for (let row = 0; row < thumbRows; row++)
    for (let column = 0; column < thumbColumns; column++) {
      const i = row * thumbColumns + column;
      if (!moved(i) && !moved(blockCount + i)) continue;
      for (let r = Math.max(0, row - 1); r <= Math.min(thumbRows - 1, row + 1); r++)
        for (let c = Math.max(0, column - 1); c <= Math.min(thumbColumns - 1, column + 1); c++)
          blocks[r * thumbColumns + c] = 1;
    }
  return { columns: thumbColumns, rows: thumbRows, blocks };
}
