// ZXing's earlier release (zxing-wasm-candidate, 3.1.6): its glue code and its `.wasm`, loaded only
// when the decode worker asks for them, so that neither is in the worker's first script.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm-candidate/reader';
import url from 'zxing-wasm-candidate/reader/zxing_reader.wasm?url';
import { releaseLoader } from '../wasm.ts';

/** Fetches and compiles the release; resolves with its reader. */
export const load = releaseLoader('earlier', url, prepareZXingModule, readBarcodes);
