// Loading one ZXing release: its glue code, and its `.wasm` fetched and compiled from the
// app's own origin, each fault told by its cause.
import { DecoderLoadError } from './loadError.ts';
import type { Release } from './tiers.ts';
import type { Reader } from './types.ts';
import { releaseModules, type PrepareModule } from './zxing/modules.ts';
import { zxingReader } from './zxingDetector.ts';

/**
 * Imports release `release`'s glue code, fetches and compiles its `.wasm` (at `priority`) and
 * resolves with its reader. The rescue tier, a chunk of its own, comes with it: it only ever
 * reads what ZXing has located, so it is never fetched before ZXing is.
 */
export async function loadRelease(release: Release, priority: RequestPriority): Promise<Reader> {
  // A rescue that will not load leaves ZXing reading as it did without it.
  const rescue = import('./rescue/fromZXing.ts').then(
    (m) => m.rescueZXing,
    () => undefined,
  );
  const { prepare, read, url } = await releaseModules[release]();
  await loadWasm(url, prepare, priority);
  return zxingReader(release, read, await rescue);
}

/**
 * Fetches `url` (at `priority`: the first release's file is what the first read waits for),
 * compiles it, and prepares the glue with it, so that the file never comes from the library's
 * default remote location. Rejects with a `DecoderLoadError`: `offline` where the file could
 * not be had, `unsupported` where this browser cannot compile or link it.
 */
export async function loadWasm(
  url: string,
  prepare: PrepareModule,
  priority: RequestPriority,
): Promise<void> {
  if (typeof WebAssembly !== 'object')
    throw new DecoderLoadError('unsupported', 'This browser has no WebAssembly.');
  const href = new URL(url, self.location.href).href;
  let response: Response;
  try {
    response = await fetch(href, { priority, credentials: 'same-origin' });
  } catch (error) {
    throw new DecoderLoadError('offline', `The decoder could not be fetched: ${String(error)}`);
  }
  if (!response.ok)
    throw new DecoderLoadError('offline', `The decoder could not be fetched: ${response.status}`);
  const module = await compiled(response);
  let linkFailed: (error: unknown) => void = () => {};
  const linking = new Promise<never>((_, reject) => (linkFailed = reject));
  const ready = prepare({
    overrides: {
      instantiateWasm(
        imports: WebAssembly.Imports,
        receive: (instance: WebAssembly.Instance) => void,
      ) {
        WebAssembly.instantiate(module, imports).then(receive, (error: unknown) =>
          linkFailed(new DecoderLoadError('unsupported', `The decoder would not link: ${error}`)),
        );
        return {};
      },
    },
    fireImmediately: true,
  });
  await Promise.race([ready, linking]);
}

async function compiled(response: Response): Promise<WebAssembly.Module> {
  // Streaming compiles while the file arrives, but only for a server that says it is wasm.
  const streams =
    typeof WebAssembly.compileStreaming === 'function' &&
    response.headers.get('content-type')?.startsWith('application/wasm');
  try {
    return streams
      ? await WebAssembly.compileStreaming(response)
      : await WebAssembly.compile(await response.arrayBuffer());
  } catch (error) {
    // A body cut off on the way is the network's fault; a file that will not compile, the
    // browser's (too old for the features the release was built with).
    if (error instanceof WebAssembly.CompileError)
      throw new DecoderLoadError('unsupported', `The decoder would not compile: ${error.message}`);
    throw new DecoderLoadError('offline', `The decoder could not be fetched: ${String(error)}`);
  }
}
