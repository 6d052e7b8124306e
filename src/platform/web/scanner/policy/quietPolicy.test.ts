/*
 * Checks `isQuiet` under the default timings, laying each row's facts over a page that is neither
 * busy, hidden nor being left.
 */
import { describe, expect, it } from 'vitest';
import { isQuiet, type PageFacts } from './quietPolicy.ts';
import { timings } from './timings.ts';

const page: PageFacts = { busy: false, hidden: false, leaving: false, aloneFor: 0, checked: false };

describe('the quiet moment', () => {
  // The waits are met exactly, as the comparison is inclusive: 3000 ms alone is quiet once
  // `checked`, but falls short of the 5000 ms needed before a check.
  it.each<[string, Partial<PageFacts>, boolean]>([
    ['the first screen just shown', {}, false],
    ['the first screen long alone', { aloneFor: timings.quietOnHome }, true],
    ['as long after a check', { aloneFor: timings.quietAfterCheck, checked: true }, true],
    ['not that long before any check', { aloneFor: timings.quietAfterCheck }, false],
    ['hidden: the link in front', { hidden: true, checked: true }, true],
    ['hidden as the tab is sent to the link', { hidden: true, leaving: true }, false],
    ['a scan open, or on the way to one, however long', { busy: true, aloneFor: 1e9 }, false],
    ['busy and hidden', { busy: true, hidden: true }, false],
  ])('%s: %s', (_, facts, quiet) => {
    expect(isQuiet({ ...page, ...facts })).toBe(quiet);
  });
});
