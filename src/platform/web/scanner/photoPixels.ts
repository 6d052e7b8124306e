// The pixels a photo's reader takes from a decoded photo: its grey levels for the code cues, a
// smaller copy for the first look, and its regions as frames of their own, each read a strip
// at a time, so that no second copy of a large decode is ever held whole.
import type { LumaPlane } from './camera/luma.ts';
import type { Area } from './decoding/types.ts';

/** The rows copied out of a frame at a time: a strip of a 3000 px wide decode is 1.5 MB. */
const stripRows = 128;

/**
 * A frame made from `data`, which it takes over where the engine can (no copy of it then
 * waits to be collected while the first look's reads grow the heap).
 */
function frameOf(data: Uint8Array, init: VideoFrameBufferInit): VideoFrame {
  return new VideoFrame(data, { ...init, transfer: [data.buffer] } as VideoFrameBufferInit);
}

/** A frame's pixels as they lie (its visible rectangle). */
export function frameSize(frame: VideoFrame): { width: number; height: number } {
  return frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
}

/** `area` of `frame` as RGBA, into `into` where it is large enough. */
async function rgbaOf(frame: VideoFrame, area: Area, into?: Uint8Array): Promise<Uint8Array> {
  const { left: x, top: y, width, height } = area;
  const bytes = width * height * 4;
  const rgba = into && into.length >= bytes ? into.subarray(0, bytes) : new Uint8Array(bytes);
  try {
    await frame.copyTo(rgba, { rect: { x, y, width, height }, format: 'RGBA' });
  } catch {
    // An engine that cannot convert the frame's pixels as it copies them: drawn instead.
    const context = new OffscreenCanvas(width, height).getContext('2d');
    if (!context) throw new Error('No 2D canvas to read the photo with.');
    context.drawImage(frame, x, y, width, height, 0, 0, width, height);
    rgba.set(context.getImageData(0, 0, width, height).data);
  }
  return rgba;
}

/** The grey levels of `frame`, one byte a pixel, for the code cues. */
export async function lumaOf(frame: VideoFrame): Promise<LumaPlane> {
  const { width, height } = frameSize(frame);
  const data = new Uint8Array(width * height);
  let strip: Uint8Array | undefined;
  for (let top = 0; top < height; top += stripRows) {
    const rows = Math.min(stripRows, height - top);
    strip = await rgbaOf(frame, { left: 0, top, width, height: rows }, strip);
    for (let i = top * width, p = 0; p < strip.length; i++, p += 4)
      data[i] = ((strip[p] ?? 0) + (strip[p + 1] ?? 0) + (strip[p + 2] ?? 0)) / 3;
  }
  return { width, height, step: 1, stride: width, offset: 0, rgb: false, data };
}

/** The first pixel of each of `out` runs that `length` pixels are shared out in, and the end. */
function bounds(length: number, out: number): Int32Array {
  const edges = new Int32Array(out + 1);
  for (let i = 0; i <= out; i++) edges[i] = Math.floor((i * length) / out);
  return edges;
}

/**
 * `frame` scaled down to `width` x `height` (each output pixel the mean of the pixels it
 * covers): as a frame for the first look, and its grey levels for the code cues.
 */
export async function scaledDown(
  frame: VideoFrame,
  width: number,
  height: number,
): Promise<{ frame: VideoFrame; plane: LumaPlane }> {
  const source = frameSize(frame);
  const xs = bounds(source.width, width);
  const ys = bounds(source.height, height);
  const rgba = new Uint8Array(width * height * 4);
  const luma = new Uint8Array(width * height);
  const sums = new Float64Array(width * 3);
  let strip: Uint8Array | undefined;
  for (let y = 0; y < height;) {
    // Whole output rows a strip at a time: the source rows they cover, and no more.
    const top = ys[y] ?? 0;
    let last = y + 1;
    while (last < height && (ys[last + 1] ?? 0) - top <= stripRows) last++;
    const rows = (ys[last] ?? 0) - top;
    strip = await rgbaOf(frame, { left: 0, top, width: source.width, height: rows }, strip);
    for (; y < last; y++) {
      sums.fill(0);
      const [from = 0, to = 0] = [ys[y], ys[y + 1]];
      for (let sy = from; sy < to; sy++) {
        const row = (sy - top) * source.width;
        for (let x = 0; x < width; x++) {
          let r = 0;
          let g = 0;
          let b = 0;
          for (let p = (row + xs[x]!) * 4, end = (row + xs[x + 1]!) * 4; p < end; p += 4) {
            r += strip[p]!;
            g += strip[p + 1]!;
            b += strip[p + 2]!;
          }
          sums[x * 3] = sums[x * 3]! + r;
          sums[x * 3 + 1] = sums[x * 3 + 1]! + g;
          sums[x * 3 + 2] = sums[x * 3 + 2]! + b;
        }
      }
      for (let x = 0; x < width; x++) {
        const n = (xs[x + 1]! - xs[x]!) * (to - from);
        const o = (y * width + x) * 4;
        const r = Math.round(sums[x * 3]! / n);
        const g = Math.round(sums[x * 3 + 1]! / n);
        const b = Math.round(sums[x * 3 + 2]! / n);
        rgba[o] = r;
        rgba[o + 1] = g;
        rgba[o + 2] = b;
        rgba[o + 3] = 255;
        luma[y * width + x] = (r + g + b) / 3;
      }
    }
  }
  return {
    frame: frameOf(rgba, { format: 'RGBA', codedWidth: width, codedHeight: height, timestamp: 0 }),
    plane: { width, height, step: 1, stride: width, offset: 0, rgb: false, data: luma },
  };
}

/**
 * `areas` of `frame`, each a grey frame of its own (a third of its RGBA's bytes: all the
 * readers look at is grey levels), so that `frame` can go before they are read.
 */
export async function greyRegions(
  frame: VideoFrame,
  areas: readonly Area[],
): Promise<VideoFrame[]> {
  const regions: VideoFrame[] = [];
  let rgba: Uint8Array | undefined;
  try {
    for (const area of areas) {
      rgba = await rgbaOf(frame, area, rgba);
      const { width, height } = area;
      const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
      const i420 = new Uint8Array(width * height + 2 * chroma).fill(128);
      // BT.601's weights in 256ths: a grey pixel keeps its level exactly.
      for (let i = 0, p = 0; i < width * height; i++, p += 4)
        i420[i] = (77 * rgba[p]! + 150 * rgba[p + 1]! + 29 * rgba[p + 2]! + 128) >> 8;
      regions.push(
        frameOf(i420, {
          format: 'I420',
          codedWidth: width,
          codedHeight: height,
          timestamp: 0,
          // Full range: a grey level comes back as the same level in each of R, G and B.
          colorSpace: { matrix: 'smpte170m', fullRange: true },
        }),
      );
    }
    return regions;
  } catch (error) {
    for (const region of regions) region.close();
    throw error;
  }
}
