/*
 * Checks the grouping and arithmetic of `rescueFigures` on five hand-made images, whose verdicts
 * and times are chosen so that each figure can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { rescueFigures, type RescueImage } from './rescueFigures.mjs';

/**
 * Leaves the `ecLevel` key out when there is none, as the type marks it optional.
 */
const image = (
  group: string,
  ecLevel: string | undefined,
  ours: [RescueImage['ours']['verdict'], number],
  plain: [RescueImage['plain']['verdict'], number],
): RescueImage => ({
  group,
  ...(ecLevel ? { ecLevel } : {}),
  ours: { verdict: ours[0], ms: ours[1] },
  plain: { verdict: plain[0], ms: plain[1] },
});

const images = [
  image('gen-glare', 'L', ['read', 3], ['missed', 10]), // rescued at once: not a cost
  image('gen-glare', 'H', ['missed', 50], ['missed', 10]), // not rescued: 40 ms added
  image('gen-glare', 'H', ['read', 5], ['read', 4]), // read either way
  image('gen-glare', undefined, ['misread', 9], ['missed', 9]), // 0 ms added
  image('falsepositives', undefined, ['clean', 3], ['clean', 3]), // no code: not counted
];

describe('rescueFigures', () => {
  it('counts reads with and without the rescue, and its cost where it reads nothing', () => {
    const glare = rescueFigures(images, (i) => i.group).get('gen-glare');
    expect(glare).toMatchObject({ withCode: 4, plain: 1, ours: 2, misread: 1 });
    // The two unread images add 40 and 0 ms; interpolating between them gives 20 at the median and
    // 0.95 × 40 = 38 at the 95th percentile.
    expect(glare?.added).toEqual({ medianMs: 20, p95Ms: 38, images: 2 });
    expect(glare?.read).toEqual({ oursMs: [5, 5], plainMs: [4, 4] });
  });

  it('groups by any key, leaving out images without one', () => {
    const byLevel = rescueFigures(images, (i) => i.ecLevel);
    expect([...byLevel.keys()]).toEqual(['L', 'H']);
    expect(byLevel.get('H')).toMatchObject({ withCode: 2, plain: 1, ours: 1 });
    // A group of code-free images keeps its entry, with a count of 0.
    expect(rescueFigures(images, (i) => i.group).get('falsepositives')?.withCode).toBe(0);
  });
});
