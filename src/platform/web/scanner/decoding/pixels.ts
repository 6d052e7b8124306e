// Pixel kernels that prepare a frame for the reader: crop, enlarged centre, inversion, local
// contrast. Plain loops over RGBA bytes, so they run alike in workers, windows and Node.
import type { Area, Point, RgbaImage } from './types.ts';

/** The pixels of `area` (inside the image), as an image of their own. */
export function cropped(image: RgbaImage, area: Area): RgbaImage {
  const { left, top, width, height } = area;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * image.width + left) * 4;
    data.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data };
}

// Share of the shorter side that the centre crop keeps: a code far enough away to need
// enlarging is small, and the user aims it near the centre.
const centreShare = 0.5;

/** The square around `focus` (kept inside the image), enlarged 2x by bilinear sampling. */
export function centreCrop(
  image: RgbaImage,
  focus: Point,
): { image: RgbaImage; left: number; top: number } {
  const side = Math.max(1, Math.round(Math.min(image.width, image.height) * centreShare));
  const left = Math.min(image.width - side, Math.max(0, Math.round(focus.x - side / 2)));
  const top = Math.min(image.height - side, Math.max(0, Math.round(focus.y - side / 2)));
  const out = 2 * side;
  const src = image.data;
  const data = new Uint8ClampedArray(out * out * 4);
  const maxX = image.width - 1;
  const maxY = image.height - 1;
  for (let y = 0; y < out; y++) {
    const sy = Math.min(maxY, Math.max(0, top + (y + 0.5) / 2 - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(maxY, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < out; x++) {
      const sx = Math.min(maxX, Math.max(0, left + (x + 0.5) / 2 - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(maxX, x0 + 1);
      const fx = sx - x0;
      const a = (y0 * image.width + x0) * 4;
      const b = (y0 * image.width + x1) * 4;
      const c = (y1 * image.width + x0) * 4;
      const d = (y1 * image.width + x1) * 4;
      const o = (y * out + x) * 4;
      for (let k = 0; k < 3; k++) {
        const top = (src[a + k] as number) * (1 - fx) + (src[b + k] as number) * fx;
        const bottom = (src[c + k] as number) * (1 - fx) + (src[d + k] as number) * fx;
        data[o + k] = top * (1 - fy) + bottom * fy;
      }
      data[o + 3] = 255;
    }
  }
  return { image: { width: out, height: out, data }, left, top };
}

/** The image with its colours inverted (alpha kept). */
export function inverted(image: RgbaImage): RgbaImage {
  const data = new Uint8ClampedArray(image.data.length);
  const src = image.data;
  for (let i = 0; i < src.length; i += 4) {
    data[i] = 255 - (src[i] as number);
    data[i + 1] = 255 - (src[i + 1] as number);
    data[i + 2] = 255 - (src[i + 2] as number);
    data[i + 3] = src[i + 3] as number;
  }
  return { width: image.width, height: image.height, data };
}

// Half the side of the window that local contrast is measured in: a few modules of a
// card's code at reading distance.
const contrastRadius = 12;

/**
 * Grey levels stretched by their window's own spread: faded ink, dim light and the edge of a
 * glare become full-contrast, where ZXing's binarizer would take them for a flat area.
 */
export function localContrast(image: RgbaImage): RgbaImage {
  const { width, height } = image;
  const n = width * height;
  const luma = new Float32Array(n);
  const src = image.data;
  for (let i = 0; i < n; i++) {
    luma[i] =
      ((src[4 * i] as number) + 2 * (src[4 * i + 1] as number) + (src[4 * i + 2] as number)) / 4;
  }
  const squares = luma.map((v) => v * v);
  const mean = boxMean(luma, width, height, contrastRadius);
  const meanSquare = boxMean(squares, width, height, contrastRadius);
  const data = new Uint8ClampedArray(n * 4);
  for (let i = 0; i < n; i++) {
    const m = mean[i] as number;
    const spread = Math.sqrt(Math.max(0, (meanSquare[i] as number) - m * m));
    // A floor on the spread keeps flat areas flat instead of amplifying sensor noise.
    const v = 128 + (48 * ((luma[i] as number) - m)) / Math.max(spread, 3);
    data[4 * i] = data[4 * i + 1] = data[4 * i + 2] = v;
    data[4 * i + 3] = 255;
  }
  return { width, height, data };
}

/** Mean over a (2r+1)-square window, edges clamped; two running-sum passes. */
function boxMean(values: Float32Array, width: number, height: number, r: number): Float32Array {
  const size = 2 * r + 1;
  const rows = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let acc = 0;
    for (let x = -r; x <= r; x++)
      acc += values[row + Math.min(width - 1, Math.max(0, x))] as number;
    for (let x = 0; x < width; x++) {
      rows[row + x] = acc / size;
      acc +=
        (values[row + Math.min(width - 1, x + r + 1)] as number) -
        (values[row + Math.max(0, x - r)] as number);
    }
  }
  const out = new Float32Array(values.length);
  for (let x = 0; x < width; x++) {
    let acc = 0;
    for (let y = -r; y <= r; y++)
      acc += rows[Math.min(height - 1, Math.max(0, y)) * width + x] as number;
    for (let y = 0; y < height; y++) {
      out[y * width + x] = acc / size;
      acc +=
        (rows[Math.min(height - 1, y + r + 1) * width + x] as number) -
        (rows[Math.max(0, y - r) * width + x] as number);
    }
  }
  return out;
}
