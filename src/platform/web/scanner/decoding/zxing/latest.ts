// ZXing's latest release (zxing-wasm, 3.1.8): its glue code and where its `.wasm` is, a chunk
// of its own that the decode worker imports on first need, not in the worker's first script.
export { prepareZXingModule as prepare, readBarcodes as read } from 'zxing-wasm/reader';
export { default as url } from 'zxing-wasm/reader/zxing_reader.wasm?url';
