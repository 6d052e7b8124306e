// The two ZXing-C++ releases the decoder carries, and which one each camera attempt uses.
import { schedule } from './variants.ts';

/**
 * `latest` (zxing-wasm 3.1.8) reads more tiny, far codes; `earlier` (3.1.6) reads codes seen
 * close and at a slant, whose finder patterns 3.1.8's stricter check (the near and far halves
 * of a pattern nearly equal) turns down. Neither reads every kind as well as the other.
 */
export type Release = 'latest' | 'earlier';

/** The release loaded and warmed first, and used alone until the other is ready. */
export const firstRelease: Release = 'earlier';
/** The release loaded once the first is ready. */
export const secondRelease: Release = 'latest';
/** Both, in the order a photo tries them. */
export const releases: readonly Release[] = [firstRelease, secondRelease];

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
