// The camera half of a scan: the open track and the list of cameras, switching between them,
// the frame pump reading it and the torch, zoom and focus controls, all let go together.
import type { BarcodeFormat, ScanSettings } from '../../../definitions.ts';
import type { Decoded } from '../decoding/types.ts';
import {
  cameraFailure,
  cameraStopped,
  decoderFailure,
  FailureWatch,
  noCameraApi,
  type ScannerFailure,
} from '../errors.ts';
import type { DecoderClient } from '../worker/workerClient.ts';
import { CameraSteer, type CameraHint } from './cameraSteer.ts';
import { chooseCamera, nextCamera, type CameraInfo } from './cameras.ts';
import { CameraControls } from './controls.ts';
import { FramePump } from './framePump.ts';
import { noTrackOffer, type CameraOffer, type TrackOffer } from './offer.ts';
import { explicitCamera, listCameras, openCamera, withOpenCapabilities } from './opening.ts';

/** The camera chosen in this page's life; kept in memory only. */
export interface CameraMemory {
  deviceId?: string;
}

/** Where the camera's picture shows: the scanner's view. */
export interface CameraScreen {
  /** Settles once the screen is drawn, its video element with it. */
  readonly updateComplete: Promise<unknown>;
  /** Shows `stream`, or nothing; the video element, if there is one. */
  show(stream: MediaStream | null): HTMLVideoElement | null;
}

/** What the live camera tells the scan it serves. */
export interface CameraEvents {
  /** A code was read in a camera frame. */
  found(code: Decoded): void;
  /** The camera would not start or stopped, or the decoder keeps failing. */
  failed(failure: ScannerFailure): void;
  /** What the camera lets the user do has changed. */
  offered(offer: CameraOffer): void;
  /** A hint for the verifier, from what the camera sees (none: the last one is over). */
  hinted(hint: CameraHint): void;
}

/**
 * The camera of one scan, from opening to letting go: it opens the chosen camera, moves to
 * a better one once the cameras can be listed, switches on request, feeds the frames to the
 * decoder and drives the torch, zoom and focus. One camera is open at a time, since phones
 * cannot hold two.
 */
export class LiveCamera {
  /** The torch, zoom and focus of the track open now. */
  readonly controls: CameraControls;
  /** The torch and zoom driven by what the frames show, until the verifier takes them over. */
  private readonly steer: CameraSteer;
  private track: MediaStreamTrack | undefined;
  private cameras: CameraInfo[] = [];
  private trackOffer: TrackOffer = noTrackOffer;
  private canSwitch = false;
  private switching = false;
  private stopped = false;
  /** The camera's stream: this camera is its one owner, and every way out stops its tracks. */
  private stream: MediaStream | undefined;
  /** Undone when the camera is let go: on a switch, a failure or the end. */
  private cleanups: (() => void)[] = [];
  private readonly decodeFailures = new FailureWatch();

  constructor(
    private readonly screen: CameraScreen,
    private readonly decoder: DecoderClient,
    private readonly settings: ScanSettings,
    private readonly formats: readonly BarcodeFormat[],
    private readonly memory: CameraMemory,
    private readonly events: CameraEvents,
  ) {
    this.controls = new CameraControls(
      settings,
      () => this.track,
      () => this.stopped,
      (offer) => {
        this.trackOffer = offer;
        this.steer.offered(offer);
        this.offer();
      },
    );
    this.steer = new CameraSteer(this.controls, (hint) => events.hinted(hint));
  }

  /** The verifier pressed the flash control: the torch the other way, theirs from now on. */
  userFlash(): Promise<void> {
    this.steer.userTorch();
    return this.controls.toggleTorch();
  }

  /** The verifier zoomed (the control or a pinch): the zoom is theirs from now on. */
  userZoom(zoom: number): void {
    this.steer.userZoom();
    this.controls.setZoom(zoom);
  }

  /** Opens the camera and starts reading it; settles once it runs, never rejects. */
  start(): Promise<void> {
    return this.open().catch((error: unknown) => this.events.failed(cameraFailure(error)));
  }

  /** Lets the camera go for good; a camera that opens later is closed at once. */
  stop(): void {
    this.stopped = true;
    this.detach();
  }

  /** Steps to the next camera in the list, and keeps it for the next scan. */
  async switchCamera(): Promise<void> {
    const media = navigator.mediaDevices;
    const current = this.track?.getSettings().deviceId ?? '';
    const next = nextCamera(this.cameras, current);
    if (!next || this.switching || this.stopped) return;
    this.switching = true;
    try {
      await this.useCamera(media, next);
      this.memory.deviceId = next;
    } catch (error) {
      this.events.failed(cameraFailure(error));
    } finally {
      this.switching = false;
    }
  }

  private async open(): Promise<void> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) {
      this.events.failed(noCameraApi(window.isSecureContext));
      return;
    }
    const chosenBefore = this.memory.deviceId;
    // No camera named by index: the camera is asked for at once, in the tap's own task, so
    // that the view's first render (some 20 ms in Firefox) runs while it starts, not before.
    const { useCamera } = this.settings;
    const explicit = useCamera < 0 ? undefined : await explicitCamera(media, useCamera);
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
    if (this.stopped) return;
    this.memory.deviceId = this.track?.getSettings().deviceId ?? this.memory.deviceId;
    this.canSwitch = this.cameras.length > 1;
    this.offer();
  }

  /** Shows the stream and starts reading it; false when the camera was let go meanwhile. */
  private async attach(stream: MediaStream): Promise<boolean> {
    if (this.stopped) {
      for (const t of stream.getTracks()) t.stop();
      return false;
    }
    this.stream = stream;
    await this.screen.updateComplete;
    if (this.stopped) {
      this.detach();
      return false;
    }
    const video = this.screen.show(stream);
    const track = stream.getVideoTracks()[0];
    if (!video || !track) {
      this.events.failed(cameraStopped);
      return false;
    }
    this.track = track;
    const onEnded = () => this.events.failed(cameraStopped);
    track.addEventListener('ended', onEnded);
    const pump = new FramePump(
      video,
      this.decoder,
      this.formats,
      {
        found: (code) => this.events.found(code),
        failed: (error) => {
          if (this.decodeFailures.failed(performance.now()))
            this.events.failed(decoderFailure(error));
        },
      },
      () => performance.now(),
      this.steer,
    );
    this.cleanups.push(() => {
      track.removeEventListener('ended', onEnded);
      pump.stop();
    });
    pump.start();
    await this.controls.tune(track);
    await video.play().catch(() => undefined);
    return true;
  }

  /** Stops the camera; the screen stays. */
  private detach(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    // The video lets go of the stream first: WebKit stops a track that a video still plays with
    // some 50 ms of the page's thread (tearing its pipeline down then), which the link waited for.
    const tracks = this.stream?.getTracks() ?? [];
    this.stream = undefined;
    this.screen.show(null);
    for (const track of tracks) track.stop();
    this.track = undefined;
    this.controls.reset();
  }

  /** Closes the open camera and opens `deviceId` (phones cannot hold two cameras at once). */
  private async useCamera(media: MediaDevices, deviceId: string): Promise<void> {
    this.detach();
    const stream = await openCamera(media, deviceId);
    await this.attach(stream);
  }

  private offer(): void {
    this.events.offered({ ...this.trackOffer, canSwitch: this.canSwitch });
  }
}
