import { describe, expect, it } from 'vitest';
import { drawCode, qrMatrix } from '../../../../test-support/qr.mjs';
import type { LumaPlane } from './camera/luma.ts';
import type { Area } from './decoding/types.ts';
import {
  firstSize,
  maxRegions,
  onceSize,
  regionPlan,
  regionSize,
  type DecodeSize,
} from './photoSizes.ts';

describe('firstSize, regionSize and onceSize', () => {
  // Photo sizes phones take: 12, 24, 48 (4:3 and 16:9), 50, 64, 108 and 200 MP; a small one.
  // Up to 24 MP the regions come from the photo in full, decoded again (`once` null); above,
  // from its one decode, at most 9.5 MP, and finer than the first look at least.
  const cases = [
    { photo: [1600, 1200], first: [8, 1600, 1200], region: [8, 1600, 1200], once: null },
    { photo: [4000, 3000], first: [4, 2000, 1500], region: [8, 4000, 3000], once: null },
    { photo: [3000, 4000], first: [4, 1500, 2000], region: [8, 3000, 4000], once: null },
    { photo: [6000, 4000], first: [3, 2250, 1500], region: [8, 6000, 4000], once: null },
    { photo: [8000, 6000], first: [2, 2000, 1500], region: [5, 5000, 3750], once: [3, 3000, 2250] },
    { photo: [9248, 5204], first: [2, 2312, 1301], region: [5, 5780, 3253], once: [3, 3468, 1952] },
    { photo: [8160, 6120], first: [2, 2040, 1530], region: [5, 5100, 3825], once: [3, 3060, 2295] },
    { photo: [9248, 6936], first: [2, 2312, 1734], region: [4, 4624, 3468], once: [3, 3468, 2601] },
    {
      photo: [12000, 9000],
      first: [1, 1500, 1125],
      region: [3, 4500, 3375],
      once: [2, 3000, 2250],
    },
    {
      photo: [16320, 12240],
      first: [1, 2040, 1530],
      region: [2, 4080, 3060],
      once: [2, 4080, 3060],
    },
    // A panorama: its long side rules; odd sides round up, as the decoder's scaling does.
    {
      photo: [20001, 3001],
      first: [1, 2501, 376],
      region: [5, 12501, 1876],
      once: [3, 7501, 1126],
    },
  ];
  it.each(cases)('$photo.0 x $photo.1', ({ photo: [w = 0, h = 0], first, region, once }) => {
    const size = (s: DecodeSize | undefined) => (s ? [s.eighths, s.width, s.height] : null);
    expect(size(firstSize(w, h))).toEqual(first);
    expect(size(regionSize(w, h))).toEqual(region);
    expect(size(onceSize(w, h))).toEqual(once);
  });
});

describe('regionPlan', () => {
  /** A grey first look of `width` x `height` with sensor noise, and a QR code drawn in it. */
  function look(
    width: number,
    height: number,
    code?: { x: number; y: number; scale: number },
  ): LumaPlane {
    let seed = 7;
    const data = new Uint8Array(width * height).map(() => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return 100 + ((seed >> 16) % 9);
    });
    if (code)
      drawCode(data, width, height, qrMatrix('HC1:NCFOXN%TS3DH3ZSUZK+.V0ETD%65NL-AH'), {
        scale: code.scale,
        center: { x: code.x / width, y: code.y / height },
      });
    return { width, height, step: 1, stride: width, offset: 0, rgb: false, data };
  }
  /**
   * Bars of uneven widths (printed text, a 1D code) from (`left`, `top`), 200 x 100 px: dense
   * stretches to the cues, but no finder patterns.
   */
  function withBars(plane: LumaPlane, left: number, top: number): LumaPlane {
    let seed = 3;
    for (let x = left; x < left + 200;) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      const w = 1 + ((seed >> 16) % 4);
      const dark = (x - left) % 2 === 0;
      for (let y = top; y < top + 100; y++)
        plane.data.fill(dark ? 30 : 220, y * plane.width + x, y * plane.width + x + w);
      x += w + 1 + ((seed >> 20) % 3);
    }
    return plane;
  }
  const size = (eighths: number, width: number, height: number): DecodeSize => ({
    eighths,
    width,
    height,
  });
  const contains = (a: Area, x: number, y: number, r: number) =>
    a.left <= x - r && a.top <= y - r && a.left + a.width >= x + r && a.top + a.height >= y + r;

  const cases = [
    {
      name: 'a 108 MP photo, a small code low left, text above: the code’s region first, at 3/8',
      plane: withBars(look(1500, 1125, { x: 300, y: 800, scale: 2 }), 100, 100),
      to: size(3, 4500, 3375),
      // The code's centre and half its side (33 modules, 2 px each) in the regions' pixels.
      code: { x: 900, y: 2400, r: 3 * 33 },
    },
    {
      name: 'a small code, cut from another scale than planned for (half, the decoder’s choice)',
      plane: look(1500, 1125, { x: 300, y: 800, scale: 2 }),
      to: size(4, 6000, 4500),
      code: { x: 1200, y: 3200, r: 4 * 33 },
    },
    {
      name: 'a 24 MP photo, a small code top right: the region first is around it, in full',
      plane: look(2250, 1500, { x: 1900, y: 300, scale: 2 }),
      to: size(8, 6000, 4000),
      code: { x: (1900 * 8) / 3, y: 800, r: (8 / 3) * 33 },
    },
  ];
  it.each(cases)('$name', ({ plane, to, code }) => {
    const plan = regionPlan(plane, to);
    expect(plan.length).toBeGreaterThan(0);
    expect(plan.length).toBeLessThanOrEqual(maxRegions);
    expect(contains(plan[0]!, code.x, code.y, code.r)).toBe(true);
    for (const a of plan) {
      // Within the frame the regions are cut from, on even pixels, no larger than a region.
      expect((a.left % 2) + (a.top % 2)).toBe(0);
      expect(a.left).toBeGreaterThanOrEqual(0);
      expect(a.top).toBeGreaterThanOrEqual(0);
      expect(a.left + a.width).toBeLessThanOrEqual(to.width);
      expect(a.top + a.height).toBeLessThanOrEqual(to.height);
      expect(Math.max(a.width, a.height)).toBeLessThanOrEqual(1024);
    }
  });

  it('plans no region where nothing looks like a code', () => {
    expect(regionPlan(look(1500, 1125), size(3, 4500, 3375))).toEqual([]);
  });

  it('plans no region where it would only be the first look again', () => {
    // A small photo, seen whole and in full at the first look.
    const plane = look(800, 600, { x: 400, y: 300, scale: 2 });
    expect(regionPlan(plane, size(8, 800, 600))).toEqual([]);
  });
});
