// Feeding the camera's frames to the decoder, newest only, aimed where the viewfinder is.
import type { BarcodeFormat } from '../../../definitions.ts';
import type { Decoded } from '../decoding/types.ts';
import { visibleArea } from '../geometry.ts';
import { scannerMarks } from '../marks.ts';
import { FramePolicy, type Wake, type Work } from '../policy/framePolicy.ts';
import type { DecoderClient } from '../worker/workerClient.ts';
import type { SceneFacts } from './cameraSteer.ts';
import { SceneWatch } from './sceneWatch.ts';

/** What the pump reports while it runs. */
export interface PumpEvents {
  /** A code was read in a camera frame. */
  found(code: Decoded): void;
  /** A frame could not be decoded (the decoder failed, not "no code in view"). */
  failed(error: Error): void;
}

// Decode timings, and the work each frame got, are read by the scanner's test page and the
// benchmarks, all built in e2e mode; a production build keeps no entry per frame.
const measureDecodes = import.meta.env.MODE === 'e2e';

/**
 * Feeds the camera's frames to the decode workers, newest only: while every worker is busy
 * a new frame only marks that there is something new, so no stale frame ever waits. The
 * whole frame is decoded, but only a code centred in the part that the user sees counts, and
 * of several codes there the one nearest the viewfinder's centre wins. What each frame gets,
 * and how the next is taken, is the frame policy's to say; the pump carries it out.
 */
export class FramePump {
  private inFlight = 0;
  private fresh = false;
  private stopped = false;
  private cancelNext = () => {};
  private unlisten = () => {};
  private readonly policy: FramePolicy;
  private readonly scene: SceneWatch;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly decoder: DecoderClient,
    private readonly formats: readonly BarcodeFormat[],
    private readonly events: PumpEvents,
    private readonly now: () => number = () => performance.now(),
    facts?: SceneFacts,
  ) {
    this.policy = new FramePolicy(now(), typeof VideoFrame === 'function');
    this.scene = new SceneWatch(this.policy, now, facts);
  }

  /** Starts watching the video's frames. */
  start(): void {
    // One scan's entries at a time: the previous scan's are of no more use.
    performance.clearMarks(scannerMarks.firstFrame);
    if (measureDecodes) {
      performance.clearMeasures(scannerMarks.decode);
      performance.clearMarks(scannerMarks.gate);
    }
    let first = true;
    const presented = () => {
      if (this.stopped) return;
      // The frame before was never decoded: a newer one takes its place.
      if (measureDecodes && this.fresh) mark('skipped');
      this.fresh = true;
      const pump = () => this.pump();
      if (first) {
        first = false;
        performance.mark(scannerMarks.firstFrame);
        // Sent before any look, which cannot change its lot.
        pump();
      }
      const step = this.policy.frameStep();
      if (step === 'look') void this.scene.look(this.video, pump).then(pump);
      else if (step === 'decode') pump();
      next();
    };
    // A page whose rendering is held back presents no frame, though the video has one: the
    // first frame is then taken from a timer.
    const video = this.video;
    const late = () => {
      if (!first || this.stopped) return;
      this.cancelNext();
      presented();
    };
    let lateTimer: ReturnType<typeof setTimeout> | undefined;
    const hasFrame = () => {
      lateTimer = setTimeout(late, this.policy.firstFrameWait);
    };
    video.addEventListener('loadeddata', hasFrame, { once: true });
    this.unlisten = () => {
      video.removeEventListener('loadeddata', hasFrame);
      clearTimeout(lateTimer);
    };
    const after = (ms: number, run: () => void) => {
      const handle = setTimeout(run, ms);
      this.cancelNext = () => clearTimeout(handle);
    };
    const wakes: Record<'take' | 'poll', () => void> = {
      take: presented,
      poll: () => {
        if (this.stopped) return;
        if (this.scene.newFrame(video)) presented();
        else next();
      },
    };
    const next = () => {
      if (this.stopped) return;
      const wake: Wake = this.policy.wake(this.now());
      if (wake.kind === 'timer') return after(wake.ms, wakes[wake.then]);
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
    this.unlisten();
  }

  private pump(): void {
    if (!this.fresh || this.stopped) return;
    const { videoWidth, videoHeight, clientWidth, clientHeight } = this.video;
    if (!videoWidth || !videoHeight) return;
    const order = this.policy.decide({
      now: this.now(),
      inFlight: this.inFlight,
      workers: this.decoder.capacity,
      changed: this.scene.changed,
    });
    if (!order) return;
    this.scene.decoding();
    const { attempt, work, seesCode, rescue } = order;
    this.inFlight++;
    this.fresh = false;
    // The whole frame goes to the decoder, so that a code the user sees but that runs past
    // the screen's edge is still read; `aim` tells it what the user sees and aims at.
    const aim = visibleArea(videoWidth, videoHeight, clientWidth, clientHeight);
    this.decoder
      .grab(this.video)
      .then((frame) => {
        // Stopped meanwhile: the frame is let go here rather than decoded for nothing.
        if (this.stopped) {
          frame.close();
          return undefined;
        }
        return this.decoder.decode(frame, attempt, this.formats, aim, {
          codeInView: seesCode,
          rescue,
        });
      })
      .then(
        (decoded) => {
          if (!decoded) return;
          const { found, ms } = decoded;
          if (measureDecodes) {
            performance.measure(scannerMarks.decode, {
              start: performance.now() - ms,
              duration: ms,
              detail: { work, attempt },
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
        this.policy.decodeAnswered();
        this.inFlight--;
        this.pump();
      });
  }
}

/** Counts a frame that got no decode (e2e builds only). */
function mark(work: Work | 'skipped'): void {
  performance.mark(scannerMarks.gate, { detail: { work } });
}
