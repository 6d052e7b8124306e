// The browser's implementation of the platform's barcode scanner. Its camera and decoder code
// (cameraScanner.ts and all it imports) is a chunk of its own, fetched when the scan page first
// readies the scanner or a scan opens: the home screen carries none of it.
import {
  ScanError,
  type BarcodeScanner,
  type ScanResult,
  type ScanSettings,
} from '../../definitions.ts';
import { loadFailureText, showLoadFailure } from './loadFailure.ts';

/** Fetches the scanner's code and makes the scanner; tests hand in their own. */
export type LoadScanner = () => Promise<Required<BarcodeScanner>>;

const loadCameraScanner: LoadScanner = () =>
  import('./cameraScanner.ts').then(({ CameraScanner }) => new CameraScanner());

/**
 * The browser's full-screen camera scanner (cameraScanner.ts), fetched once. A `scan` while
 * one is open returns that same scan. A fetch that fails is tried again by the next call.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private loaded: Promise<Required<BarcodeScanner>> | undefined;
  private open: Promise<ScanResult> | undefined;

  constructor(
    private readonly load: LoadScanner = loadCameraScanner,
    private readonly shown: () => Promise<void> = showLoadFailure,
  ) {}

  /** Fetches the scanner and has it start its decoder; no camera yet. Never fails. */
  prepare(): void {
    this.scanner().then(
      (scanner) => scanner.prepare(),
      () => {},
    );
  }

  scan(settings: ScanSettings): Promise<ScanResult> {
    this.open ??= this.scanner()
      .then(
        (scanner) => scanner.scan(settings),
        // Shown until the verifier closes it, as the camera view shows its own failures.
        () =>
          this.shown().then(() =>
            Promise.reject(new ScanError('decoder', loadFailureText.message)),
          ),
      )
      .finally(() => {
        this.open = undefined;
      });
    return this.open;
  }

  private scanner(): Promise<Required<BarcodeScanner>> {
    const loading = (this.loaded ??= this.load());
    // Forgotten on failure, so that the next call fetches it again.
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = undefined;
    });
    return loading;
  }
}
