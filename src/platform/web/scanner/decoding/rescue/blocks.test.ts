import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { correctBlock, spareChecks } from './blocks.ts';
import type { BlockRead } from './codewords.ts';
import { rsEncode } from './reedSolomon.ts';

const data = Array.from({ length: 40 }, (_, i) => (i * 37 + 11) & 255);
const ec = 18;
const budget = ec - spareChecks;

/**
 * The block of `data` with `wrong` codewords changed; `doubted` codewords (wrong or not) read
 * with no idea of their worst module, each with `modules` of its modules in doubt (8 where
 * not said); the rest trusted.
 */
function blockRead(wrong: number[], doubted: Record<number, number>): BlockRead {
  const codewords = Uint8Array.from([...data, ...rsEncode(data, ec)]);
  for (const p of wrong) codewords[p]! ^= 0x5a;
  const n = codewords.length;
  const reliability = new Float32Array(n).fill(1);
  const doubt = new Float32Array(n);
  for (const [p, modules] of Object.entries(doubted)) {
    reliability[Number(p)] = 0;
    doubt[Number(p)] = 1 - 0.5 ** modules;
  }
  return { shape: { data: data.length, ec }, codewords, reliability, doubt };
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const each = (places: number[], modules: number) =>
  Object.fromEntries(places.map((p) => [p, modules]));

describe('correctBlock', () => {
  it.each([
    {
      name: 'doubted codewords within the budget',
      wrong: range(0, budget),
      doubted: each(range(0, budget), 8),
      reads: true,
    },
    {
      // More doubted than the budget: the wrong ones, deep in the blot, have more doubtful
      // modules than the right ones on its rim, which come first in the block.
      name: 'more doubted than the budget, the wrong ones the most doubtful',
      wrong: range(20, budget),
      doubted: { ...each(range(0, 6), 1), ...each(range(20, budget), 6) },
      reads: true,
    },
    {
      // Erasing every doubted codeword leaves no room for the trusted error; two fewer do.
      name: 'one trusted error, with the doubted codewords at the budget',
      wrong: [...range(0, budget - 2), 50],
      doubted: { ...each(range(0, budget - 2), 8), ...each(range(30, 2), 1) },
      reads: true,
    },
    {
      name: 'wrong codewords beyond the budget, all doubted',
      wrong: range(0, budget + 1),
      doubted: each(range(0, budget + 1), 8),
      reads: false,
    },
    {
      // Within what the code corrects (9 errors), past what the spare leaves.
      name: 'trusted errors past half the budget',
      wrong: range(40, Math.floor(budget / 2) + 1),
      doubted: {},
      reads: false,
    },
  ])('$name', ({ wrong, doubted, reads }) => {
    const corrected = correctBlock(blockRead(wrong, doubted));
    expect(corrected && [...corrected]).toEqual(reads ? data : undefined);
  });

  it('never corrects a block into another codeword, whatever is doubted', () => {
    const damage = fc.record({
      ec: fc.integer({ min: 7, max: 30 }),
      data: fc.uint8Array({ minLength: 10, maxLength: 120 }),
      // Per codeword: how likely it is wrong, and whether (and how far) it is doubted.
      density: fc.double({ min: 0.05, max: 0.6, noNaN: true }),
      draws: fc.array(fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.nat(8)), {
        minLength: 150,
        maxLength: 150,
      }),
      noise: fc.array(fc.integer({ min: 1, max: 255 }), { minLength: 150, maxLength: 150 }),
    });
    let beyond = 0;
    fc.assert(
      fc.property(damage, ({ ec, data, density, draws, noise }) => {
        const codewords = Uint8Array.from([...data, ...rsEncode(data, ec)]);
        const n = codewords.length;
        const reliability = new Float32Array(n).fill(1);
        const doubt = new Float32Array(n);
        let wrong = 0;
        for (let p = 0; p < n; p++) {
          const [draw, modules] = draws[p]!;
          if (draw < density) {
            codewords[p]! ^= noise[p]!;
            wrong++;
          }
          // Doubt that tells the wrong ones only loosely: half of it drawn apart from them.
          if (modules > 0 && draw < density === modules % 2 > 0) {
            reliability[p] = (8 - modules) / 16;
            doubt[p] = 1 - 0.5 ** modules;
          }
        }
        if (wrong > ec - spareChecks) beyond++;
        const corrected = correctBlock({
          shape: { data: data.length, ec },
          codewords,
          reliability,
          doubt,
        });
        if (corrected) expect([...corrected]).toEqual([...data]);
      }),
      { numRuns: 3000 },
    );
    // Most blocks were past what any correction could give back.
    expect(beyond).toBeGreaterThan(1500);
  }, 60_000);
});
