// Test page of the camera scanner: the browser tests drive it through `window.harness`.
import { ScanError, type ScanSettings } from '../../src/platform/definitions.ts';
import { scannerMarks } from '../../src/platform/web/scanner/marks.ts';
import { WebBarcodeScanner } from '../../src/platform/web/scanner/webScanner.ts';
import { scanSettings } from '../../src/QR Scanner/verification.ts';
import type { Harness, Outcome } from './api.ts';
import { scannerTag } from '../../test-support/appFacts.mjs';
import { watchCodeFrames } from '../fixtures/codeFrameWatch.js';

// Set by the shared watcher.
declare const codeFrame: { codeAt: number; watch(): void };
watchCodeFrames(scannerTag);

const scanner = new WebBarcodeScanner();
// As the app's scan page does: the decoder gets ready while the page is shown.
scanner.prepare();
let outcome: Promise<Outcome> | undefined;
let settledAt = 0;

function start(overrides: Partial<ScanSettings> = {}): void {
  // Cleared so that, until this scan settles, no earlier scan's end time shows in timings().
  settledAt = 0;
  // A rejection becomes a value too, so this promise fulfils either way; `kind` is present only
  // for a ScanError.
  outcome = scanner.scan({ ...scanSettings(), ...overrides }).then(
    (result) => ({ result }),
    (error: unknown) => ({
      error: error instanceof Error ? error.message : String(error),
      ...(error instanceof ScanError ? { kind: error.kind } : {}),
    }),
  );
  // Attached before a caller can get the promise from outcome(), so settledAt is set by the time
  // that caller's await resumes.
  void outcome.then((o) => {
    settledAt = performance.now();
    document.querySelector('#outcome')!.textContent = JSON.stringify(o);
  });
  codeFrame.watch();
}

const harness: Harness = {
  start,
  // Leaves `outcome` and `settledAt` alone: both still describe the scan that start() opened.
  startAgain(): void {
    void scanner.scan(scanSettings());
  },
  outcome: () => outcome,
  timings() {
    // The newest entry of that name, or NaN if there is none, which carries into the differences
    // below: opened at 1200 with no frame yet gives NaN, with a frame at 1650 gives 450.
    const mark = (name: string) => performance.getEntriesByName(name).at(-1)?.startTime ?? NaN;
    const decodes = performance.getEntriesByName(scannerMarks.decode).map((e) => e.duration);
    const openedAt = mark(scannerMarks.open);
    const firstFrameAt = mark(scannerMarks.firstFrame);
    return {
      openToFirstFrame: firstFrameAt - openedAt,
      codeFrameToResolve: settledAt - codeFrame.codeAt,
      decodes,
      openedAt,
      firstFrameAt,
      settledAt,
    };
  },
};

window.harness = harness;
// Wrapped so that the click event is not passed as `overrides`.
document.querySelector('#start')!.addEventListener('click', () => start());
