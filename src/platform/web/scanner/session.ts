// One opening of the camera view, from `scan` to its outcome: a code read, a cancel, or a
// failure shown until the user closes it.
import {
  ScanError,
  type BarcodeFormat,
  type ScanResult,
  type ScanSettings,
} from '../../definitions.ts';
import type { CameraHint } from './camera/cameraSteer.ts';
import { LiveCamera, type CameraMemory } from './camera/liveCamera.ts';
import type { Decoded } from './decoding/types.ts';
import type { ScannerFailure } from './errors.ts';
import { wantedFormats } from './formats.ts';
import { focusedElement, PageWiring } from './pageWiring.ts';
import { readPhoto } from './photo.ts';
import { scannerMarks } from './marks.ts';
import { tag } from './view/tag.ts';
// Defines the view's element, which the constructor makes.
import './view/view.ts';
import type { DecoderClient } from './worker/workerClient.ts';
import { timings } from './policy/timings.ts';

const cancelled: ScanResult = {
  type: 'cancelled',
  rawContent: '',
  format: 'unknown',
  formatNote: '',
};

type Outcome = { result: ScanResult } | { error: Error };

/** What the camera's hints say: short, and only where the code still does not read. */
const cameraHints: Record<NonNullable<CameraHint>, string> = {
  glare: 'Tilt the card: a reflection hides the code',
};

/** One opening of the camera view, from `scan` to its outcome. */
export class Session {
  private readonly view = document.createElement(tag);
  private readonly page: PageWiring;
  private readonly camera: LiveCamera;
  private readonly formats: BarcodeFormat[];
  private finish!: (outcome: Outcome) => void;
  private done = false;
  private failure: ScannerFailure | undefined;
  /** Stops a photo's reading once the scan is over. */
  private readonly over = new AbortController();

  constructor(
    private readonly settings: ScanSettings,
    private readonly decoder: DecoderClient,
    memory: CameraMemory,
  ) {
    this.formats = wantedFormats(settings);
    this.camera = new LiveCamera(this.view, decoder, settings, this.formats, memory, {
      found: (code) => this.read(code),
      failed: (failure) => this.showFailure(failure),
      offered: (offer) => (this.view.offer = offer),
      hinted: (hint) => this.hint(hint),
    });
    const { controls } = this.camera;
    this.page = new PageWiring(this.view, {
      cancel: () => this.cancel(),
      // A failure holds no camera, and stays for the user who went to the settings to fix it.
      hidden: () => {
        if (!this.failure) this.cancel();
      },
      flash: () => void this.camera.userFlash(),
      switchCamera: () => void this.camera.switchCamera(),
      zoom: (zoom) => this.camera.userZoom(zoom),
      focus: (point) => void controls.focusAt(point),
      photo: (file) =>
        void readPhoto(
          file,
          this.decoder,
          this.formats,
          this.view,
          (found) => this.read(found),
          this.over.signal,
        ),
    });
  }

  async run(): Promise<ScanResult> {
    const outcome = new Promise<Outcome>((resolve) => (this.finish = resolve));
    // One entry at a time, for the test page's timings; the last scan's is of no more use.
    performance.clearMarks(scannerMarks.open);
    performance.mark(scannerMarks.open);
    this.decoder.scanOpens();
    const returnFocus = focusedElement();
    this.view.labels = this.settings.strings;
    this.page.open();
    void this.camera.start();
    const result = await outcome;
    this.decoder.scanCloses();
    this.page.close();
    returnFocus?.focus?.();
    if ('error' in result) throw result.error;
    return result.result;
  }

  private read(found: Decoded): void {
    if (this.done) return;
    navigator.vibrate?.(timings.readBuzz);
    this.settle({
      result: {
        type: 'barcode',
        rawContent: found.text,
        format: found.format,
        formatNote: found.formatNote,
      },
    });
  }

  /** Shows the camera's hint; its end clears only its own text, not a photo's message. */
  private hint(hint: CameraHint): void {
    if (hint) this.view.message = cameraHints[hint];
    else if (Object.values(cameraHints).includes(this.view.message)) this.view.message = '';
  }

  /** Cancel, or Close on a failure: the failure then goes back to the caller. */
  private cancel(): void {
    const { failure } = this;
    this.settle(
      failure ? { error: new ScanError(failure.kind, failure.message) } : { result: cancelled },
    );
  }

  /** Lets the camera go and shows what went wrong, until the user closes the view. */
  private showFailure(failure: ScannerFailure): void {
    if (this.done || this.failure) return;
    this.failure = failure;
    this.camera.stop();
    this.view.message = '';
    this.view.failure = failure;
    void this.view.focusClose();
  }

  /** Ends the scan: the camera goes at once, the view once `run` hands the outcome back. */
  private settle(outcome: Outcome): void {
    if (this.done) return;
    this.done = true;
    this.over.abort();
    this.camera.stop();
    this.finish(outcome);
  }
}
