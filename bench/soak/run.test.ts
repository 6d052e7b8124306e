/*
 * Checks the least-squares slope behind the soak's growth figures, on small series worked out by
 * hand and on input that has no slope.
 */
import { describe, expect, it } from 'vitest';
import { slope } from './run.mjs';

describe('slope', () => {
  // For the second case the means are 2.5 and 6, so the slope is 3 / 17.5 = 6 / 35.
  const cases: [string, [number, number][], number][] = [
    [
      'a steady growth',
      [
        [0, 10],
        [1, 12],
        [2, 14],
        [3, 16],
      ],
      2,
    ],
    [
      'up and down around a level',
      [
        [0, 5],
        [1, 7],
        [2, 5],
        [3, 7],
        [4, 5],
        [5, 7],
      ],
      6 / 35,
    ],
    [
      'a fall',
      [
        [0, 9],
        [10, 4],
      ],
      -0.5,
    ],
  ];
  it.each(cases)('of %s', (_, points, expected) => {
    expect(slope(points)).toBeCloseTo(expected, 9);
  });
  it('is not a number with fewer than two points or one x', () => {
    expect(slope([[1, 2]])).toBeNaN();
    // Equal x values leave no spread to divide by.
    expect(
      slope([
        [1, 2],
        [1, 3],
      ]),
    ).toBeNaN();
  });
});
