import type { BarcodeFormat, BarcodeScanner, ScanResult, ScanSettings } from '../../definitions.ts';
import { FramePump } from './framePump.ts';
import { DecoderClient } from './workerClient.ts';
import type { Decoded, Point } from './frameDecoding.ts';
import { wantedFormats } from './formats.ts';
import { chooseCamera, nextCamera, type CameraCapabilities, type CameraInfo } from './cameras.ts';
import {
  cameraFailure,
  cameraStopped,
  decoderFailed,
  FailureWatch,
  noCameraApi,
  type ScannerFailure,
} from './errors.ts';
import { ScannerView, tag } from './view.ts';

const cancelled: ScanResult = {
  type: 'cancelled',
  rawContent: '',
  format: 'unknown',
  formatNote: '',
};

/** The camera chosen in this page's life; kept in memory only. */
interface CameraMemory {
  deviceId?: string;
}

/**
 * The browser's full-screen camera scanner. Frames go to the decode workers, newest only.
 * Hiding the page (switching apps, locking the phone) cancels the scan, so the camera is
 * never held in the background. A `scan` while one is open returns that same scan.
 * A failure stays on screen, with what to do, until the user closes it; `scan` then rejects.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private readonly decoder = new DecoderClient();
  private readonly camera: CameraMemory = {};
  private open: Promise<ScanResult> | undefined;

  scan(settings: ScanSettings): Promise<ScanResult> {
    if (!this.open) {
      this.open = new Session(settings, this.decoder, this.camera).run().finally(() => {
        this.open = undefined;
      });
    }
    return this.open;
  }
}

type Outcome = { result: ScanResult } | { error: Error };

/** What the scanner reads of a track's capabilities, beyond the standard ones. */
type Capabilities = MediaTrackCapabilities &
  CameraCapabilities & {
    zoom?: { min: number; max: number; step?: number };
    focusMode?: string[];
  };

/** One opening of the camera view, from `scan` to its outcome. */
class Session {
  private readonly view: ScannerView;
  private readonly formats: BarcodeFormat[];
  private readonly cleanups: (() => void)[] = [];
  /** Undone when the camera is let go: on a switch, a failure or the end. */
  private cameraCleanups: (() => void)[] = [];
  private readonly decodeFailures = new FailureWatch();
  private finish!: (outcome: Outcome) => void;
  private done = false;
  private failure: ScannerFailure | undefined;
  private track: MediaStreamTrack | undefined;
  private cameras: CameraInfo[] = [];
  private switching = false;
  private torch = false;
  private zoomWanted: number | undefined;
  private zooming = false;

  constructor(
    private readonly settings: ScanSettings,
    private readonly decoder: DecoderClient,
    private readonly memory: CameraMemory,
  ) {
    if (!customElements.get(tag)) customElements.define(tag, ScannerView);
    this.view = document.createElement(tag);
    this.formats = wantedFormats(settings);
  }

