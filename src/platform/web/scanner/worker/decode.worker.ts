// Decodes camera frames and photos off the main thread, so the controls answer at once.
import { allBarcodeFormats, type BarcodeFormat } from '../../../definitions.ts';
import { decodeAll, decodeAttempt } from '../decoding/decode.ts';
import { chooseNativeDetector, type NativeDetectorClass } from '../decoding/nativeDetector.ts';
import { firstRelease, releaseAt, secondRelease, type Release } from '../decoding/releases.ts';
import type { NativeDetector, RgbaImage } from '../decoding/types.ts';
import { prepareZXing } from '../decoding/wasm.ts';
import { warmUpFrame } from '../decoding/warmUpFrame.ts';
import {
  toWorkerError,
  type DecodeAnswer,
  type DecodeRequest,
  type PageMessage,
  type SecondReady,
  type WorkerHello,
  type WorkerReady,
} from './protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const native = (scope as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;

// Each ZXing release (a 1 MB .wasm) is loaded and warmed once, on first need; one that could
// not be fetched is forgotten, so that it is fetched again next time, and the decoder comes
// back with the network instead of failing until the page reloads.
const loading = new Map<Release, Promise<unknown>>();
const warm = new Set<Release>();
function zxing(release: Release): Promise<unknown> {
  let ready = loading.get(release);
  if (!ready) {
    ready = warmed(prepareZXing(release), release);
    loading.set(release, ready);
    ready.then(
      () => warm.add(release),
      () => loading.delete(release),
    );
  }
  return ready;
}
// Whether the page has asked for the second release (it asks once the camera has started).
let secondWanted = false;

// The first release's .wasm is fetched at once where no native detector can spare it, and
// otherwise only once the native one turns out not to cover the formats.
const first = native ? undefined : zxing(firstRelease);
// Said whether or not the decoder loaded: a failure is the decodes' to report.
void (first ?? Promise.resolve())
  .catch(() => undefined)
  .then(() => scope.postMessage({ kind: 'ready' } satisfies WorkerReady));

// A freshly compiled decoder is several times slower on its first frames (code still in its
// first tier): one pass over a small frame with a code, every reader run over the whole of it
// as on a frame with no code, spares the first camera frames that cost. Small, because on a
// slow phone it runs while the camera starts.
function warmed(ready: Promise<unknown>, release: Release): Promise<unknown> {
  return ready.then(async (module) => {
    const frame = warmUpFrame(640, 360);
    await decodeAttempt(frame, 0, { formats: allBarcodeFormats, release }).catch(() => undefined);
    return module;
  });
}

// The second release, once the first is ready: never both compiling at once. Not where the
// native detector does the work (the second then follows the first when ZXing is needed).
async function prepareSecond(): Promise<void> {
  secondWanted = true;
  if (!loading.has(firstRelease) && !warm.has(firstRelease)) return;
  await zxing(firstRelease).catch(() => undefined);
  await zxing(secondRelease).catch(() => undefined);
}

/**
 * The release to decode attempt `attempt` with: its own where warm, else the other where warm
 * (never a wait for the second), else the first, loaded now.
 */
async function releaseFor(attempt: number): Promise<Release> {
  const wanted = releaseAt(attempt);
  const other = wanted === firstRelease ? secondRelease : firstRelease;
  if (warm.has(wanted)) return wanted;
  // Asked for and not on its way (it failed, or the first was loaded late): fetched again.
  if (secondWanted && warm.has(firstRelease) && !loading.has(secondRelease))
    void zxing(secondRelease).catch(() => undefined);
  if (warm.has(other)) return other;
  await zxing(firstRelease);
  if (secondWanted) void zxing(secondRelease).catch(() => undefined);
  return firstRelease;
}

/** The releases a photo is tried with: the first, and the second unless it cannot load. */
async function photoReleases(): Promise<Release[]> {
  await zxing(firstRelease);
  const second = await zxing(secondRelease).then(
    () => true,
    () => false,
  );
  return second ? [firstRelease, secondRelease] : [firstRelease];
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
scope.postMessage({
  kind: 'hello',
  canDraw: canDraw(),
  canCopyFrames: typeof VideoFrame === 'function' && 'copyTo' in VideoFrame.prototype,
} satisfies WorkerHello);

function detectorFor(formats: readonly BarcodeFormat[]): Promise<NativeDetector | undefined> {
  const key = formats.join();
  let found = detectors.get(key);
  if (!found) {
    found = chooseNativeDetector(formats, native);
    detectors.set(key, found);
  }
  return found;
}

async function pixels(frame: VideoFrame | ImageBitmap | ImageData): Promise<RgbaImage> {
  if (!('close' in frame)) return frame;
  if ('copyTo' in frame) {
    const image = await copiedPixels(frame);
    if (image) return image;
  }
  const { width, height } = frameSize(frame);
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in the worker.');
  context.drawImage(frame, 0, 0);
  frame.close();
  return context.getImageData(0, 0, width, height);
}

function frameSize(frame: VideoFrame | ImageBitmap): { width: number; height: number } {
  if (!('copyTo' in frame)) return frame;
  return frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
}

// Copied, not drawn: Chromium keeps every video frame painted into a canvas or a bitmap in its
// image cache, one frame's RGBA per decode, until memory runs short. Undefined where the engine
// cannot convert the frame to RGBA: it is then drawn, as a bitmap is.
async function copiedPixels(frame: VideoFrame): Promise<RgbaImage | undefined> {
  const { width, height } = frameSize(frame);
  const data = new Uint8ClampedArray(width * height * 4);
  try {
    await frame.copyTo(data, { format: 'RGBA' });
  } catch {
    return undefined;
  }
  frame.close();
  return { width, height, data };
}

scope.onmessage = async (event: MessageEvent<PageMessage>) => {
  const message = event.data;
  if ('kind' in message) {
    await prepareSecond();
    scope.postMessage({ kind: 'second-ready' } satisfies SecondReady);
    return;
  }
  await decodeRequest(message);
};

async function decodeRequest({ id, frame, attempt, formats, aim }: DecodeRequest): Promise<void> {
  let start = performance.now();
  let answer: DecodeAnswer;
  try {
    const detector = await detectorFor(formats);
    let on: Release[] | undefined;
    if (!detector) on = attempt === 'all' ? await photoReleases() : [await releaseFor(attempt)];
    // The time of the decode itself, not of waiting for the .wasm to arrive.
    start = performance.now();
    const image = await pixels(frame);
    // Only the winner goes back, so ZXing may stop at a code over the point aimed at.
    const options = { ...aim, formats, detector, winnerOnly: true };
    const found =
      attempt === 'all'
        ? await decodeAll(image, options, on)
        : await decodeAttempt(image, attempt, { ...options, release: on?.[0] });
    answer = { kind: 'answer', id, found: found[0] ?? null, ms: performance.now() - start };
  } catch (error) {
    if ('close' in frame) frame.close();
    answer = {
      kind: 'answer',
      id,
      found: null,
      ms: performance.now() - start,
      error: toWorkerError(error),
    };
  }
  scope.postMessage(answer);
}
