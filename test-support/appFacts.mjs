// What the tests and benchmarks know of the app, as plain data, so that each fact is written
// once and can be handed into `page.evaluate` as an argument; `appFacts.test.ts` holds it
// equal to the app's own sources.

/** The scanner view's element name (the app's `view/tag.ts`). */
export const scannerTag = 'barcode-scanner-view';

/** The scanner's performance entries, by name (the app's `scanner/marks.ts`). */
export const scannerMarks = Object.freeze({
  /** A mark when `scan` opens the view. */
  open: 'barcode-scanner:open',
  /** A mark when every decode worker that `prepare` started has its decoder warm. */
  decoderReady: 'barcode-scanner:decoder-ready',
  /** A mark when the camera's first frame is presented. */
  firstFrame: 'barcode-scanner:first-frame',
  /** A measure per decoded frame, in e2e builds only. */
  decode: 'barcode-scanner:decode',
  /** A mark when a photo's reading ends, read, failed or stopped by the scan's end. */
  photoDone: 'barcode-scanner:photo-done',
  /** A mark per camera frame the frame gate let pass undecoded, in e2e builds only. */
  gate: 'barcode-scanner:gate',
});

/** The path of a card's verification link on the service; the code follows, percent-encoded. */
export const cardPath = '/api/carnet/vaccin/covid-19/';

/** The phone-sized viewport the tests and benchmarks open pages at. */
export const phoneViewport = Object.freeze({ width: 390, height: 844 });

/** The buttons' names on the way from the home screen to the scanner, in order. */
export const walkToScanner = Object.freeze({
  /** The home screen's button, which leads to the scan page. */
  home: 'Scan QR',
  /** The scan page's button, which opens the scanner. */
  scan: 'Scanner le QR',
});
