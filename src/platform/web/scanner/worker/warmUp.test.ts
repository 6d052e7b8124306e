/*
 * Records which warm-up passes run while the stop callback says no work, work that arrives midway,
 * or work from the outset.
 */
import { describe, expect, it } from 'vitest';
import { passesUntil } from './warmUp.ts';

describe('passesUntil', () => {
  it('runs every pass, in order, while no work comes', async () => {
    const ran: number[] = [];
    await passesUntil(
      3,
      async (i) => ran.push(i),
      () => false,
    );
    expect(ran).toEqual([0, 1, 2]);
  });

  it('lets work that arrives during a pass in before the next pass, which then never runs', async () => {
    const ran: number[] = [];
    let workCame = false;
    await passesUntil(
      3,
      async (i) => {
        ran.push(i);
        // A message posted while the pass runs: delivered as a task of its own.
        if (i === 0) setTimeout(() => (workCame = true), 0);
      },
      () => workCame,
    );
    // The timer set in pass 0 is queued ahead of the zero timer awaited before pass 1, so
    // `workCame` is already true when `stop` is asked again.
    expect(ran).toEqual([0]);
  });

  it('runs no pass when the work is there already', async () => {
    const ran: number[] = [];
    await passesUntil(
      3,
      async (i) => ran.push(i),
      () => true,
    );
    expect(ran).toEqual([]);
  });
});
