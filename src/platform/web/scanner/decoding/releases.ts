// Which ZXing release each camera attempt uses.
import { releases, type Release } from './tiers.ts';
import { schedule } from './variants.ts';

/** The release loaded and warmed first, and used alone until the other is ready. */
export const firstRelease = releases[0] as Release;
/** The release loaded once the first has read a code, or has been warm a while. */
export const secondRelease = releases[1] as Release;

/**
 * The release of attempt `attempt` (any integer): two attempts (a plain pass and the variant
 * after it) on one release, two on the other, so the plain pass alternates; and each round of
 * the schedule starts on the other release than the round before, so that within any two
 * rounds every variant runs on both, whatever the schedule's length. Attempt 0 is on
 * `firstRelease`. The attempt alone decides, so one worker reads what two would.
 */
export function releaseAt(attempt: number): Release {
  const n = schedule.length;
  const inRound = ((attempt % n) + n) % n;
  const round = Math.floor(attempt / n);
  const flip = (Math.floor(inRound / 2) + round) % 2 !== 0;
  return flip ? secondRelease : firstRelease;
}
