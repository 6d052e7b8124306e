import type { BarcodeFormat, BarcodeScanner, ScanResult, ScanSettings } from '../../definitions.ts';
import { FramePump } from './framePump.ts';
import { DecoderClient } from './workerClient.ts';
import type { Decoded } from './frameDecoding.ts';
import { wantedFormats } from './formats.ts';
import { cameraErrorMessage, cameraStopped, noCameraApiMessage } from './errors.ts';
import { ScannerView, tag } from './view.ts';

const cancelled: ScanResult = {
  type: 'cancelled',
  rawContent: '',
  format: 'unknown',
  formatNote: '',
};

/**
 * The browser's full-screen camera scanner. Frames go to one decode worker, newest only.
 * Hiding the page (switching apps, locking the phone) cancels the scan, so the camera is
 * never held in the background. A `scan` while one is open returns that same scan.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private readonly decoder = new DecoderClient();
  private open: Promise<ScanResult> | undefined;

  /** Starts the decode worker and its `.wasm`, for instance while the app is idle. */
  warmUp(): void {
    this.decoder.warmUp();
  }

  scan(settings: ScanSettings): Promise<ScanResult> {
    if (!this.open) {
      this.open = new Session(settings, this.decoder).run().finally(() => {
        this.open = undefined;
      });
    }
    return this.open;
  }
}

type Outcome = { result: ScanResult } | { error: Error };

/** One opening of the camera view, from `scan` to its outcome. */
class Session {
  private readonly view: ScannerView;
  private readonly formats: BarcodeFormat[];
  private readonly cleanups: (() => void)[] = [];
  private finish!: (outcome: Outcome) => void;
  private done = false;
  private track: MediaStreamTrack | undefined;
  private torch = false;

  constructor(
    private readonly settings: ScanSettings,
    private readonly decoder: DecoderClient,
  ) {
    if (!customElements.get(tag)) customElements.define(tag, ScannerView);
    this.view = document.createElement(tag) as ScannerView;
    this.formats = wantedFormats(settings);
  }

  async run(): Promise<ScanResult> {
    const outcome = new Promise<Outcome>((resolve) => (this.finish = resolve));
    performance.mark('barcode-scanner:open');
    this.decoder.warmUp();
    const returnFocus = document.activeElement as HTMLElement | null;
    this.openView();
    this.startCamera().catch((error: unknown) => this.fail(cameraErrorMessage(error)));
    const result = await outcome;
    this.close();
    returnFocus?.focus?.();
    if ('error' in result) throw result.error;
    return result.result;
  }

  private openView(): void {
    const { view, settings } = this;
    view.cancelLabel = settings.strings.cancel;
    view.flashLabel = settings.strings.flashOn;
    this.on(view, 'scanner-cancel', () => this.cancel());
    this.on(view, 'scanner-flash', () => void this.setTorch(!this.torch));
    this.on(view, 'scanner-photo', (e) => void this.readPhoto((e as CustomEvent<File>).detail));
    this.on(view, 'scanner-gone', () => this.cancel());
    this.on(document, 'keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Escape') this.cancel();
    });
    this.on(document, 'visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.cancel();
    });
    // Back closes the scanner instead of leaving the page; the entry carries no data.
    history.pushState({ barcodeScanner: true }, '');
    this.on(window, 'popstate', () => {
      this.ownsHistoryEntry = false;
      this.cancel();
    });
    document.body.append(view);
    void view.updateComplete.then(() => view.focusCancel());
    void this.keepScreenAwake();
  }

  // A verifier holds the phone still over a card: the screen must not dim meanwhile.
  private async keepScreenAwake(): Promise<void> {
    let lock: WakeLockSentinel | undefined;
    try {
      lock = await navigator.wakeLock?.request('screen');
    } catch {
      return; // Refused (battery saver, no focus): scanning goes on all the same.
    }
    if (!lock) return;
    const release = () => void lock.release().catch(() => undefined);
    if (this.done) release();
    else this.cleanups.push(release);
  }

  private ownsHistoryEntry = true;

  private async startCamera(): Promise<void> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) {
      this.fail(noCameraApiMessage(window.isSecureContext));
      return;
    }
    const stream = await media.getUserMedia({
      video: await this.videoConstraints(media),
      audio: false,
    });
    if (this.done) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    await this.view.updateComplete;
    const video = this.view.show(stream);
    const track = stream.getVideoTracks()[0];
    if (!video || !track) {
      this.fail(cameraStopped);
      return;
    }
    this.track = track;
    this.on(track, 'ended', () => this.fail(cameraStopped));
    void this.tuneCamera(track);
    const pump = new FramePump(video, this.decoder, this.formats, {
      found: (code) => this.read(code),
      // Not shown yet: a failing decoder looks like an empty view.
      failed: () => undefined,
    });
    this.cleanups.push(() => pump.stop());
    pump.start();
    await video.play().catch(() => undefined);
  }

  private async videoConstraints(media: MediaDevices): Promise<MediaTrackConstraints> {
    const size = { width: { ideal: 1280 }, height: { ideal: 720 } };
    if (this.settings.useCamera >= 0) {
      const cameras = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      const chosen = cameras[this.settings.useCamera]?.deviceId;
      if (chosen) return { ...size, deviceId: { exact: chosen } };
    }
    // Asked for directly: opening the front camera first and switching costs seconds.
    return { ...size, facingMode: { ideal: 'environment' } };
  }

  private async tuneCamera(track: MediaStreamTrack): Promise<void> {
    const capabilities = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & {
      torch?: boolean;
      focusMode?: string[];
    };
    if (this.settings.android.useAutoFocus && capabilities.focusMode?.includes('continuous')) {
      await track
        .applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] })
        .catch(() => undefined);
    }
    if (capabilities.torch) {
      this.view.flashAvailable = true;
      if (this.settings.autoEnableFlash) await this.setTorch(true);
    }
  }

  private async setTorch(on: boolean): Promise<void> {
    if (!this.track || this.done) return;
    try {
      await this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.torch = on;
    } catch {
      // A torch that refuses leaves the state as it was.
    }
    this.view.flashOn = this.torch;
    this.view.flashLabel = this.torch
      ? this.settings.strings.flashOff
      : this.settings.strings.flashOn;
  }

  private async readPhoto(file: File): Promise<void> {
    this.view.message = 'Reading the photo…';
    try {
      const frame = await createImageBitmap(file);
      const { found } = await this.decoder.decode(frame, 'all', this.formats);
      if (found) {
        this.read(found);
        return;
      }
      this.view.message = 'No code was found in this photo. Try another photo, or cancel.';
    } catch {
      this.view.message = 'This photo could not be read. Try another photo, or cancel.';
    }
  }

  private read(found: Decoded): void {
    if (this.done) return;
    navigator.vibrate?.(100);
    this.settle({
      result: {
        type: 'barcode',
        rawContent: found.text,
        format: found.format,
        formatNote: found.formatNote,
      },
    });
  }

  private cancel(): void {
    this.settle({ result: cancelled });
  }

  private fail(message: string): void {
    this.settle({ error: new Error(message) });
  }

  private settle(outcome: Outcome): void {
    if (this.done) return;
    this.done = true;
    this.finish(outcome);
  }

  private close(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.view.release();
    this.view.remove();
    if (this.ownsHistoryEntry && history.state?.barcodeScanner) history.back();
  }

  private on(target: EventTarget, name: string, listener: (event: Event) => void): void {
    target.addEventListener(name, listener);
    this.cleanups.push(() => target.removeEventListener(name, listener));
  }
}
