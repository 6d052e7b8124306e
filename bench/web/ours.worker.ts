// Our scanner's decoding as the app ships it, on one image: the app's own attempts in order
// (`decodeAttempt`: attempt n's variant from the schedule, `releaseAt`: its ZXing release), as
// many as its pace decodes a still picture at full speed (`oursSchedule.ts`), stopping at the
// first read. Where the app's worker differs, on purpose: it gets one attempt per camera
// frame, where this loops over them on the same pixels; both releases are loaded and warm from
// the start (the decoder once warm; the app loads the second after a first read); no aim, so
// the focus is the centre and every code comes back for the judge, not the winner alone.
// Named `ours`, on the ZXing releases of the tier table; named for another tier
// (`ours:small`), on that tier alone (the small reader answers the first frames while ZXing
// streams in); named `ours:plain`, as shipped but without the rescue, to show what it adds
// and costs. No native detector: desktop Chromium has none, so this is the path the app
// takes there.
import { allBarcodeFormats } from '../../src/platform/definitions.ts';
import { decodeAttempt } from '../../src/platform/web/scanner/decoding/decode.ts';
import { releaseAt } from '../../src/platform/web/scanner/decoding/releases.ts';
import { smallReader } from '../../src/platform/web/scanner/decoding/smallReader.ts';
import { releases, type Release } from '../../src/platform/web/scanner/decoding/tiers.ts';
import type { Reader } from '../../src/platform/web/scanner/decoding/types.ts';
import { loadRelease } from '../../src/platform/web/scanner/decoding/wasm.ts';
import { oursAttempts } from './oursSchedule.ts';
import { serveDecoder, symbolsOf } from './protocol.ts';

// The formats the app asks its scanner for.
const formats = allBarcodeFormats;
const tier = self.name.split(':')[1];
const rescue = tier !== 'plain';
const readers = new Map<Release, Reader>();

/** The reader of attempt `attempt`: the app's release for it, or the one tier asked for. */
function readerAt(attempt: number): Reader {
  const reader = tier === 'small' ? smallReader : readers.get(releaseAt(attempt));
  if (!reader) throw new Error(`no reader for attempt ${attempt}`);
  return reader;
}

serveDecoder({
  async init() {
    if (tier && tier !== 'small' && tier !== 'plain') throw new Error(`no bench tier "${tier}"`);
    // The app's own loading: every release its decoder carries.
    for (const release of releases) readers.set(release, await loadRelease(release, 'high'));
  },
  async decode(image) {
    for (let attempt = 0; attempt < oursAttempts; attempt++) {
      const found = await decodeAttempt(image, attempt, readerAt(attempt), { formats, rescue });
      if (found.length) return { results: symbolsOf(found), attempts: attempt + 1 };
    }
    return { results: [], attempts: oursAttempts };
  },
});
