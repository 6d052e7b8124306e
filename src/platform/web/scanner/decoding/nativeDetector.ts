// The platform's Barcode Detection API, where it reads every format wanted: choosing it, and
// reading a frame with it.
import type { BarcodeFormat } from '../../../definitions.ts';
import { centreOf } from './places.ts';
import type { Decoded, NativeDetector, Reader, RgbaImage } from './types.ts';

/** The static side of the Barcode Detection API, as far as the choice needs it. */
export interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The platform's detector when it reads every format wanted, else `undefined` (use ZXing).
 * Some browsers expose a `BarcodeDetector` that supports nothing, or throws when asked.
 */
export async function chooseNativeDetector(
  formats: readonly BarcodeFormat[],
  native: NativeDetectorClass | undefined,
): Promise<NativeDetector | undefined> {
  if (!native || typeof native.getSupportedFormats !== 'function') return undefined;
  try {
    const supported = await native.getSupportedFormats();
    if (!formats.every((f) => supported.includes(f))) return undefined;
    return new native({ formats: [...formats] });
  } catch {
    return undefined;
  }
}

/** `detector` as a tier of the decoder: the whole frame, every code it sees. */
export function nativeReader(detector: NativeDetector): Reader {
  return {
    tier: 'native',
    stopsEarly: false,
    read: (image, _variant, formats) => detectNatively(image, detector, formats),
  };
}

/** The codes of `formats` that `detector` finds in `image`. */
async function detectNatively(
  image: RgbaImage,
  detector: NativeDetector,
  formats: readonly BarcodeFormat[],
): Promise<Decoded[]> {
  const found = await detector.detect(asImageData(image));
  return found.flatMap((d) => {
    const format = d.format as BarcodeFormat;
    if (!formats.includes(format)) return [];
    const at = d.cornerPoints?.length ? centreOf(d.cornerPoints) : undefined;
    return [{ text: d.rawValue, format, formatNote: '', ...(at ? { at } : {}) }];
  });
}

// The native detector insists on a real ImageData; workers and windows have the class.
function asImageData(image: RgbaImage): ImageData {
  if (typeof ImageData !== 'undefined' && image instanceof ImageData) return image;
  return new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
}
