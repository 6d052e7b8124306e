// Decodes camera frames and photos off the main thread, so the controls answer at once.
import { allBarcodeFormats, type BarcodeFormat } from '../../../definitions.ts';
import { decodeAll, decodeAttempt } from '../decoding/decode.ts';
import {
  chooseNativeDetector,
  nativeReader,
  type NativeDetectorClass,
} from '../decoding/nativeDetector.ts';
import type { Release } from '../decoding/tiers.ts';
import type { Aim, Reader, RgbaImage } from '../decoding/types.ts';
import { visibleArea } from '../geometry.ts';
import { warmUpFrame } from '../decoding/warmUpFrame.ts';
import { loadRelease } from '../decoding/wasm.ts';
import { releaseUrls } from '../decoding/zxing/urls.ts';
import { timings } from '../policy/timings.ts';
import { TierLoader } from './loader.ts';
import { passesUntil } from './warmUp.ts';
import {
  toWorkerError,
  unknownMessage,
  type DecodeAnswer,
  type DecodeRequest,
  type PageMessage,
  type Pong,
  type WorkerHello,
  type WorkerReady,
} from './protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const native = (scope as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;

// A freshly compiled decoder is several times slower on its first frames (code still in its
// first tier): a pass over a small frame with a code, every reader run over the whole of it
// as on a frame with no code, spares the first camera frames that cost. Small, because on a
// slow phone it runs while the camera starts.
async function prepare(release: Release, priority: RequestPriority): Promise<Reader> {
  return warmed(await loadRelease(release, priority), timings.zxingWarmPasses);
}

/**
 * `reader` after `passes` passes over the warm-up frame. The small reader is JavaScript, which
 * an engine compiles in tiers as it runs: in WebKit one pass left its first camera frame (640x480)
 * at 35-85 ms; after three, 15-25 ms. Its camera-like passes stop once a frame has come to be
 * decoded: it warms the reader as well, and may hold the code.
 */
async function warmed(reader: Reader, passes: number, like?: 'camera'): Promise<Reader> {
  // Each frame built at its first pass: a camera frame may come before any pass runs.
  const makers: (() => [RgbaImage, Aim])[] = like
    ? [() => cameraLike(1280, 720), () => cameraLike(640, 480)]
    : [() => [warmUpFrame(640, 360), {}]];
  const frames: [RgbaImage, Aim][] = [];
  const pass = (i: number) => {
    const k = i % makers.length;
    const [frame, aim] = (frames[k] ??= makers[k]!());
    return decodeAttempt(frame, 0, reader, { formats: allBarcodeFormats, ...aim }).catch(
      () => undefined,
    );
  };
  if (like) await passesUntil(passes, pass, () => frameCame);
  else for (let i = 0; i < passes; i++) await pass(i);
  return reader;
}

/**
 * A camera's frame, aimed at as on an upright phone: the small reader then takes the path of a
 * card's frame (the viewfinder's crop, which the code overflows, then the whole frame), passes
 * taking turns at the size the camera is asked for (read at half resolution) and at the
 * 640x480 that some cameras give instead (read in full). Warmed on a frame without the aim,
 * its first 1280x720 card frame took 66 ms in V8; after, 29 (22 warm).
 */
function cameraLike(width: number, height: number): [RgbaImage, Aim] {
  return [warmUpFrame(width, height), visibleArea(width, height, 9, 19.5)];
}

// The small reader is a chunk of its own too: a worker whose .wasm comes from the cache is
// warm before it would be needed, and never runs its code. Imported ahead (a first visit's scan
// screen), it is warmed up as ZXing is, until the first frame comes: in an engine's first tiers
// its first frame would take several times as long, and on a slow phone most of the check.
// Imported for an open scan, it reads the camera's frames at once: there a warm-up would share
// a slow phone's processor with the camera's start (on one core, twice the time to a read).
async function small(ahead: boolean): Promise<Reader> {
  const { smallReader } = await import('../decoding/smallReader.ts');
  return ahead ? warmed(smallReader, timings.smallWarmPasses, 'camera') : smallReader;
}

