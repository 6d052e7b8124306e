// The camera's effects on an image of any size.
import { describe, expect, it } from 'vitest';
import { random } from '../../test-support/seededRandom.mjs';
import { cameraEffects } from './optics.mjs';

describe('cameraEffects', () => {
  // A size that is not the camera's and not a whole number of JPEG blocks: every effect must
  // index the image by its own size.
  const size = { width: 21, height: 13 };
  const flat = () => new Float32Array(size.width * size.height).fill(100);

  it.each([
    ['defocus', { defocus: 1.5 }],
    ['motion', { motion: { length: 4, angle: 30 } }],
    ['jpeg', { jpeg: 20 }],
    ['all three', { defocus: 1, motion: { length: 3, angle: 100 }, jpeg: 45 }],
  ])('leaves a flat %s image flat, at its own size', (_, effects) => {
    const out = cameraEffects(flat(), size, effects, random(1));
    expect(out).toHaveLength(size.width * size.height);
    // One grey level throughout; JPEG may move it by its DC step.
    const levels = [...new Set(out)];
    expect(levels).toHaveLength(1);
    expect(Math.abs((levels[0] ?? 0) - 100)).toBeLessThanOrEqual(3);
  });

  it('blurs an edge evenly along a row of a small image', () => {
    // A dark left half: the blurred row falls from dark to light, the same on every row.
    const img = flat();
    for (let y = 0; y < size.height; y++) img.fill(20, y * size.width, y * size.width + 10);
    const out = cameraEffects(img, size, { defocus: 1.2 }, random(1));
    const row = (y: number) => [...out.subarray(y * size.width, (y + 1) * size.width)];
    expect(row(0)).toEqual(row(size.height - 1));
    expect(row(6)[9]).toBeGreaterThan(20);
    expect(row(6)[9]).toBeLessThan(100);
    expect(row(6)[0]).toBe(20);
    expect(row(6)[20]).toBe(100);
  });
});
