/*
 * Checks how the variant and the release of an attempt, both looked up from its number alone,
 * combine over a run of attempts. `pairs` gathers the combinations a run produces, and the tests
 * compare them with the full product of `distinctVariants` and `releases`.
 */
import { describe, expect, it } from 'vitest';
import { timings } from '../policy/timings.ts';
import { firstRelease, releaseAt, secondRelease } from './releases.ts';
import { releases } from './tiers.ts';
import { distinctVariants, schedule, variantAt } from './variants.ts';

/**
 * The attempts `from` to `from + count - 1` as "variant@release" strings; a combination met twice
 * counts once, so the set shows coverage, not order or frequency.
 */
const pairs = (from: number, count: number) =>
  new Set(
    Array.from({ length: count }, (_, i) => `${variantAt(from + i).name}@${releaseAt(from + i)}`),
  );

describe('the release rotation', () => {
  it('starts on the first release and alternates the plain pass between the two', () => {
    expect(releases).toEqual([firstRelease, secondRelease]);
    expect(firstRelease).not.toBe(secondRelease);
    const plains = [0, 2, 4, 6].map((a) => [variantAt(a).name, releaseAt(a)]);
    expect(plains).toEqual([
      ['full', firstRelease],
      ['full', secondRelease],
      ['full', firstRelease],
      ['full', secondRelease],
    ]);
  });

  it('gives every variant a turn on both releases within the decodes a settled picture gets, from any attempt', () => {
    const wanted = distinctVariants.flatMap((v) => releases.map((r) => `${v.name}@${r}`));
    // Any starting point: the pump carries its attempt number on while the picture moves.
    for (let from = 0; from < 4 * schedule.length; from++) {
      // A start late in a round matters most, since the run then crosses into a round with the
      // releases swapped. Shortening `settleDecodes` or lengthening the schedule can break this.
      const tried = pairs(from, timings.settleDecodes);
      for (const pair of wanted) expect(tried, `from attempt ${from}`).toContain(pair);
    }
  });

  it('covers both releases in two rounds of the schedule', () => {
    const wanted = distinctVariants.flatMap((v) => releases.map((r) => `${v.name}@${r}`));
    expect([...pairs(0, 2 * schedule.length)].sort()).toEqual([...new Set(wanted)].sort());
  });

  // Adding two rounds leaves the place in the round unchanged and raises the round number by 2, so
  // its parity holds. Attempt -1 is the last place of round -1, not a mirror of attempt 1.
  it('gives any attempt number, negative too, the same release as one a cycle away', () => {
    const cycle = 2 * schedule.length;
    for (const attempt of [-7, -1, 0, 3, 19, 41])
      expect(releaseAt(attempt + cycle)).toBe(releaseAt(attempt));
  });
});
