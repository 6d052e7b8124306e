// Decodes camera frames and photos off the main thread, so the controls answer at once.
import type { BarcodeFormat } from '../../definitions.ts';
import {
  decodeAll,
  decodeAttempt,
  releaseAt,
  type NativeDetector,
  type Release,
  type RgbaImage,
} from './frameDecoding.ts';
import { chooseNativeDetector, type NativeDetectorClass } from './nativeDetector.ts';
import type { DecodeAnswer, DecodeRequest, WorkerHello } from './protocol.ts';
import { prepareZXing } from './wasm.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const native = (scope as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
// Each ZXing release (a 1 MB .wasm) is made ready once, on first need; one that could not be
// fetched is forgotten, so that it is fetched again on the next request.
const releases = new Map<Release, Promise<unknown>>();
function zxing(release: Release): Promise<unknown> {
  let ready = releases.get(release);
  if (!ready) {
    ready = warmed(prepareZXing(release), release);
    releases.set(release, ready);
    ready.catch(() => releases.delete(release));
  }
  return ready;
}

// A freshly compiled decoder is several times slower on its first frames (memory grown, code
// still in its first tier): one pass over a blank camera-sized frame, while the camera is
// still starting, spares the first real frames that cost.
function warmed(ready: Promise<unknown>, release: Release): Promise<unknown> {
  return ready.then(async (module) => {
    const blank = new ImageData(1280, 720);
    await decodeAttempt(blank, attemptOn(release), { formats: ['qr_code'] }).catch(() => undefined);
    return module;
  });
}
const attemptOn = (release: Release) => (releaseAt(0) === release ? 0 : 2);

// Where no native detector can spare them, the first frames' release is fetched at once and
// the other once that one is warm, while the camera starts; otherwise only once the native
// detector turns out not to cover the formats.
if (!native) {
  zxing(releaseAt(0))
    .then(() => zxing(releaseAt(2)))
    .catch(() => undefined);
}
const detectors = new Map<string, Promise<NativeDetector | undefined>>();
let canvas: OffscreenCanvas | undefined;

// Safari before 16.4 has no OffscreenCanvas 2D in workers: the main thread is told once, at
// start, and then sends pixels instead of bitmaps.
function canDraw(): boolean {
  try {
    return typeof OffscreenCanvas === 'function' && !!new OffscreenCanvas(1, 1).getContext('2d');
  } catch {
    return false;
  }
}
scope.postMessage({ kind: 'hello', canDraw: canDraw() } satisfies WorkerHello);

function detectorFor(formats: readonly BarcodeFormat[]): Promise<NativeDetector | undefined> {
  const key = formats.join();
  let found = detectors.get(key);
  if (!found) {
    found = chooseNativeDetector(formats, native);
    detectors.set(key, found);
  }
  return found;
}

function pixels(frame: ImageBitmap | ImageData): RgbaImage {
  if (!('close' in frame)) return frame;
  const { width, height } = frame;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in the worker.');
  context.drawImage(frame, 0, 0);
  frame.close();
  return context.getImageData(0, 0, width, height);
}

scope.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, frame, attempt, formats, aim } = event.data;
  let start = performance.now();
  let answer: DecodeAnswer;
  try {
    const detector = await detectorFor(formats);
    if (!detector) {
      // A .wasm that could not be fetched is fetched again on the next request, so that the
      // decoder comes back with the network instead of failing until the page reloads.
      const needed = attempt === 'all' ? [releaseAt(0), releaseAt(2)] : [releaseAt(attempt)];
      for (const release of needed) await zxing(release);
    }
    // The time of the decode itself, not of waiting for the .wasm to arrive.
    start = performance.now();
    const image = pixels(frame);
    const options = { ...aim, formats, detector };
    const found =
      attempt === 'all'
        ? await decodeAll(image, options)
        : await decodeAttempt(image, attempt, options);
    answer = { kind: 'answer', id, found: found[0] ?? null, ms: performance.now() - start };
  } catch (error) {
    if ('close' in frame) frame.close();
    answer = {
      kind: 'answer',
      id,
      found: null,
      ms: performance.now() - start,
      error: String(error),
    };
  }
  scope.postMessage(answer);
};
