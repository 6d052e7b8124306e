// The performance entries the scanner leaves, by name: the test page and the live benchmark
// read its timings under these names.

/** Names of the scanner's performance marks and measures. */
export const scannerMarks = {
  /** A mark when `scan` opens the view. */
  open: 'barcode-scanner:open',
  /** A mark when every decode worker that `prepare` started has its decoder warm. */
  decoderReady: 'barcode-scanner:decoder-ready',
  /** A mark when the camera's first frame is presented. */
  firstFrame: 'barcode-scanner:first-frame',
  /** A measure per decoded frame, in e2e builds only; its detail says the work it got. */
  decode: 'barcode-scanner:decode',
  /** A mark when a photo's reading ends, read, failed or stopped by the scan's end. */
  photoDone: 'barcode-scanner:photo-done',
  /** A mark per frame that got no decode, in e2e builds only. */
  gate: 'barcode-scanner:gate',
} as const;
