// Our scanner's decoding, both ZXing releases as the app ships them: the attempts one second
// of 30 fps video gives it, cycling its schedule of frame variants and the releases, stopping
// at the first read. No native detector: desktop
// Chromium has none, so this is the ZXing path the app takes there.
import { allBarcodeFormats } from '../../src/platform/definitions.ts';
import { decodeAttempt } from '../../src/platform/web/scanner/decoding/decode.ts';
import { prepareZXing } from '../../src/platform/web/scanner/decoding/wasm.ts';
import { serveDecoder, symbolsOf } from './protocol.ts';

/** Frames in one second of video at 30 fps. */
const attemptsPerSecond = 30;

// The formats the app asks its scanner for.
const formats = allBarcodeFormats;

serveDecoder({
  async init() {
    // The app's own preparation: both releases its decoder carries.
    await Promise.all([prepareZXing('earlier'), prepareZXing('latest')]);
  },
  async decode(image) {
    for (let attempt = 0; attempt < attemptsPerSecond; attempt++) {
      const found = await decodeAttempt(image, attempt, { formats });
      if (found.length) return { results: symbolsOf(found), attempts: attempt + 1 };
    }
    return { results: [], attempts: attemptsPerSecond };
  },
});
