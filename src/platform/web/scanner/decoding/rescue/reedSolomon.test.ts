/*
 * Checks the encoder and decoder against one fixed block, then against each other on random ones.
 * The fixed block matters because the random words are built with `rsEncode`, so a mistake shared
 * by both directions could pass a round trip. Damage is xored in at chosen places; some are told
 * to `rsDecode` as erasures, the rest it must find. `withinReach` feeds both random tests: the
 * first uses it as it is, the second adds errors until the limit is passed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { rsDecode, rsEncode } from './reedSolomon.ts';

/** A block of `data` with its `ec` check codewords. */
function block(data: readonly number[], ec: number): Uint8Array {
  return Uint8Array.from([...data, ...rsEncode(data, ec)]);
}

/** `word` with `delta` added (xor) at each place of `places`. */
function damaged(word: Uint8Array, places: readonly number[], deltas: readonly number[]) {
  const out = Uint8Array.from(word);
  // Places must be distinct and deltas non-zero: equal deltas at a repeated place would cancel,
  // and a zero delta would damage nothing.
  places.forEach((p, i) => (out[p]! ^= deltas[i]!));
  return out;
}

// "HELLO WORLD" as version 1-M: 16 data codewords and their 10 check codewords, worked by hand.
const helloData = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
/**
 * Indices 16 to 25 are the checks. The cases below straddle 2 * errors + erasures <= 10: two
 * errors and six erasures make 10 and are corrected, three and five make 11 and are not.
 */
const v1m = Uint8Array.from([...helloData, 196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);

describe('rsEncode', () => {
  it('gives the check codewords of a worked example', () => {
    expect(block(helloData, 10)).toEqual(v1m);
  });
});

describe('rsDecode', () => {
  it.each([
    { name: 'an intact block', errors: [], erasures: [], fixed: true },
    {
      name: 'five errors (the most for 10 checks)',
      errors: [0, 3, 9, 17, 25],
      erasures: [],
      fixed: true,
    },
    { name: 'six errors', errors: [0, 3, 9, 17, 25, 12], erasures: [], fixed: false },
    { name: 'ten erasures', errors: [], erasures: [1, 2, 3, 4, 5, 6, 7, 8, 20, 21], fixed: true },
    {
      name: 'eleven erasures',
      errors: [],
      erasures: [1, 2, 3, 4, 5, 6, 7, 8, 20, 21, 22],
      fixed: false,
    },
    {
      name: 'two errors and six erasures',
      errors: [0, 25],
      erasures: [4, 5, 6, 10, 11, 12],
      fixed: true,
    },
    {
      name: 'three errors and five erasures',
      errors: [0, 9, 25],
      erasures: [4, 5, 6, 10, 11],
      fixed: false,
    },
    {
      name: 'erasures of intact codewords among errors',
      errors: [7, 8],
      erasures: [2, 3, 7, 8],
      fixed: true,
    },
  ])('$name', ({ errors, erasures, fixed }) => {
    // A place listed as both error and erasure, like 7 and 8 in the last case, must be damaged
    // once: the same delta twice would restore it.
    const wrong = [...new Set([...errors, ...erasures])];
    const received = damaged(
      v1m,
      wrong,
      wrong.map((p) => (errors.includes(p) ? 0x5a ^ p : 0x33)),
    );
    // Erasures given but left intact stay erasures: the fault set above damages each of them.
    const result = rsDecode(received, 10, erasures);
    // Past the limit, undefined and a different codeword both pass.
    if (fixed) expect(result?.codewords).toEqual(v1m);
    else expect(result?.codewords).not.toEqual(v1m);
  });

  it('counts errors and erasures apart, and nothing on an intact block', () => {
    // Zero syndromes return before the erasures are used, so the two given here are not counted.
    expect(rsDecode(v1m, 10, [1, 2])).toMatchObject({ errors: 0, erasures: 0 });
    const received = damaged(v1m, [0, 5, 6], [1, 2, 3]);
    // Place 0 is the one error; 9 is intact but still counts as an erasure, as it spends a check
    // codeword: 2 * 1 + 3 = 5 of 10.
    expect(rsDecode(received, 10, [5, 6, 9])).toMatchObject({ errors: 1, erasures: 3 });
  });

  const withinReach = fc
    .record({
      data: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 120 }),
      ec: fc.integer({ min: 2, max: 30 }),
      seed: fc.array(fc.nat(), { minLength: 60, maxLength: 60 }),
      share: fc.double({ min: 0, max: 1, noNaN: true }),
    })
    .map(({ data, ec, seed, share }) => {
      const n = data.length + ec;
      // Distinct places, in a random order: the first are erasures, the next errors.
      const order = [...Array(n).keys()].sort((a, b) => (seed[a % 60]! ^ a) - (seed[b % 60]! ^ b));
      // Erasures take a share of the checks and errors half of what is left: `ec` 10 and share
      // 0.45 give 4 erasures and 3 errors, exactly 10. An odd remainder leaves one check unused.
      const erasures = Math.floor(share * ec);
      const errors = Math.floor((ec - erasures) / 2);
      // Deltas run from 1 to 255, so each one really changes its codeword; 60 are enough for the
      // at most 30 + 8 places damaged.
      return {
        word: block(data, ec),
        ec,
        erased: order.slice(0, erasures),
        wrong: order.slice(erasures, erasures + errors),
        deltas: seed.map((v) => (v % 255) + 1),
      };
    });

  it('corrects any errors and erasures with 2 * errors + erasures <= n - k', () => {
    fc.assert(
      fc.property(withinReach, ({ word, ec, erased, wrong, deltas }) => {
        const places = [...erased, ...wrong];
        const result = rsDecode(damaged(word, places, deltas), ec, erased);
        expect(result?.codewords).toEqual(word);
        expect(2 * result!.errors + result!.erasures).toBeLessThanOrEqual(ec);
      }),
    );
  });

  it('beyond reach, answers none or a codeword within the reach it reports', () => {
    fc.assert(
      fc.property(withinReach, fc.integer({ min: 1, max: 8 }), (c, extra) => {
        const { word, ec, erased, deltas } = c;
        const n = word.length;
        const more = [...Array(n).keys()].filter(
          (p) => !erased.includes(p) && !c.wrong.includes(p),
        );
        // `withinReach` leaves at most one check unused and at least one place undamaged, so even
        // a single extra error, costing two, goes past the limit.
        const wrong = [...c.wrong, ...more.slice(0, extra)];
        const received = damaged(word, [...erased, ...wrong], deltas);
        const result = rsDecode(received, ec, erased);
        if (!result) return;
        // A miscorrection is possible beyond reach: then a codeword, within the reach it tells.
        expect([...rsEncode(result.codewords.subarray(0, n - ec), ec)]).toEqual([
          ...result.codewords.subarray(n - ec),
        ]);
        // Erased places are left out because the result counts them apart, changed or not.
        const changed = [...received].filter(
          (v, i) => v !== result.codewords[i] && !erased.includes(i),
        );
        expect(changed.length).toBe(result.errors);
        expect(2 * result.errors + result.erasures).toBeLessThanOrEqual(ec);
      }),
    );
  });
});
