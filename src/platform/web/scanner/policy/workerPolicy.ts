// How many decode workers a phone gets, which one takes a frame, and when a silent one is
// taken for dead. Pure: the decoder client carries it out.
import { timings as defaults, type Timings } from './timings.ts';

/** Decode workers for a phone of `cores` cores: two where it has them, so that a frame arriving
 *  while one is busy goes to the other instead of waiting; else one. */
export function workersFor(
  cores: number,
  t: Pick<Timings, 'coresForTwoWorkers'> = defaults,
): number {
  return cores >= t.coresForTwoWorkers ? 2 : 1;
}

/** The worker that takes the next frame: the least busy, the first of equals. */
export function pickWorker(busy: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < busy.length; i++) if ((busy[i] ?? 0) < (busy[best] ?? 0)) best = i;
  return best;
}

/** How long a camera decode may go unanswered before the worker is asked whether it lives. */
export interface Watchdog {
  /** Silence, with a camera decode pending, before a ping (ms). */
  readonly quietMs: number;
  /** Silence after the ping before the worker is replaced (ms). */
  readonly graceMs: number;
}

/**
 * The watchdog's waits. A camera frame decodes in well under a second even on a slow phone,
 * and a worker waiting for its .wasm still answers a ping at once: a worker silent through
 * both is gone (out of memory, or stuck). Photos are not watched: one may keep a worker busy
 * for longer.
 */
export const watchdog: Watchdog = {
  quietMs: defaults.watchdogSilence,
  graceMs: defaults.watchdogGrace,
};
