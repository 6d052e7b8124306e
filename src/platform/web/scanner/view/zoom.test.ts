/*
 * Pins the edges of the zoom control: a range holding a single level offers no buttons, and a
 * value within 0.05 of a level, as 2.02 is of 2, gets no text.
 */
import { describe, expect, it } from 'vitest';
import { zoomBetween, zoomLevels } from './zoom.ts';

describe('zoomLevels', () => {
  it.each([
    [{ min: 1, max: 8 }, [1, 2, 4]],
    [{ min: 1, max: 3 }, [1, 2]],
    [{ min: 1, max: 1.5 }, []],
    [{ min: 1, max: 1 }, []],
    [undefined, []],
  ])('%j offers %j', (range, levels) => expect(zoomLevels(range)).toEqual(levels));
});

describe('zoomBetween', () => {
  it.each([
    [2.92, [1, 2, 4], '2.9x'],
    [1.5, [1, 2], '1.5x'],
    [2.02, [1, 2, 4], undefined],
    [2.5, [], undefined],
  ])('%d among %j shows %j', (value, levels, shown) =>
    expect(zoomBetween(value, levels)).toBe(shown),
  );
});
