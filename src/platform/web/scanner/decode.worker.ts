/// <reference lib="webworker" />
// Decodes camera frames and photos off the main thread, so the controls answer at once.
import type { BarcodeFormat } from '../../definitions.ts';
import { decodeAll, decodeAttempt, type NativeDetector } from './frameDecoding.ts';
import { chooseNativeDetector, type NativeDetectorClass } from './nativeDetector.ts';
import type { DecodeAnswer, DecodeRequest } from './protocol.ts';
import { prepareZXing } from './wasm.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const native = (scope as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
// ZXing's 1 MB .wasm is fetched at once where no native detector can spare it, and otherwise
// only once the native one turns out not to cover the formats.
let zxing: Promise<unknown> | undefined = native ? undefined : prepareZXing();
const detectors = new Map<string, Promise<NativeDetector | undefined>>();
let canvas: OffscreenCanvas | undefined;

function detectorFor(formats: readonly BarcodeFormat[]): Promise<NativeDetector | undefined> {
  const key = formats.join();
  let found = detectors.get(key);
  if (!found) {
    found = chooseNativeDetector(formats, native);
    detectors.set(key, found);
  }
  return found;
}

function pixels(frame: ImageBitmap): ImageData {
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
  const { id, frame, attempt, formats } = event.data;
  const start = performance.now();
  let answer: DecodeAnswer;
  try {
    const detector = await detectorFor(formats);
    if (!detector) await (zxing ??= prepareZXing());
    const image = pixels(frame);
    const found =
      attempt === 'all'
        ? await decodeAll(image, formats, detector)
        : await decodeAttempt(image, attempt, formats, detector);
    answer = { id, found: found[0] ?? null, ms: performance.now() - start };
  } catch (error) {
    frame.close();
    answer = { id, found: null, ms: performance.now() - start, error: String(error) };
  }
  scope.postMessage(answer);
};
