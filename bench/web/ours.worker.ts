// Our scanner's decoding, both ZXing releases as the app ships them: the bench's attempts per
// image (`oursAttempts.mjs`), cycling its schedule of frame variants and the releases, stopping
// at the first read. No native detector: desktop
// Chromium has none, so this is the ZXing path the app takes there.
import { allBarcodeFormats } from '../../src/platform/definitions.ts';
import { decodeAttempt } from '../../src/platform/web/scanner/decoding/decode.ts';
import { prepareZXing } from '../../src/platform/web/scanner/decoding/wasm.ts';
import { oursAttempts } from '../oursAttempts.mjs';
import { serveDecoder, symbolsOf } from './protocol.ts';

// The formats the app asks its scanner for.
const formats = allBarcodeFormats;

serveDecoder({
  async init() {
    // The app's own preparation: both releases its decoder carries.
    await Promise.all([prepareZXing('earlier'), prepareZXing('latest')]);
  },
  async decode(image) {
    for (let attempt = 0; attempt < oursAttempts; attempt++) {
      const found = await decodeAttempt(image, attempt, { formats });
      if (found.length) return { results: symbolsOf(found), attempts: attempt + 1 };
    }
    return { results: [], attempts: oursAttempts };
  },
});
