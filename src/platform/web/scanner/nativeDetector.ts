import type { BarcodeFormat } from '../../definitions.ts';
import type { NativeDetector } from './frameDecoding.ts';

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
