// Seeded random numbers for the benches and the tests: the same seed gives the same frames,
// videos and scenes on every machine.

/** @typedef {() => number} Rng a source of numbers in [0, 1) */

/**
 * A seeded generator of numbers in [0, 1) (mulberry32).
 * @param {number} seed
 * @returns {Rng}
 */
export function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seed from a text (FNV-1a), so that each frame's numbers can be named. @param {string} text */
export function seedOf(text) {
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ (c.codePointAt(0) ?? 0), 16777619);
  return h >>> 0;
}

/** A number drawn evenly between `lo` and `hi`. @param {Rng} rng @param {number} lo @param {number} hi */
export const between = (rng, lo, hi) => lo + rng() * (hi - lo);

/** -1 or 1, evenly. @param {Rng} rng */
export const sign = (rng) => (rng() < 0.5 ? -1 : 1);
