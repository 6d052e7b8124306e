// What the scanner's test page exposes as `window.harness`, for the page and the tests alike.
import type { ScanFailureKind, ScanResult, ScanSettings } from '../../src/platform/definitions.ts';

/** How a scan ended, as the page reports it: its result, or its error's message and kind. */
export type Outcome = { result: ScanResult } | { error: string; kind?: ScanFailureKind };

export interface Harness {
  /** Opens the scanner with the app's settings and `overrides`. */
  start(overrides?: Partial<ScanSettings>): void;
  /** Starts a second scan while one is open (it must share the open one). */
  startAgain(): void;
  outcome(): Promise<Outcome> | undefined;
  /** Timings from the scanner's marks (ms), and each decode's duration. */
  timings(): Timings;
}

/** The last scan's times, ms; the `…At` ones on the page's clock (`performance.now()`). */
export interface Timings {
  openToFirstFrame: number;
  /** From the first camera frame showing the code (the shared watcher's) to the outcome. */
  codeFrameToResolve: number;
  /** Each decode's duration, in order. */
  decodes: number[];
  /** When the scanner opened, showed its first camera frame, and the scan settled. */
  openedAt: number;
  firstFrameAt: number;
  settledAt: number;
}

declare global {
  interface Window {
    harness: Harness;
  }
}
