// ZXing's earlier release (zxing-wasm-candidate, 3.1.6): its glue code and where its `.wasm` is, a chunk
// of its own that the decode worker imports on first need, not in the worker's first script.
export { prepareZXingModule as prepare, readBarcodes as read } from 'zxing-wasm-candidate/reader';
export { default as url } from 'zxing-wasm-candidate/reader/zxing_reader.wasm?url';
