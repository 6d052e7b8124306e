// The photo bench's before: the app's photo reader as it was, the photo decoded whole at full
// size (`createImageBitmap(file)`) and read at once; built in for `photo.ts` by the bench.
import type { BarcodeFormat } from '../../src/platform/definitions.ts';
import type { Decoded } from '../../src/platform/web/scanner/decoding/types.ts';
import type { ScannerView } from '../../src/platform/web/scanner/view/view.ts';
import type { DecoderClient } from '../../src/platform/web/scanner/worker/workerClient.ts';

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
