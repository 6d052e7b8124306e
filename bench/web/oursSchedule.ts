// How much of the app's own schedule the decode bench gives ours on one image: the decodes
// that the app's frame policy makes at full speed on a still picture before it slows (about a second
// of 30 fps frames, every variant on both ZXing releases). The one place the bench takes this
// figure from the app: the worker imports it, the decode part reads it in Node
// (decode/oursAttempts.mjs).
import { timings } from '../../src/platform/web/scanner/policy/timings.ts';

/** Attempts per image for ours, cycling its schedule of variants and releases. */
export const oursAttempts = timings.settleDecodes;
