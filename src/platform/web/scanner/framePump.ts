import type { BarcodeFormat } from '../../definitions.ts';
import type { Decoded } from './frameDecoding.ts';
import type { DecoderClient } from './workerClient.ts';

/** What the pump reports while it runs. */
export interface PumpEvents {
  /** A code was read in a camera frame. */
  found(code: Decoded): void;
  /** A frame could not be decoded (the decoder failed, not "no code in view"). */
  failed(error: Error): void;
}

/**
 * Feeds the camera's frames to the decode worker, newest only: a frame shown while the
 * worker is busy only marks that there is something new, so no stale frame ever waits.
 */
export class FramePump {
  private busy = false;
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

  /** Stops; a decode under way is let finish and ignored. */
  stop(): void {
    this.stopped = true;
    this.cancelNext();
  }

  private pump(): void {
    if (this.busy || !this.fresh || this.stopped) return;
    this.busy = true;
    this.fresh = false;
    const attempt = this.attempt++;
    createImageBitmap(this.video)
      .then((frame) => this.decoder.decode(frame, attempt, this.formats))
      .then(
        ({ found, ms }) => {
          performance.measure('barcode-scanner:decode', {
            start: performance.now() - ms,
            duration: ms,
          });
          if (found && !this.stopped) this.events.found(found);
        },
        (error: unknown) => {
          if (!this.stopped)
            this.events.failed(error instanceof Error ? error : new Error(String(error)));
        },
      )
      .finally(() => {
        this.busy = false;
        this.pump();
      });
  }
}
