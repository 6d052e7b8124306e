// Reading the code from a photo the user picks, through the same decoder as the camera.
import type { BarcodeFormat } from '../../definitions.ts';
import type { Decoded } from './decoding/types.ts';
import type { ScannerView } from './view/view.ts';
import type { DecoderClient } from './worker/workerClient.ts';

/**
 * Decodes `file` with every variant; `read` gets the code found. Meanwhile, and when no code
 * is found or the photo cannot be read, the view says so and the scan goes on.
 */
export async function readPhoto(
  file: File,
  decoder: DecoderClient,
  formats: readonly BarcodeFormat[],
  view: ScannerView,
  read: (found: Decoded) => void,
): Promise<void> {
  view.message = 'Reading the photo…';
  try {
    const frame = await createImageBitmap(file);
    const { found } = await decoder.decode(frame, 'all', formats);
    if (found) {
      read(found);
      return;
    }
    view.message = 'No code was found in this photo. Try another photo, or cancel.';
  } catch {
    view.message = 'This photo could not be read. Try another photo, or cancel.';
  }
}
