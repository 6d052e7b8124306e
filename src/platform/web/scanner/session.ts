// One opening of the camera view, from `scan` to its outcome: the camera opened, switched and
// let go, a code read, a cancel, or a failure shown until the user closes it.
import {
  ScanError,
  type BarcodeFormat,
  type ScanResult,
  type ScanSettings,
} from '../../definitions.ts';
import { chooseCamera, nextCamera, type CameraInfo } from './camera/cameras.ts';
import { CameraControls } from './camera/controls.ts';
import { FramePump } from './camera/framePump.ts';
import { explicitCamera, listCameras, openCamera, withOpenCapabilities } from './camera/opening.ts';
import type { Decoded } from './decoding/types.ts';
import {
  cameraFailure,
  cameraStopped,
  decoderFailure,
  FailureWatch,
  noCameraApi,
  type ScannerFailure,
} from './errors.ts';
import { wantedFormats } from './formats.ts';
import { focusedElement, PageWiring } from './pageWiring.ts';
import { readPhoto } from './photo.ts';
import { scannerMarks } from './marks.ts';
import { tag } from './view/tag.ts';
import { ScannerView } from './view/view.ts';
import type { DecoderClient } from './worker/workerClient.ts';

const cancelled: ScanResult = {
  type: 'cancelled',
  rawContent: '',
  format: 'unknown',
  formatNote: '',
};

/** The camera chosen in this page's life; kept in memory only. */
export interface CameraMemory {
  deviceId?: string;
}

type Outcome = { result: ScanResult } | { error: Error };

/** One opening of the camera view, from `scan` to its outcome. */
export class Session {
  private readonly view: ScannerView;
  private readonly page: PageWiring;
  private readonly controls: CameraControls;
  private readonly formats: BarcodeFormat[];
  /** Undone when the camera is let go: on a switch, a failure or the end. */
  private cameraCleanups: (() => void)[] = [];
  private readonly decodeFailures = new FailureWatch();
  private finish!: (outcome: Outcome) => void;
  private done = false;
  private failure: ScannerFailure | undefined;
  private track: MediaStreamTrack | undefined;
  private cameras: CameraInfo[] = [];
  private switching = false;

  constructor(
    private readonly settings: ScanSettings,
    private readonly decoder: DecoderClient,
    private readonly memory: CameraMemory,
  ) {
    if (!customElements.get(tag)) customElements.define(tag, ScannerView);
    this.view = document.createElement(tag);
    this.formats = wantedFormats(settings);
    this.controls = new CameraControls(
      this.view,
      settings,
      () => this.track,
      () => this.done,
    );
    this.page = new PageWiring(this.view, {
      cancel: () => this.cancel(),
      // A failure holds no camera, and stays for the user who went to the settings to fix it.
      hidden: () => {
        if (!this.failure) this.cancel();
      },
      flash: () => void this.controls.toggleTorch(),
      switchCamera: () => void this.switchCamera(),
      zoom: (zoom) => this.controls.setZoom(zoom),
      focus: (point) => void this.controls.focusAt(point),
      photo: (file) =>
        void readPhoto(file, this.decoder, this.formats, this.view, (found) => this.read(found)),
    });
  }

  async run(): Promise<ScanResult> {
    const outcome = new Promise<Outcome>((resolve) => (this.finish = resolve));
    // One entry at a time, for the test page's timings; the last scan's is of no more use.
    performance.clearMarks(scannerMarks.open);
    performance.mark(scannerMarks.open);
    this.decoder.warmUp();
    const returnFocus = focusedElement();
    this.view.cancelLabel = this.settings.strings.cancel;
    this.view.flashLabel = this.settings.strings.flashOn;
    this.page.open();
    void this.startCamera().catch((error: unknown) => this.showFailure(cameraFailure(error)));
    const result = await outcome;
    this.close();
    returnFocus?.focus?.();
    if ('error' in result) throw result.error;
    return result.result;
  }

  private async startCamera(): Promise<void> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) {
      this.showFailure(noCameraApi(window.isSecureContext));
      return;
    }
    const chosenBefore = this.memory.deviceId;
    const explicit = await explicitCamera(media, this.settings.useCamera);
    let stream: MediaStream;
    try {
      stream = await openCamera(media, explicit ?? chosenBefore);
    } catch (error) {
      // The camera chosen earlier may have gone (unplugged): let the browser pick again.
      if (explicit || !chosenBefore) throw error;
      stream = await openCamera(media, undefined);
    }
    if (!(await this.attach(stream))) return;
    this.cameras = await listCameras(media);
    if (!explicit && !chosenBefore && this.track) {
      const current = this.track.getSettings().deviceId ?? '';
      const best = chooseCamera(withOpenCapabilities(this.cameras, this.track), current);
      if (best !== current) {
        // A better camera that will not open is no reason to fail: back to the first.
        await this.useCamera(media, best).catch(() => this.useCamera(media, current));
      }
    }
    if (this.done || this.failure) return;
    this.memory.deviceId = this.track?.getSettings().deviceId ?? this.memory.deviceId;
    this.view.canSwitch = this.cameras.length > 1;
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
      failed: (error) => {
        if (this.decodeFailures.failed(performance.now())) this.showFailure(decoderFailure(error));
      },
    });
    this.cameraCleanups.push(() => {
      track.removeEventListener('ended', onEnded);
      pump.stop();
    });
    pump.start();
    await this.controls.tune(track);
    await video.play().catch(() => undefined);
    return true;
  }

  /** Stops the camera; the view stays. */
  private detach(): void {
    for (const cleanup of this.cameraCleanups.splice(0)) cleanup();
    this.view.release();
    this.track = undefined;
    this.controls.reset();
  }

  /** Closes the open camera and opens `deviceId` (phones cannot hold two cameras at once). */
  private async useCamera(media: MediaDevices, deviceId: string): Promise<void> {
    this.detach();
    const stream = await openCamera(media, deviceId);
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
    const { failure } = this;
    this.settle(
      failure ? { error: new ScanError(failure.kind, failure.message) } : { result: cancelled },
    );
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
    this.page.close();
  }
}
