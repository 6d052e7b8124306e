// When the page has a quiet moment: nothing the verifier waits for needs the network or the
// processor, so the loads that no frame waits for (ZXing after a read, the second release, the
// offline shell's downloads) may run. Pure: the page's watch hands in the facts.
import { timings as defaults, type Timings } from './timings.ts';

/** The page's facts at a moment. */
export interface PageFacts {
  /** A scan is open, or the verifier is on the way to a first check. */
  readonly busy: boolean;
  readonly hidden: boolean;
  /** The page is being left (this tab sent to the link): hidden, but not quiet. */
  readonly leaving: boolean;
  /** How long the page has been left alone, not busy (ms). */
  readonly aloneFor: number;
  /** Whether a check has been made in this page's life. */
  readonly checked: boolean;
}

/**
 * Whether the moment is quiet: not busy, and hidden (the link's tab in front) or left alone a
 * while: after a check, for as long as a verifier reads the answer; before one, for as long
 * as a first screen shown and nothing else means the verifier is not about to scan. A page
 * being left is not quiet: a load started then would still be coming in as it went into the
 * back/forward cache, which the browser then drops it for, and back would start the app afresh.
 */
export function isQuiet(
  { busy, hidden, leaving, aloneFor, checked }: PageFacts,
  t: Pick<Timings, 'quietAfterCheck' | 'quietOnHome'> = defaults,
): boolean {
  if (busy || leaving) return false;
  return hidden || aloneFor >= (checked ? t.quietAfterCheck : t.quietOnHome);
}
