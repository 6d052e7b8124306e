import { describe, expect, it } from 'vitest';
import type { LumaPlane } from './frameGate.ts';
import { changed, thumbnail } from './sceneWatch.ts';

const width = 1280;
const height = 720;

/** A textured 720p luma plane with sensor noise of ±`noise`, and a square patch if asked. */
function plane(seed: number, noise: number, patch?: { x: number; y: number; side: number }) {
  let s = seed;
  const random = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) as number;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A fixed texture of stripes and blocks, the same in every frame.
      const ground = 60 + (((x >> 5) * 37 + (y >> 4) * 53) % 140);
      const inPatch =
        patch &&
        x >= patch.x &&
        x < patch.x + patch.side &&
        y >= patch.y &&
        y < patch.y + patch.side;
      const value = inPatch ? (((x >> 1) + (y >> 1)) % 2 ? 16 : 240) : ground;
      data[y * width + x] = Math.max(
        0,
        Math.min(255, value + Math.round((random() * 2 - 1) * noise)),
      );
    }
  }
  return { width, height, step: 1, stride: width, offset: 0, rgb: false, data } satisfies LumaPlane;
}

describe('the scene thumbnail', () => {
  const still = thumbnail(plane(1, 0));
  it.each([
    ['sensor noise of ±6 levels', plane(2, 6), false],
    ['sensor noise of ±12 levels', plane(3, 12), false],
    ['a far code (90 px) coming into view', plane(4, 6, { x: 700, y: 300, side: 90 }), true],
    ['a large code coming into view', plane(5, 6, { x: 400, y: 150, side: 400 }), true],
  ])('%s: changed %s', (_, frame, expected) => {
    expect(changed(still, thumbnail(frame))).toBe(expected);
  });

  it('reads an RGB frame as the mean of its three colours', () => {
    const data = new Uint8Array(64 * 36 * 4);
    for (let i = 0; i < data.length; i += 4) data.set([30, 60, 90, 255], i);
    const thumb = thumbnail({
      width: 64,
      height: 36,
      step: 4,
      stride: 256,
      offset: 0,
      rgb: true,
      data,
    });
    expect([...new Set(thumb)]).toEqual([60]);
  });
});