const loader = new TierLoader({
  prepare,
  small,
  // The offline cache is the only one a worker can look into without fetching; a browser
  // without one (or one that refuses it, as in some private windows) counts as a first visit.
  cached: async (release) =>
    !!(await self.caches?.match(new URL(releaseUrls[release], self.location.href).href)),
  later: (run, ms) => void setTimeout(run, ms),
});

/** Whether a camera frame or a photo has come to be decoded: warming up is then over. */
let frameCame = false;

const detectors = new Map<string, Promise<Reader | undefined>>();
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

function nativeFor(formats: readonly BarcodeFormat[]): Promise<Reader | undefined> {
  const key = formats.join();
  let found = detectors.get(key);
  if (!found) {
    found = chooseNativeDetector(formats, native).then((d) => (d ? nativeReader(d) : undefined));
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

function onMessage(event: MessageEvent<PageMessage>): void {
  const message = event.data;
  switch (message.kind) {
    case 'decode':
      frameCame = true;
      void decodeRequest(message);
      return;
    case 'scan':
      loader.renew();
      return;
    case 'read':
      loader.read();
      return;
    case 'quiet':
      loader.rest();
      return;
    case 'ping':
      scope.postMessage({ kind: 'pong' } satisfies Pong);
      return;
    default:
      unknownMessage(message);
  }
}

/** Starts the worker: its decoder, its first word to the page, its ear. */
function begin(): void {
  // The first frames' decoder is readied at once where no native detector can spare it, and
  // otherwise only once the native one turns out not to cover the formats.
  if (!native) void loader.start();
  // Said whether or not the decoder loaded: a failure is the decodes' to report.
  void (native ? Promise.resolve() : loader.primed()).then(() =>
    scope.postMessage({ kind: 'ready' } satisfies WorkerReady),
  );
  scope.postMessage({
    kind: 'hello',
    canDraw: canDraw(),
    canCopyFrames: typeof VideoFrame === 'function' && 'copyTo' in VideoFrame.prototype,
  } satisfies WorkerHello);
  scope.onmessage = onMessage;
}

// WebKit runs a module worker's script a second time when a chunk of its own imports from
// it, as the readers' chunks do for the code they share with it: only the first run starts,
// or each worker would hold two loaders and load every decoder twice.
const started = scope as unknown as { tavixDecodeWorker?: true };
if (!started.tavixDecodeWorker) {
  started.tavixDecodeWorker = true;
  begin();
}

async function decodeRequest({
  id,
  frame,
  attempt,
  formats,
  aim,
  codeInView,
  rescue,
}: DecodeRequest): Promise<void> {
  let start = performance.now();
  let answer: DecodeAnswer;
  try {
    const native = await nativeFor(formats);
    const choice =
      attempt === 'all'
        ? { readers: native ? [native] : await loader.all(), missed: undefined }
        : await loader.choose(attempt, native, formats.includes('qr_code')).then((c) => ({
            readers: [c.reader],
            missed: c.missed,
          }));
    // The time of the decode itself, not of waiting for the .wasm to arrive.
    start = performance.now();
    const image = await pixels(frame);
    // Only the winner goes back, so a reader may stop at a code over the point aimed at.
    const options = { ...aim, formats, winnerOnly: true, rescue: rescue !== false };
    const [reader] = choice.readers;
    const found =
      attempt === 'all' || !reader
        ? await decodeAll(image, choice.readers, options)
        : await decodeAttempt(image, attempt, reader, options);
    if (!found[0] && reader?.tier === 'small') loader.smallMissed(codeInView === true);
    // Nothing read by the small tier, and ZXing could not be loaded: that is the answer.
    if (!found[0] && choice.missed) throw choice.missed;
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
