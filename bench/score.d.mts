// Types for score.mjs, which runs under plain Node and is imported by the unit tests.

/** What an image holds: a text, raw bytes; null for an image with no code. */
export type Expectation = { kind: 'text'; text: string } | { kind: 'bytes'; bytes: Uint8Array };

/** One symbol as a decoder reported it. */
export interface Decoded {
  text: string;
  bytes?: ArrayLike<number>;
}

/** How a decoder did on one image. */
export type Verdict = 'read' | 'misread' | 'missed' | 'false-positive' | 'clean';

/** One decoder's results over a set of images. */
export interface Tally {
  images: number;
  withCode: number;
  read: number;
  misread: number;
  falsePositives: number;
  errors: number;
  medianMs: number;
  p95Ms: number;
}

export function judge(expected: Expectation | null, decoded: readonly Decoded[]): Verdict;
export function percentile(values: readonly number[], p: number): number;
export function tally(outcomes: readonly { verdict: Verdict; ms: number; error?: string }[]): Tally;
