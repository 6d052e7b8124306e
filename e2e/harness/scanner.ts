// Test page of the camera scanner: the browser tests drive it through `window.harness`.
import type { ScanSettings } from '../../src/platform/definitions.ts';
import { WebBarcodeScanner } from '../../src/platform/web/scanner/webScanner.ts';
import { scanSettings } from '../../src/QR Scanner/verification.ts';

import type { Harness, Outcome } from './api.ts';

const scanner = new WebBarcodeScanner();
let outcome: Promise<Outcome> | undefined;
let settledAt = 0;
let firstCodeFrameAt = 0;

// Notes when the scanner's video first shows a frame with contrast (the code), from the
// frame's own presentation time.
function watchForCode(): void {
  const video = document.querySelector('barcode-scanner-view')?.shadowRoot?.querySelector('video');
  if (!video) {
    requestAnimationFrame(watchForCode);
    return;
  }
  const canvas = new OffscreenCanvas(32, 32);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
    if (!context || settledAt) return;
    context.drawImage(video, 0, 0, 32, 32);
    const { data } = context.getImageData(0, 0, 32, 32);
    let low = 255;
    let high = 0;
    for (let i = 0; i < data.length; i += 4) {
      low = Math.min(low, data[i] as number);
      high = Math.max(high, data[i] as number);
    }
    if (high - low > 60) {
      firstCodeFrameAt = frame.presentationTime;
      return;
    }
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
}

function start(overrides: Partial<ScanSettings> = {}): void {
  settledAt = 0;
  firstCodeFrameAt = 0;
  outcome = scanner.scan({ ...scanSettings(), ...overrides }).then(
    (result) => ({ result }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
  );
  void outcome.then((o) => {
    settledAt = performance.now();
    document.querySelector('#outcome')!.textContent = JSON.stringify(o);
  });
  watchForCode();
}

const harness: Harness = {
  start,
  startAgain(): void {
    void scanner.scan(scanSettings());
  },
  outcome: () => outcome,
  timings() {
    const mark = (name: string) => performance.getEntriesByName(name).at(-1)?.startTime ?? NaN;
    const decodes = performance.getEntriesByName('barcode-scanner:decode').map((e) => e.duration);
    return {
      openToFirstFrame: mark('barcode-scanner:first-frame') - mark('barcode-scanner:open'),
      codeFrameToResolve: firstCodeFrameAt ? settledAt - firstCodeFrameAt : NaN,
      decodes,
    };
  },
};

window.harness = harness;
document.querySelector('#start')!.addEventListener('click', () => start());
