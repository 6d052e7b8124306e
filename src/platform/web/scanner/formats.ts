// The formats a scan reads, from its settings. Apart from the decoder, so that the page's own
// bundle does not carry ZXing's glue code.
import type { BarcodeFormat, ScanSettings } from '../../definitions.ts';

/** The formats a scan may read: `formats` minus `restrictFormat`. */
export function wantedFormats(settings: ScanSettings): BarcodeFormat[] {
  return settings.formats.filter((f) => !settings.restrictFormat.includes(f));
}
