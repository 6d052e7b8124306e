// ZXing-C++'s plain pass on live camera frames, in the shape of the qr-scanner page (the same
// numbers for the live benchmark): each new video frame is drawn, read once with default
// options, and the next frame waits for that read, as a simple polyfill would do it.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { cameraVideo } from './video.ts';

let decodes = 0;
let openedAt = NaN;
let firstFrameAt = NaN;
let settledAt = NaN;
let outcome: Promise<{ text: string } | { error: string }> | undefined;

async function scan(video: HTMLVideoElement): Promise<{ text: string }> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path,
    },
    fireImmediately: true,
  });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas');
  for (;;) {
    await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const found = await readBarcodes(context.getImageData(0, 0, canvas.width, canvas.height), {
      formats: ['QRCode'],
    });
    decodes++;
    const read = found.find((r) => r.isValid);
    if (read) return { text: read.text };
  }
}

function start(): void {
  openedAt = performance.now();
  const video = cameraVideo();
  video.requestVideoFrameCallback(() => (firstFrameAt = performance.now()));
  outcome = navigator.mediaDevices
    .getUserMedia({ video: { facingMode: 'environment', width: 1280, height: 720 } })
    .then(async (stream) => {
      video.srcObject = stream;
      await video.play();
      const read = await scan(video);
      settledAt = performance.now();
      for (const track of stream.getTracks()) track.stop();
      return read;
    })
    .catch((e: unknown) => ({ error: String(e) }));
}

const bench = {
  start,
  outcome: () => outcome,
  timings: () => ({ openedAt, firstFrameAt, settledAt, decodes }),
};
Object.assign(globalThis, { qrBench: bench });
