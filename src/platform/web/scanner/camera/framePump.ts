// Feeding the camera's frames to the decoder, newest only, aimed where the viewfinder is.
import type { BarcodeFormat } from '../../../definitions.ts';
import type { Decoded } from '../decoding/types.ts';
import { schedule, variantAt } from '../decoding/variants.ts';
import { visibleArea } from '../geometry.ts';
import { scannerMarks } from '../marks.ts';
import type { DecoderClient } from '../worker/workerClient.ts';
import { DecodePace } from './pace.ts';
import { SceneWatch } from './sceneWatch.ts';

/** Time between looks at a resting picture (ms): two frame periods at 30 fps. */
const restingLookMs = 66;
/** Time between checks for a new frame while nothing code-like is in view (ms). */
const pollMs = 16;
/** How long after the video has its first frame a frame callback may take before the frame
 *  is taken without one (ms): three frame periods at 30 fps. */
const firstFrameLateMs = 100;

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
 * The work a frame got: the whole schedule (something code-like in view, or no way to look),
 * the plain pass now and then while nothing code-like is, or none (a newer frame came first).
 */
type Work = 'schedule' | 'nothing-in-view' | 'skipped';

/**
 * Feeds the camera's frames to the decode workers, newest only: while every worker is busy
 * a new frame only marks that there is something new, so no stale frame ever waits. The
 * whole frame is decoded, but only a code centred in the part that the user sees counts, and
 * of several codes there the one nearest the viewfinder's centre wins. On a picture that has
 * long been still, or that shows nothing code-like, frames are decoded only now and then, on
 * one worker, until it changes or something code-like comes into view.
 */
export class FramePump {
  private inFlight = 0;
  private fresh = false;
  private attempt = 0;
  private gateOpen = true;
  private stopped = false;
  /** Whether a decode of this scan has answered: until then one runs at a time. */
  private answered = false;
  private cancelNext = () => {};
  private unlisten = () => {};
  private readonly scene = new SceneWatch();
  private readonly pace = new DecodePace();
  private decoded: () => void = () => {};
  /** Settles when the first decode has answered (a code or none, or failed), or on `stop`. */
  readonly firstDecoded = new Promise<void>((resolve) => (this.decoded = resolve));

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly decoder: DecoderClient,
    private readonly formats: readonly BarcodeFormat[],
    private readonly events: PumpEvents,
  ) {}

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
        // Sent before any look, which cannot change its lot (a first picture counts as
        // changed, and the gate holds open at first).
        pump();
      }
      // No look until the first decode answers: only its frame counts until then, and on a
      // slow phone the look's copies (some 20 ms of this thread a frame in WebKit) and the
      // gate's search would take the processor from it. A first decode slower than the gate's
      // first hold is followed by the plain pass, until the next frame's look gives a verdict.
      if (this.answered) void this.scene.look(this.video, pump).then(pump);
      next();
    };
    // A page whose rendering is held back presents no frame, though the video has one: in
    // Chromium, a tab tapped in the moment it comes back to the front went a second without
    // frame callbacks. The first frame is then taken from a timer.
    const video = this.video;
    const late = () => {
      if (!first || this.stopped) return;
      this.cancelNext();
      presented();
    };
    let lateTimer: ReturnType<typeof setTimeout> | undefined;
    const hasFrame = () => {
      lateTimer = setTimeout(late, firstFrameLateMs);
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
    const next = () => {
      if (this.stopped) return;
      // A callback at every frame the camera presents runs the page's rendering (and its
      // compositor) at the camera's rate: most of what a picture with no code in it costs.
      // So a picture long the same is looked at from a timer, and one that shows nothing
      // code-like is checked from a timer for a new frame, half a frame period apart (a code
      // coming into view is still seen at its first or second frame). Where frames cannot be
      // told apart, and while something code-like is in view, every presented frame is taken.
      if (this.scene.resting) return after(restingLookMs, presented);
      if (this.scene.tellsFrames && !this.scene.codeLike())
        return after(pollMs, () => {
          if (this.stopped) return;
          if (this.scene.newFrame(video)) presented();
          else next();
        });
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
    this.decoded();
    this.cancelNext();
    this.unlisten();
  }

  private pump(): void {
    if (!this.fresh || this.stopped) return;
    const { videoWidth, videoHeight, clientWidth, clientHeight } = this.video;
    if (!videoWidth || !videoHeight) return;
    const now = performance.now();
    const changed = this.scene.changed;
    const slowed = this.pace.slowed;
    const codeLike = this.scene.codeLike(now);
    const seesCode = this.scene.seesCode;
    const { inFlight } = this;
    // The scan's first frame decodes alone: most codes are read there, and on a phone short of
    // processor a second decode beside it (its own reader's code to compile as well) would
    // only slow it down. From its answer on, every worker takes frames.
    const capacity = this.answered ? this.decoder.capacity : 1;
    if (!this.pace.decideNow(now, changed, inFlight, capacity, codeLike)) return;
    this.pace.started(now, changed);
    this.scene.decoding();
    // A new picture after a still one, or something code-like after nothing: the plain pass
    // first, which reads most codes.
    if ((changed && slowed) || (codeLike && !this.gateOpen)) this.attempt = 0;
    this.gateOpen = codeLike;
    const work: Work = codeLike ? 'schedule' : 'nothing-in-view';
    this.inFlight++;
    this.fresh = false;
    // Nothing code-like in view: the plain pass alone, the rescue variants kept for frames
    // that show something (they cost several plain passes each).
    if (!codeLike) this.attempt = nextPlain(this.attempt);
    const attempt = this.attempt++;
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
        return this.decoder.decode(frame, attempt, this.formats, aim, seesCode);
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
        this.decoded();
        this.answered = true;
        this.inFlight--;
        this.pump();
      });
  }
}

/** The first attempt from `attempt` on whose variant is the plain pass (attempt 0's). */
function nextPlain(attempt: number): number {
  const plain = variantAt(0);
  for (let a = attempt; a < attempt + schedule.length; a++) if (variantAt(a) === plain) return a;
  return attempt;
}

/** Counts a frame that got no decode (e2e builds only). */
function mark(work: Work): void {
  performance.mark(scannerMarks.gate, { detail: { work } });
}
