// A frame's brightness, the one channel the rescue samples: from RGBA pixels, and read
// between pixels by bilinear interpolation.
import type { Area, RgbaImage } from '../types.ts';

/** A part of a frame as one channel, 0 (black) to 255 (white), in the frame's pixels. */
export interface LumaImage {
  /** Where the part begins in the frame. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

/**
 * The luma of `image` (Rec. 601 weights) over `area` (default all of it), clipped to the
 * image: a symbol's surroundings, not the whole camera frame.
 */
export function lumaOf(image: RgbaImage, area?: Area): LumaImage {
  const left = Math.max(0, Math.floor(area?.left ?? 0));
  const top = Math.max(0, Math.floor(area?.top ?? 0));
  const right = Math.min(image.width, Math.ceil(area ? area.left + area.width : image.width));
  const bottom = Math.min(image.height, Math.ceil(area ? area.top + area.height : image.height));
  const width = Math.max(0, right - left);
  const height = Math.max(0, bottom - top);
  const { data } = image;
  const luma = new Uint8Array(width * height);
  for (let y = 0, i = 0; y < height; y++)
    for (let x = 0, o = ((top + y) * image.width + left) * 4; x < width; x++, i++, o += 4)
      luma[i] = (data[o]! * 77 + data[o + 1]! * 150 + data[o + 2]! * 29 + 128) >> 8;
  return { left, top, width, height, luma };
}

/** The brightness at frame point (`x`, `y`), pixel centres at half-integers; undefined outside. */
export function sampleAt(image: LumaImage, x: number, y: number): number | undefined {
  const fx = x - image.left - 0.5;
  const fy = y - image.top - 0.5;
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
