import type { BarcodeFormat } from '../../definitions.ts';
import type { Area, Decoded, Point } from './frameDecoding.ts';
import type { DecoderClient } from './workerClient.ts';

/** What the pump reports while it runs. */
export interface PumpEvents {
  /** A code was read in a camera frame. */
  found(code: Decoded): void;
  /** A frame could not be decoded (the decoder failed, not "no code in view"). */
  failed(error: Error): void;
}

/** Where the view draws the viewfinder's centre, as shares of the screen's width and height. */
export const viewfinderCentre = { x: 0.5, y: 0.45 } as const;
/** The viewfinder square's side, as a share of the screen's shorter side. */
export const viewfinderShare = 0.7;

/**
 * The crop that `object-fit: cover` makes of a `videoWidth` x `videoHeight` frame shown in a
 * `boxWidth` x `boxHeight` element, and the viewfinder's centre and square, in the frame's
 * pixels. A box of no size (not laid out) shows nothing to go by: the whole frame then counts.
 */
export function visibleArea(
  videoWidth: number,
  videoHeight: number,
  boxWidth: number,
  boxHeight: number,
): { focus: Point; visible: Area; viewfinder?: Area } {
  const laidOut = boxWidth > 0 && boxHeight > 0;
  const scale = laidOut ? Math.max(boxWidth / videoWidth, boxHeight / videoHeight) : 1;
  const width = laidOut ? Math.min(videoWidth, Math.round(boxWidth / scale)) : videoWidth;
  const height = laidOut ? Math.min(videoHeight, Math.round(boxHeight / scale)) : videoHeight;
  const left = Math.floor((videoWidth - width) / 2);
  const top = Math.floor((videoHeight - height) / 2);
  const focus = { x: left + width * viewfinderCentre.x, y: top + height * viewfinderCentre.y };
  if (!laidOut) return { focus, visible: { left, top, width, height } };
  const side = (Math.min(boxWidth, boxHeight) * viewfinderShare) / scale;
  return {
    focus,
    visible: { left, top, width, height },
    viewfinder: { left: focus.x - side / 2, top: focus.y - side / 2, width: side, height: side },
  };
}

// Decode timings are read by the scanner's test page and the live benchmark, both built in
// e2e mode; a production build keeps no entry per frame.
const measureDecodes = import.meta.env.MODE === 'e2e';

/**
 * Feeds the camera's frames to the decode workers, newest only: while every worker is busy
 * a new frame only marks that there is something new, so no stale frame ever waits. Only
 * the part of the frame that the user sees is decoded, and of several codes there the one
 * nearest the viewfinder's centre wins.
 */
export class FramePump {
  private inFlight = 0;
  private fresh = false;
  private attempt = 0;
  private stopped = false;
  private cancelNext = () => {};

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly decoder: DecoderClient,
    private readonly formats: readonly BarcodeFormat[],
    private readonly events: PumpEvents,
  ) {}

  /** Starts watching the video's frames. */
  start(): void {
    // One scan's entries at a time: the previous scan's are of no more use.
    performance.clearMarks('barcode-scanner:first-frame');
    if (measureDecodes) performance.clearMeasures('barcode-scanner:decode');
    let first = true;
    const presented = () => {
      if (this.stopped) return;
      if (first) {
        first = false;
        performance.mark('barcode-scanner:first-frame');
      }
      this.fresh = true;
      this.pump();
      next();
    };
    const next = () => {
      if (this.stopped) return;
      const video = this.video;
      if (typeof video.requestVideoFrameCallback === 'function') {
        const handle = video.requestVideoFrameCallback(presented);
        this.cancelNext = () => video.cancelVideoFrameCallback(handle);
      } else {
        const handle = requestAnimationFrame(() => (video.readyState >= 2 ? presented() : next()));
        this.cancelNext = () => cancelAnimationFrame(handle);
      }
    };
    next();
  }

  /** Stops; decodes under way are let finish and ignored. */
  stop(): void {
    this.stopped = true;
    this.cancelNext();
  }

  private pump(): void {
    if (this.inFlight >= this.decoder.capacity || !this.fresh || this.stopped) return;
    const { videoWidth, videoHeight, clientWidth, clientHeight } = this.video;
    if (!videoWidth || !videoHeight) return;
    this.inFlight++;
    this.fresh = false;
    const attempt = this.attempt++;
    // The whole frame is decoded, so that a code the user sees but that runs past the
    // screen's edge is still read.
    const aim = visibleArea(videoWidth, videoHeight, clientWidth, clientHeight);
    this.decoder
      .grab(this.video)
      .then((frame) => this.decoder.decode(frame, attempt, this.formats, aim))
      .then(
        ({ found, ms }) => {
          if (measureDecodes) {
            performance.measure('barcode-scanner:decode', {
              start: performance.now() - ms,
              duration: ms,
            });
          }
          if (found && !this.stopped) this.events.found(found);
        },
        (error: unknown) => {
          if (!this.stopped)
            this.events.failed(error instanceof Error ? error : new Error(String(error)));
        },
      )
      .finally(() => {
        this.inFlight--;
        this.pump();
      });
  }
}
