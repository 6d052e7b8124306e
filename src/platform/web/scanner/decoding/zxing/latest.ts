// ZXing's latest release (zxing-wasm, 3.1.8): its glue code and its `.wasm`, loaded only
// when the decode worker asks for them, so that neither is in the worker's first script.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import url from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { releaseLoader } from '../wasm.ts';

/** Fetches and compiles the release; resolves with its reader. */
export const load = releaseLoader('latest', url, prepareZXingModule, readBarcodes);
