import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { greyRegions, lumaOf, scaledDown } from './photoPixels.ts';

/** A decoded photo's stand-in: RGBA pixels from `colour`, copied out by rectangle as a frame's. */
function photo(width: number, height: number, colour: (x: number, y: number) => number[]) {
  const copies: { y: number; height: number }[] = [];
  const frame = {
    visibleRect: { x: 0, y: 0, width, height },
    copyTo(
      dest: Uint8Array,
      { rect }: { rect: { x: number; y: number; width: number; height: number } },
    ) {
      copies.push({ y: rect.y, height: rect.height });
      for (let y = 0; y < rect.height; y++)
        for (let x = 0; x < rect.width; x++)
          dest.set([...colour(rect.x + x, rect.y + y), 255], (y * rect.width + x) * 4);
      return Promise.resolve([]);
    },
  };
  return { frame: frame as unknown as VideoFrame, copies };
}

/** What the frames made are given: their pixels and how they are laid out. */
class MadeFrame {
  constructor(
    readonly data: Uint8Array,
    readonly init: VideoFrameBufferInit,
  ) {}
  close(): void {}
}

beforeEach(() => vi.stubGlobal('VideoFrame', MadeFrame));
afterEach(() => vi.unstubAllGlobals());

/** The mean of `colour` over the source pixels output pixel (x, y) covers, as the filter shares them. */
function meanOver(
  colour: (x: number, y: number) => number[],
  [sw, sh]: number[],
  [w, h]: number[],
  x: number,
  y: number,
): number[] {
  const span = (i: number, n: number, out: number) => [
    Math.floor((i * n) / out),
    Math.floor(((i + 1) * n) / out),
  ];
  const [x0 = 0, x1 = 0] = span(x, sw!, w!);
  const [y0 = 0, y1 = 0] = span(y, sh!, h!);
  const sum = [0, 0, 0];
  for (let sy = y0; sy < y1; sy++)
    for (let sx = x0; sx < x1; sx++) colour(sx, sy).forEach((v, k) => (sum[k]! += v));
  return sum.map((v) => Math.round(v / ((x1 - x0) * (y1 - y0))));
}

describe('scaledDown', () => {
  // Colours that differ from pixel to pixel in every channel, so a pixel taken twice or missed shows.
  const colour = (x: number, y: number) => [
    (x * 7 + y) % 256,
    (y * 5 + x * 3) % 256,
    (x * y) % 256,
  ];
  const cases = [
    { name: 'by half, as a 2/8 decode to a 1/8 first look', source: [40, 30], out: [20, 15] },
    {
      name: 'by 2/3, output pixels over two or one source pixels',
      source: [30, 21],
      out: [20, 14],
    },
    // Taller than a strip of rows: the output rows on either side of a strip's end.
    { name: 'by a third, over several strips of rows', source: [12, 900], out: [4, 300] },
  ];
  it.each(cases)('$name', async ({ source: [sw = 0, sh = 0], out: [w = 0, h = 0] }) => {
    const { frame, copies } = photo(sw, sh, colour);
    const look = await scaledDown(frame, w, h);
    const made = look.frame as unknown as MadeFrame;
    expect(made.init).toMatchObject({ format: 'RGBA', codedWidth: w, codedHeight: h });
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const mean = meanOver(colour, [sw, sh], [w, h], x, y);
        const o = (y * w + x) * 4;
        expect([...made.data.subarray(o, o + 4)], `(${x}, ${y})`).toEqual([...mean, 255]);
        expect(look.plane.data[y * w + x]).toBe(Math.trunc((mean[0]! + mean[1]! + mean[2]!) / 3));
      }
    // Each source row copied once, a strip at a time.
    expect(copies.reduce((rows, c) => rows + c.height, 0)).toBe(sh);
    expect(Math.max(...copies.map((c) => c.height))).toBeLessThanOrEqual(128);
  });
});

describe('lumaOf', () => {
  it('gives the grey levels of a frame taller than a strip, row by row', async () => {
    const { frame } = photo(3, 300, (x, y) => [y % 256, x * 60, 30]);
    const plane = await lumaOf(frame);
    expect(plane).toMatchObject({ width: 3, height: 300, stride: 3, step: 1 });
    expect(plane.data[299 * 3 + 2]).toBe(Math.trunc(((299 % 256) + 120 + 30) / 3));
    expect(plane.data[128 * 3]).toBe(Math.trunc((128 + 0 + 30) / 3));
  });
});

describe('greyRegions', () => {
  it('cuts each area out as a grey I420 frame: its grey levels, then neutral chroma', async () => {
    const { frame } = photo(20, 10, (x, y) =>
      (x < 10 ? [0, 0, 0] : [255, 255, 255]).map((v) => v ^ (y & 1)),
    );
    // An odd-sized area at the edge, its chroma planes rounded up.
    const areas = [
      { left: 8, top: 2, width: 4, height: 2 },
      { left: 17, top: 7, width: 3, height: 3 },
    ];
    const [even, odd] = (await greyRegions(frame, areas)) as unknown as MadeFrame[];
    expect(even!.init).toMatchObject({ format: 'I420', codedWidth: 4, codedHeight: 2 });
    expect(even!.init.colorSpace).toMatchObject({ fullRange: true });
    expect([...even!.data]).toEqual([0, 0, 255, 255, 1, 1, 254, 254, 128, 128, 128, 128]);
    expect(odd!.data.length).toBe(9 + 2 * 4);
    expect([...odd!.data.subarray(0, 3)]).toEqual([254, 254, 254]);
    expect([...odd!.data.subarray(9)]).toEqual(new Array(8).fill(128));
  });
});
