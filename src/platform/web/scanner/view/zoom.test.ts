/*
 * Runs zoomLevels over several ranges and none: levels beyond max drop out, and a lone 1x gives
 * none.
 */
import { describe, expect, it } from 'vitest';
import { zoomLevels } from './zoom.ts';

describe('zoomLevels', () => {
  it.each([
    [{ min: 1, max: 8 }, [1, 2, 4]],
    [{ min: 1, max: 3 }, [1, 2]],
    [{ min: 1, max: 1.5 }, []],
    [{ min: 1, max: 1 }, []],
    [undefined, []],
  ])('%j offers %j', (range, levels) => expect(zoomLevels(range)).toEqual(levels));
});
