// A page running qr-scanner the way its README shows, with the numbers the live benchmark
// reads: when it opened, showed its first frame and read the code, and how many frames
// it decoded.
import QrScanner from 'qr-scanner';
import { cameraVideo } from './video.ts';

let decodes = 0;
// qr-scanner's worker is built from a Blob inside the library: count its decode requests.
const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
  if ((message as { type?: string } | null)?.type === 'decode') decodes++;
  return post.call(this, message, ...rest);
} as Worker['postMessage'];

let openedAt = NaN;
let firstFrameAt = NaN;
let settledAt = NaN;
let outcome: Promise<{ text: string } | { error: string }> | undefined;

function start(): void {
  openedAt = performance.now();
  const video = cameraVideo();
  video.requestVideoFrameCallback(() => (firstFrameAt = performance.now()));
  outcome = new Promise((resolve) => {
    const scanner = new QrScanner(
      video,
      (result) => {
        settledAt = performance.now();
        scanner.stop();
        resolve({ text: result.data });
      },
      { returnDetailedScanResult: true, preferredCamera: 'environment' },
    );
    scanner.start().catch((e: unknown) => resolve({ error: String(e) }));
  });
}

const bench = {
  start,
  outcome: () => outcome,
  timings: () => ({ openedAt, firstFrameAt, settledAt, decodes }),
};
Object.assign(globalThis, { qrBench: bench });
