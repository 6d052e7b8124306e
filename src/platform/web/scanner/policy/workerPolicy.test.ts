/*
 * Pins how many decode workers a core count gives, and which worker takes the next frame.
 */
import { describe, expect, it } from 'vitest';
import { pickWorker, workersFor } from './workerPolicy.ts';

describe('the worker policy', () => {
  it.each([
    [1, 1],
    [2, 1],
    [4, 2],
    [8, 2],
  ])('a phone of %i cores gets %i decode workers', (cores, workers) => {
    expect(workersFor(cores)).toBe(workers);
  });

  // In these rows the less busy worker wins and a tie goes to the first: `[2, 1]` gives 1, `[1,
  // 1]` gives 0.
  it.each<[number[], number]>([
    [[0, 0], 0],
    [[1, 0], 1],
    [[1, 1], 0],
    [[2, 1], 1],
  ])('with %j busy, worker %i takes the frame', (busy, worker) => {
    expect(pickWorker(busy)).toBe(worker);
  });
});
