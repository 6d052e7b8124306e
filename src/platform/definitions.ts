/**
 * The platform services that the app needs, as small shapes that a browser or a native
 * shell can each fill. Only `main` knows which implementation stands behind them.
 */

/** Every barcode format a scanner may be asked for, named as the Barcode Detection API names it. */
export const allBarcodeFormats = [
  'aztec',
  'code_39',
  'code_93',
  'ean_8',
  'ean_13',
  'code_128',
  'data_matrix',
  'qr_code',
  'itf',
  'upc_e',
  'pdf417',
] as const;

/** A barcode format, named as the Barcode Detection API names it. */
export type BarcodeFormat = (typeof allBarcodeFormats)[number];

/** What the scanner is asked to do; built anew for every scan. */
export interface ScanSettings {
  /** Labels of the scanner's own controls. */
  readonly strings: {
    readonly cancel: string;
    readonly flashOn: string;
    readonly flashOff: string;
  };
  /** Formats to leave out; empty means every format in `formats`. */
  readonly restrictFormat: readonly BarcodeFormat[];
  /** Every format the scanner may read. */
  readonly formats: readonly BarcodeFormat[];
  /** Index of the camera to use; -1 leaves the choice to the scanner (the rear one when there is one). */
  readonly useCamera: number;
  /** Switch the torch on when the scanner opens, where the camera has one. */
  readonly autoEnableFlash: boolean;
  /** Android scanners: how far the preview's aspect ratio may differ from the screen's. */
  readonly android: {
    readonly aspectTolerance: number;
    readonly useAutoFocus: boolean;
  };
}

/** The outcome of one scan. */
export interface ScanResult {
  /** `'barcode'` when a code was read, `'cancelled'` when the user closed the scanner. */
  readonly type: 'barcode' | 'cancelled';
  /** The decoded text; empty when cancelled. */
  readonly rawContent: string;
  /** The format of the code read, or `'unknown'` when cancelled. */
  readonly format: BarcodeFormat | 'unknown';
  /** Free text about the format (for instance the symbology identifier); may be empty. */
  readonly formatNote: string;
}

/** A full-screen camera scanner. */
export interface BarcodeScanner {
  /**
   * Opens the scanner over the app and resolves with the first code read, or with a
   * `'cancelled'` result when the user closes it. Rejects with a `ScanError` saying in plain
   * words what went wrong, and of which kind.
   */
  scan(settings: ScanSettings): Promise<ScanResult>;

  /**
   * Gets ready for a scan that may come soon (the screen with the scan button is shown):
   * loads and compiles what decoding needs, so that the first frames need not wait for it.
   * Never asks for the camera, never fails; optional, and safe to call any number of times.
   */
  prepare?(): void;
}

/** Why a scan can fail, one entry per kind: the kinds' only source. */
export const scanFailureKinds = {
  refused: 'the user or the browser refused the camera',
  'no-camera': 'no camera, or none that opens as asked',
  busy: 'another app or tab holds the camera',
  insecure: 'the page is not secure, so the browser hides the camera',
  'not-started': 'the camera would not start, for no reason that the browser names',
  stopped: 'the stream ended without the user asking',
  decoder: 'the barcode reader cannot load, or keeps failing',
} as const;

/** The kind of a scan failure. */
export type ScanFailureKind = keyof typeof scanFailureKinds;

/**
 * The error that `scan` rejects with: the message is the text the user read, the kind is
 * what code and tests tell failures apart by, since texts may be reworded.
 */
export class ScanError extends Error {
  override readonly name = 'ScanError';

  constructor(
    readonly kind: ScanFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** Hands URLs to the platform's own browser. */
export interface UrlOpener {
  /** Whether `open` can show this URL. */
  canOpen(url: string): Promise<boolean>;
  /** Shows the URL in the platform's browser, never inside the app; resolves whether it did. */
  open(url: string): Promise<boolean>;
}

/** Writes one line to the app's log. */
export type Log = (line: string) => void;
