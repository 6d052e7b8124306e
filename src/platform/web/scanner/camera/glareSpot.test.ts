import { describe, expect, it } from 'vitest';
import { glareSpot } from './glareSpot.ts';
import { thumbnail } from './thumbnail.ts';

const width = 640;
const height = 480;

/** A frame of `ground` grey with a white disc of `radius` pixels at (`x`, `y`) in shares. */
function frame(ground: number, disc?: { x: number; y: number; radius: number }): Uint8Array {
  const luma = new Uint8Array(width * height).fill(ground);
  if (!disc) return luma;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (Math.hypot(x - disc.x * width, y - disc.y * height) < disc.radius)
        luma[y * width + x] = 255;
  return luma;
}

/** A frame of `ground` grey with a reflection at `x` (pixels), white to `radius`, fading out by 1.6 times. */
function reflection(ground: number, x: number, radius: number): Uint8Array {
  const luma = new Uint8Array(width * height);
  for (let py = 0; py < height; py++)
    for (let px = 0; px < width; px++) {
      const d = Math.hypot(px - x, py - 0.5 * height);
      const white = Math.min(1, Math.max(0, (1.6 * radius - d) / (0.6 * radius)));
      luma[py * width + px] = Math.round(ground + (255 - ground) * white);
    }
  return luma;
}

/** A ground of 120 with a card of white paper (240) over its middle. */
function card(): Uint8Array {
  const luma = frame(120);
  for (let y = 140; y < 340; y++) luma.fill(240, y * width + 200, y * width + 440);
  return luma;
}

const thumb = (luma: Uint8Array) =>
  thumbnail({ width, height, step: 1, stride: width, offset: 0, rgb: false, data: luma });

describe("a frame's saturated spot", () => {
  it.each([
    { name: "a torch's reflection near the centre", disc: { x: 0.5, y: 0.48, radius: 45 } },
    { name: 'a reflection up and left', disc: { x: 0.25, y: 0.3, radius: 40 } },
  ])('$name: found where it is', ({ disc }) => {
    const { spot, around } = glareSpot(thumb(frame(120, disc)));
    expect(spot?.x).toBeCloseTo(disc.x, 1);
    expect(spot?.y).toBeCloseTo(disc.y, 1);
    expect(spot?.blocks).toBeGreaterThanOrEqual(2);
    // The ground around it, not the spot.
    expect(around).toBeGreaterThan(115);
    expect(around).toBeLessThan(130);
  });

  it.each([
    { name: 'no highlight', luma: frame(120) },
    { name: 'a speck smaller than a block', luma: frame(120, { x: 0.5, y: 0.5, radius: 8 }) },
    { name: 'an over-exposed picture, all white', luma: frame(250) },
    { name: "a white card's paper at 240, bright but not clipped", luma: card() },
  ])('$name: no spot', ({ luma }) => {
    expect(glareSpot(thumb(luma)).spot).toBeUndefined();
  });

  it('a reflection the card carries a few pixels a frame: its middle follows each step', () => {
    // 4 px a step, an eighth of a block: a middle counted in whole blocks stands still for
    // several steps, then jumps.
    const offs: number[] = [];
    let last = 0;
    for (let x = 300; x <= 348; x += 4) {
      const place = glareSpot(thumb(reflection(120, x, 32))).spot?.x ?? Number.NaN;
      expect(place).toBeGreaterThan(last);
      last = place;
      offs.push(place - x / width);
    }
    // How far off the middle is stays nearly the same wherever the blocks' edges fall.
    expect(Math.max(...offs) - Math.min(...offs)).toBeLessThan(0.008);
  });
});
