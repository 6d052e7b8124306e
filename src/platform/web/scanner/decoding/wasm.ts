// The decoder's WebAssembly, served from the app's own origin.
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/**
 * Starts fetching and compiling ZXing's `.wasm` from the app's own origin (Vite bundles the
 * file), so that it never comes from the library's default remote location.
 */
export function prepareZXing(): Promise<unknown> {
  return prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path,
    },
    fireImmediately: true,
  });
}