  async run(): Promise<ScanResult> {
    const outcome = new Promise<Outcome>((resolve) => (this.finish = resolve));
    // One entry at a time, for the test page's timings; the last scan's is of no more use.
    performance.clearMarks('barcode-scanner:open');
    performance.mark('barcode-scanner:open');
    this.decoder.warmUp();
    const returnFocus = focusedElement();
    this.openView();
    this.startCamera().catch((error: unknown) => this.showFailure(cameraFailure(error)));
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
    this.on(view, 'scanner-switch', () => void this.switchCamera());
    this.on(view, 'scanner-zoom', (e) => this.setZoom((e as CustomEvent<number>).detail));
    this.on(view, 'scanner-focus', (e) => void this.focusAt((e as CustomEvent<Point>).detail));
    this.on(view, 'scanner-photo', (e) => void this.readPhoto((e as CustomEvent<File>).detail));
    this.on(view, 'scanner-gone', () => this.cancel());
    this.on(document, 'keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Escape') this.cancel();
    });
    this.on(document, 'visibilitychange', () => {
      // A failure holds no camera, and stays for the user who went to the settings to fix it.
      if (document.visibilityState === 'hidden' && !this.failure) this.cancel();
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
      this.showFailure(noCameraApi(window.isSecureContext));
      return;
    }
    const chosenBefore = this.memory.deviceId;
    const explicit = await this.explicitCamera(media);
    let stream: MediaStream;
    try {
      stream = await this.openCamera(media, explicit ?? chosenBefore);
    } catch (error) {
      // The camera chosen earlier may have gone (unplugged): let the browser pick again.
      if (explicit || !chosenBefore) throw error;
      stream = await this.openCamera(media, undefined);
    }
    if (!(await this.attach(stream))) return;
    this.cameras = await this.listCameras(media);
    if (!explicit && !chosenBefore && this.track) {
      const current = this.track.getSettings().deviceId ?? '';
      const best = chooseCamera(this.withOpenCapabilities(this.cameras), current);
      if (best !== current) {
        // A better camera that will not open is no reason to fail: back to the first.
        await this.useCamera(media, best).catch(() => this.useCamera(media, current));
      }
    }
    if (this.done || this.failure) return;
    this.memory.deviceId = this.track?.getSettings().deviceId ?? this.memory.deviceId;
    this.view.canSwitch = this.cameras.length > 1;
  }

  /** The camera the settings name by index, if any. */
  private async explicitCamera(media: MediaDevices): Promise<string | undefined> {
    if (this.settings.useCamera < 0) return undefined;
    const cameras = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    return cameras[this.settings.useCamera]?.deviceId || undefined;
  }

  private openCamera(media: MediaDevices, deviceId: string | undefined): Promise<MediaStream> {
    const size = { width: { ideal: 1280 }, height: { ideal: 720 } };
    // The rear camera asked for directly: opening the front one first and switching costs seconds.
    const which = deviceId
      ? { deviceId: { exact: deviceId } }
      : { facingMode: { ideal: 'environment' } };
    return media.getUserMedia({ video: { ...size, ...which }, audio: false });
  }

  /** The cameras, labelled now that permission is given; empty when the list fails. */
  private async listCameras(media: MediaDevices): Promise<CameraInfo[]> {
    let devices: MediaDeviceInfo[];
    try {
      devices = await media.enumerateDevices();
    } catch {
      return [];
    }
    return devices
      .filter((d) => d.kind === 'videoinput' && d.deviceId)
      .map((d) => {
        // Chromium tells some capabilities of a camera that is not open.
        const listed = (d as InputDeviceInfo).getCapabilities?.() as Capabilities | undefined;
        return {
          deviceId: d.deviceId,
          label: d.label,
          ...(listed ? { capabilities: pickCapabilities(listed) } : {}),
        };
      });
  }

  /** The list, with what the open camera tells of itself. */
  private withOpenCapabilities(cameras: CameraInfo[]): CameraInfo[] {
    const track = this.track;
    const id = track?.getSettings().deviceId;
    const open = track?.getCapabilities?.() as Capabilities | undefined;
    if (!open) return cameras;
    return cameras.map((c) =>
      c.deviceId === id ? { ...c, capabilities: pickCapabilities(open) } : c,
    );
  }

  /** Shows the stream and starts reading it; false when the scan ended or failed meanwhile. */
  private async attach(stream: MediaStream): Promise<boolean> {
    if (this.done || this.failure) {
      for (const t of stream.getTracks()) t.stop();
      return false;
    }
    await this.view.updateComplete;
    const video = this.view.show(stream);
    const track = stream.getVideoTracks()[0];
    if (!video || !track) {
      this.showFailure(cameraStopped);
      return false;
    }
    this.track = track;
    const onEnded = () => this.showFailure(cameraStopped);
    track.addEventListener('ended', onEnded);
    const pump = new FramePump(video, this.decoder, this.formats, {
      found: (code) => this.read(code),
      failed: () => {
        if (this.decodeFailures.failed(performance.now())) this.showFailure(decoderFailed);
      },
    });
    this.cameraCleanups.push(() => {
      track.removeEventListener('ended', onEnded);
      pump.stop();
    });
    pump.start();
    await this.tuneCamera(track);
    await video.play().catch(() => undefined);
    return true;
  }

  /** Stops the camera; the view stays. */
  private detach(): void {
    for (const cleanup of this.cameraCleanups.splice(0)) cleanup();
    this.view.release();
    this.track = undefined;
    this.torch = false;
    this.zoomWanted = undefined;
    Object.assign(this.view, { flashAvailable: false, flashOn: false, zoom: undefined });
    this.view.canFocus = false;
  }

  /** Closes the open camera and opens `deviceId` (phones cannot hold two cameras at once). */
  private async useCamera(media: MediaDevices, deviceId: string): Promise<void> {
    this.detach();
    const stream = await this.openCamera(media, deviceId);
    await this.attach(stream);
  }

  private async switchCamera(): Promise<void> {
    const media = navigator.mediaDevices;
    const current = this.track?.getSettings().deviceId ?? '';
    const next = nextCamera(this.cameras, current);
    if (!next || this.switching || this.done || this.failure) return;
    this.switching = true;
    try {
      await this.useCamera(media, next);
      this.memory.deviceId = next;
    } catch (error) {
      this.showFailure(cameraFailure(error));
    } finally {
      this.switching = false;
    }
  }

  private async tuneCamera(track: MediaStreamTrack): Promise<void> {
    const capabilities = (track.getCapabilities?.() ?? {}) as Capabilities;
    const focusModes = capabilities.focusMode ?? [];
    if (this.settings.android.useAutoFocus && focusModes.includes('continuous')) {
      await track
        .applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] })
        .catch(() => undefined);
    }
    if (track !== this.track) return;
    const settings = track.getSettings() as MediaTrackSettings & { zoom?: number };
    const zoom = capabilities.zoom;
    if (zoom && zoom.max > zoom.min) {
      this.view.zoom = { min: zoom.min, max: zoom.max, value: settings.zoom ?? zoom.min };
    }
    this.view.canFocus = focusModes.includes('single-shot') || 'pointsOfInterest' in settings;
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

  // A pinch asks for many zooms a second: one is applied at a time, then the latest wish.
  private setZoom(zoom: number): void {
    this.zoomWanted = zoom;
    if (!this.zooming) void this.applyZoom();
  }

  private async applyZoom(): Promise<void> {
    this.zooming = true;
    try {
      while (this.zoomWanted !== undefined && this.track && this.view.zoom) {
        const track = this.track;
        const zoom = this.zoomWanted;
        this.zoomWanted = undefined;
        try {
          await track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
          if (track === this.track && this.view.zoom)
            this.view.zoom = { ...this.view.zoom, value: zoom };
        } catch {
          // Refused: the zoom stays where it was.
        }
      }
    } finally {
      this.zooming = false;
    }
  }

  /** Focuses at `point`, in shares (0..1) of the camera frame. */
  private async focusAt(point: Point): Promise<void> {
    const track = this.track;
    if (!track || !this.view.canFocus) return;
    const modes = ((track.getCapabilities?.() ?? {}) as Capabilities).focusMode ?? [];
    const focus = {
      pointsOfInterest: [point],
      ...(modes.includes('single-shot') ? { focusMode: 'single-shot' } : {}),
    };
    await track
      .applyConstraints({ advanced: [focus as MediaTrackConstraintSet] })
      .catch(() => undefined);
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

  /** Cancel, or Close on a failure: the failure then goes back to the caller. */
  private cancel(): void {
    this.settle(this.failure ? { error: new Error(this.failure.message) } : { result: cancelled });
  }

  /** Lets the camera go and shows what went wrong, until the user closes the view. */
  private showFailure(failure: ScannerFailure): void {
    if (this.done || this.failure) return;
    this.failure = failure;
    this.detach();
    this.view.message = '';
    this.view.failure = failure;
    void this.view.focusClose();
  }

  private settle(outcome: Outcome): void {
    if (this.done) return;
    this.done = true;
    this.finish(outcome);
  }

  private close(): void {
    this.detach();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.view.remove();
    if (this.ownsHistoryEntry && history.state?.barcodeScanner) history.back();
  }

  private on(target: EventTarget, name: string, listener: (event: Event) => void): void {
    target.addEventListener(name, listener);
    this.cleanups.push(() => target.removeEventListener(name, listener));
  }
}

/**
 * The element that has the focus, inside shadow roots too: focusing the host of a control
 * such as Ionic's button does not reach the native button within.
 */
function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active as HTMLElement | null;
}

/** The capabilities that the camera choice weighs. */
function pickCapabilities(c: Capabilities): CameraCapabilities {
  return {
    ...(c.facingMode ? { facingMode: c.facingMode } : {}),
    ...(c.focusMode ? { focusMode: c.focusMode } : {}),
    ...(c.torch !== undefined ? { torch: c.torch } : {}),
  };
}
