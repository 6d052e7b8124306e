/*
 * Checks the shape of the variant schedule, the photo list derived from it, and the wrapping of
 * attempt numbers onto it.
 */
import { describe, expect, it } from 'vitest';
import { distinctVariants, schedule, variantAt, variants } from './variants.ts';

describe('the frame-variant schedule', () => {
  it('runs the plain pass every other frame and a different variant in each slot between', () => {
    const names = schedule.map((v) => v.name);
    const between = names.filter((_, i) => i % 2 === 1);
    for (let i = 0; i < names.length; i += 2) expect(names[i]).toBe('full');
    // A misspelt name in the schedule falls back to the plain pass: it would show here.
    expect(between).not.toContain('full');
    expect(new Set(between).size).toBe(between.length);
  });

  it('gives a photo each scheduled variant once, plain first, in schedule order', () => {
    const names = distinctVariants.map((v) => v.name);
    expect(names).toEqual(['full', ...schedule.filter((_, i) => i % 2 === 1).map((v) => v.name)]);
    // `toContain` compares by identity, so these must be the very objects of `variants`;
    // `local-contrast` is there but not scheduled.
    for (const variant of distinctVariants) expect(variants).toContain(variant);
  });

  it('wraps any attempt number onto the schedule', () => {
    expect(variantAt(schedule.length + 3)).toBe(variantAt(3));
    // In JavaScript `-1 % 10` is -1, no valid index; adding the length first gives slot 9,
    // `fine-pyramid`.
    expect(variantAt(-1)).toBe(variantAt(schedule.length - 1));
  });
});
