// A frame's brightness, the one channel the rescue samples: from RGBA pixels, and read
// between pixels by bilinear interpolation.
import type { RgbaImage } from '../types.ts';

/** A single-channel image, 0 (black) to 255 (white). */
export interface LumaImage {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

/** The luma of `image`, with the common Rec. 601 weights. */
export function lumaOf(image: RgbaImage): LumaImage {
  const { width, height, data } = image;
  const luma = new Uint8Array(width * height);
  for (let i = 0, o = 0; i < luma.length; i++, o += 4)
    luma[i] = (data[o]! * 77 + data[o + 1]! * 150 + data[o + 2]! * 29 + 128) >> 8;
  return { width, height, luma };
}

/** The brightness at (`x`, `y`), pixel centres at half-integers; undefined outside the image. */
export function sampleAt(image: LumaImage, x: number, y: number): number | undefined {
  const fx = x - 0.5;
  const fy = y - 0.5;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const { width, height, luma } = image;
  if (x0 < 0 || y0 < 0 || x0 + 1 >= width || y0 + 1 >= height) return undefined;
  const ax = fx - x0;
  const ay = fy - y0;
  const at = y0 * width + x0;
  const top = luma[at]! * (1 - ax) + luma[at + 1]! * ax;
  const bottom = luma[at + width]! * (1 - ax) + luma[at + width + 1]! * ax;
  return top * (1 - ay) + bottom * ay;
}
