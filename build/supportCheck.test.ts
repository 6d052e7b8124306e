/*
 * Runs floorMismatch on the real public/support.js and on one-line scripts that it must refuse.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { floorMismatch } from './supportCheck.ts';

describe('floorMismatch', () => {
  it('passes the support check as it is', () => {
    const script = readFileSync(new URL('../public/support.js', import.meta.url), 'utf8');
    expect(floorMismatch(script)).toBeUndefined();
  });

  // The second script names the right floor but in double quotes, which the pattern does not
  // match, so it counts as having no floor line.
  it.each([
    ["var floor = 'Safari 15, Chrome 100 or Firefox 115';", /names the floor "Safari 15/],
    ['var floor = "Safari 16, Chrome 100 or Firefox 115";', /no `var floor/],
    ['', /no `var floor/],
  ])('refuses %j', (script, why) => {
    expect(floorMismatch(script, 'Safari 16, Chrome 100 or Firefox 115')).toMatch(why);
  });
});
