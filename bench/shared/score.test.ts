/*
 * Checks the scoring rules of `score.mjs` on small inputs with hand-worked results: how one image
 * is judged, how a percentile is interpolated and how outcomes add up. The verdict cases run from
 * a table through one shared assertion, while the percentile and tally checks spell out their
 * numbers. No state is shared between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { judge, percentile, tally, type Decoded, type Expectation } from './score.mjs';

const text = (t: string): Expectation => ({ kind: 'text', text: t });
const bytes = (b: number[]): Expectation => ({ kind: 'bytes', bytes: new Uint8Array(b) });

describe('judge', () => {
  // Columns: test name, expected payload (null for an image without a code), decoder results,
  // verdict. In the first raw-bytes row the text '?' is ignored because bytes are given. '€' is
  // code point 0x20ac, above 255, so it cannot stand for the bytes 0x20, 0xac.
  const cases: [string, Expectation | null, Decoded[], string][] = [
    ['expected text read', text('ABC'), [{ text: 'ABC' }], 'read'],
    ['expected text among several symbols', text('B'), [{ text: 'A' }, { text: 'B' }], 'read'],
    ['another text only', text('ABC'), [{ text: 'ABD' }], 'misread'],
    ['text differing by a trailing newline', text('ABC'), [{ text: 'ABC\n' }], 'misread'],
    ['nothing read on a coded image', text('ABC'), [], 'missed'],
    ['a code on an image without one', null, [{ text: 'X' }], 'false-positive'],
    ['nothing on an image without a code', null, [], 'clean'],
    ['raw bytes equal', bytes([0, 200, 7]), [{ text: '?', bytes: [0, 200, 7] }], 'read'],
    [
      'raw bytes differ, text aside',
      bytes([0, 200, 7]),
      [{ text: '\u0000\u00c8\u0007', bytes: [0, 200] }],
      'misread',
    ],
    [
      'no raw bytes: text as ISO-8859-1',
      bytes([0, 200, 7]),
      [{ text: '\u0000\u00c8\u0007' }],
      'read',
    ],
    ['no raw bytes: text as UTF-8', bytes([0xc3, 0xa9]), [{ text: 'é' }], 'read'],
    ['no raw bytes: text beyond ISO-8859-1', bytes([0x20, 0xac]), [{ text: '€' }], 'misread'],
  ];
  it.each(cases)('%s', (_name, expected, decoded, verdict) => {
    expect(judge(expected, decoded)).toBe(verdict);
  });
});

describe('percentile', () => {
  it('interpolates between closest ranks, whatever the input order', () => {
    expect(percentile([4, 1, 3, 2], 50)).toBe(2.5);
    expect(percentile([5, 1, 4, 2, 3], 50)).toBe(3);
    // Values 100 down to 0: sorted, each value equals its index, and the rank is 100 × 95 / 100 =
    // 95.
    expect(
      percentile(
        Array.from({ length: 101 }, (_, i) => 100 - i),
        95,
      ),
    ).toBe(95);
    // The rank is 1 × 0.95, so the result is 10 + 0.95 × 10.
    expect(percentile([10, 20], 95)).toBeCloseTo(19.5);
  });

  it('gives the value itself for one value, the ends at 0 and 100, NaN for none', () => {
    expect(percentile([7], 95)).toBe(7);
    expect(percentile([3, 9, 1], 0)).toBe(1);
    expect(percentile([3, 9, 1], 100)).toBe(9);
    expect(percentile([], 50)).toBeNaN();
  });

  // An in-place sort would reorder the caller's timings.
  it('leaves its input unsorted', () => {
    const values = [3, 1, 2];
    percentile(values, 50);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('tally', () => {
  it('counts each verdict, errors and images with a code', () => {
    const t = tally([
      { verdict: 'read', ms: 1 },
      { verdict: 'misread', ms: 2 },
      { verdict: 'missed', ms: 3, error: 'boom' },
      { verdict: 'false-positive', ms: 4 },
      { verdict: 'clean', ms: 5 },
    ]);
    // `missed` has no field of its own; it shows only as `withCode` less `read` and `misread`,
    // here 3 - 1 - 1. The 95th percentile has rank 4 × 0.95 = 3.8, so it lies 0.8 of the way from
    // 4 to 5.
    expect(t).toEqual({
      images: 5,
      withCode: 3,
      read: 1,
      misread: 1,
      falsePositives: 1,
      errors: 1,
      medianMs: 3,
      p95Ms: 4.8,
    });
  });
});
