// Where each ZXing release's `.wasm` is, without its glue code: the worker looks for it in the
// offline cache before it decides which tier reads the first frames.
import type { Release } from '../tiers.ts';
import earlier from 'zxing-wasm-candidate/reader/zxing_reader.wasm?url';
import latest from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Each release's `.wasm` URL, as the build names it. */
export const releaseUrls: Record<Release, string> = { earlier, latest };
