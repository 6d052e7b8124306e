// The decoder's WebAssembly, both releases, served from the app's own origin.
import { prepareZXingModule } from 'zxing-wasm/reader';
import latestUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { prepareZXingModule as prepareEarlierModule } from 'zxing-wasm-candidate/reader';
import earlierUrl from 'zxing-wasm-candidate/reader/zxing_reader.wasm?url';
import type { Release } from './releases.ts';

/**
 * Starts fetching and compiling one ZXing release's `.wasm` from the app's own origin (Vite
 * bundles both files), so that it never comes from the library's default remote location.
 */
export function prepareZXing(release: Release): Promise<unknown> {
  const [prepare, url] =
    release === 'earlier' ? [prepareEarlierModule, earlierUrl] : [prepareZXingModule, latestUrl];
  return prepare({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(url, self.location.href).href : prefix + path,
    },
    fireImmediately: true,
  });
}
