// Our scanner's decoding as the app ships it: the bench's attempts per image
// (`oursAttempts.mjs`), cycling its schedule of frame variants, stopping at the first read.
// Named `ours`, on the ZXing releases of the tier table, each attempt on the release the
// rotation gives it (the decoder once warm); named for another tier (`ours:small`), on that
// tier alone (the small reader answers the first frames while ZXing streams in). No native
// detector: desktop Chromium has none, so this is the path the app takes there.
import { allBarcodeFormats } from '../../src/platform/definitions.ts';
import { decodeAttempt } from '../../src/platform/web/scanner/decoding/decode.ts';
import { releaseAt } from '../../src/platform/web/scanner/decoding/releases.ts';
import { smallReader } from '../../src/platform/web/scanner/decoding/smallReader.ts';
import { releases, type Release } from '../../src/platform/web/scanner/decoding/tiers.ts';
import type { Reader } from '../../src/platform/web/scanner/decoding/types.ts';
import { loadRelease } from '../../src/platform/web/scanner/decoding/wasm.ts';
import { oursAttempts } from '../decode/oursAttempts.mjs';
import { serveDecoder, symbolsOf } from './protocol.ts';

// The formats the app asks its scanner for.
const formats = allBarcodeFormats;
const tier = self.name.split(':')[1];
const readers = new Map<Release, Reader>();

serveDecoder({
  async init() {
    if (tier && tier !== 'small') throw new Error(`no bench tier "${tier}"`);
    // The app's own loading: every release its decoder carries.
    for (const release of releases) readers.set(release, await loadRelease(release, 'high'));
  },
  async decode(image) {
    for (let attempt = 0; attempt < oursAttempts; attempt++) {
      const reader = tier === 'small' ? smallReader : readers.get(releaseAt(attempt));
      if (!reader) throw new Error(`no reader for attempt ${attempt}`);
      const found = await decodeAttempt(image, attempt, reader, { formats });
      if (found.length) return { results: symbolsOf(found), attempts: attempt + 1 };
    }
    return { results: [], attempts: oursAttempts };
  },
});
