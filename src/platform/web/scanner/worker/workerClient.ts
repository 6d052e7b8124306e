// The page's side of the decode workers: starting them, sharing frames out, answers back.
import type { BarcodeFormat } from '../../../definitions.ts';
import type { DecoderFault } from '../decoding/loadError.ts';
import type { Aim, Decoded } from '../decoding/types.ts';
import { grabFrame } from '../camera/frameCapture.ts';
import { scannerMarks } from '../marks.ts';
import {
  pickWorker,
  watchdog as defaultWatchdog,
  workersFor,
  type Watchdog,
} from '../policy/workerPolicy.ts';
import { quietMoment, type QuietMoment } from '../../quietMoment.ts';
import {
  fromWorkerError,
  type DecodeAnswer,
  type DecodeRequest,
  type PageMessage,
  type WorkerError,
} from './protocol.ts';
import { startSlot, type Slot } from './workerSlot.ts';

/** What the frame policy says of a frame beside its attempt. */
export interface DecodeHints {
  /** The page's looks saw something code-like in the picture. */
  readonly codeInView?: boolean;
  /** A located QR code that does not read is worth the rescue's second pass (default true). */
  readonly rescue?: boolean;
}

/**
 * The main thread's side of the decode workers. They are started on first use and kept
 * across scans (the `.wasm` is compiled once per worker).
 */
export class DecoderClient {
  private readonly slots: (Slot | undefined)[];
  private nextId = 0;
  private canvas: HTMLCanvasElement | undefined;
  /** Whether the workers take camera frames as `VideoFrame`s; known from their first message. */
  private copiesFrames = false;
  private scanOpen = false;

  /** `quiet`: the page's quiet moments, when the workers load what no frame waits for. */
  constructor(
    readonly capacity = workersFor(globalThis.navigator?.hardwareConcurrency ?? 1),
    private readonly watchdog: Watchdog = defaultWatchdog,
    private readonly quiet: QuietMoment = quietMoment,
  ) {
    this.slots = Array.from({ length: capacity }, () => undefined);
    quiet.holdWhile(() => this.scanOpen);
    quiet.onQuiet(() => {
      for (const s of this.slots) s?.worker.postMessage({ kind: 'quiet' } satisfies PageMessage);
    });
  }

  /**
   * Starts the workers and their first decoder now, so the first frame finds them ready: one
   * at a time, each once the one before has its decoder warm, so that on a slow phone they do
   * not share the processor while the first is getting ready (each compiles its own). Workers
   * already started are left as they are.
   */
  warmUp(): void {
    const next = async (i: number): Promise<void> => {
      if (i < this.slots.length) {
        await this.ensure(i).ready;
        return next(i + 1);
      }
      // Every worker has the decoder that the first read needs.
      performance.mark(scannerMarks.decoderReady);
    };
    void next(0);
  }

  /**
   * A scan opens: the workers are told (a decoder that failed to load is tried again), and
   * started where they are not.
   */
  scanOpens(): void {
    this.scanOpen = true;
    this.quiet.stir();
    for (const slot of this.slots) slot?.worker.postMessage({ kind: 'scan' } satisfies PageMessage);
    this.warmUp();
  }

  /**
   * The scan closed: once the page is hidden (the link's tab in front) or left alone a while,
   * the workers are told the moment is quiet, for the loads that no frame waits for.
   */
  scanCloses(): void {
    this.scanOpen = false;
    this.quiet.checkMade();
  }

  /**
   * The video's current frame, in the form the workers take best: a `VideoFrame` where they
   * copy its pixels, so that no canvas ever paints it (Chromium caches every video frame
   * painted into a canvas or a bitmap); else a bitmap. The caller owns it: `decode` or `close`.
   */
  grab(video: HTMLVideoElement): Promise<VideoFrame | ImageBitmap> {
    return grabFrame(video, this.copiesFrames);
  }

  /**
   * Decodes one frame (taking ownership of it) with one attempt of the schedule, or all, on
   * the least busy worker. `aim`: where the user aims and what they see, in the frame's pixels.
   */
  async decode(
    frame: VideoFrame | ImageBitmap,
    attempt: number | 'all',
    formats: readonly BarcodeFormat[],
    aim?: Aim,
    { codeInView = false, rescue = true }: DecodeHints = {},
  ): Promise<{ found: Decoded | null; ms: number }> {
    const index = this.leastBusy();
    const slot = this.ensure(index);
    slot.busy++;
    try {
      let canDraw: boolean;
      try {
        canDraw = await slot.canDraw;
      } catch (error) {
        frame.close();
        throw error;
      }
      const payload = canDraw ? frame : this.pixels(frame);
      const id = this.nextId++;
      const answer = new Promise<DecodeAnswer>((resolve) => slot.pending.set(id, resolve));
      const request: DecodeRequest = {
        kind: 'decode',
        id,
        frame: payload,
        attempt,
        formats: [...formats],
        ...(aim ? { aim } : {}),
        ...(codeInView ? { codeInView } : {}),
        ...(rescue ? {} : { rescue }),
      };
      try {
        slot.worker.postMessage(request, [canDraw ? frame : (payload as ImageData).data.buffer]);
      } catch (error) {
        // Not sent, so not the worker's to close.
        slot.pending.delete(id);
        frame.close();
        throw error;
      }
      if (attempt !== 'all') this.watch(index, slot, id);
      const { found, ms, error } = await answer;
      if (error) throw fromWorkerError(error);
      // ZXing's second release waits for the first read: every worker may load it now.
      if (found)
        for (const s of this.slots) s?.worker.postMessage({ kind: 'read' } satisfies PageMessage);
      return { found, ms };
    } finally {
      slot.busy--;
    }
  }

  private leastBusy(): number {
    return pickWorker(this.slots.map((slot) => slot?.busy ?? 0));
  }

  // For workers that cannot draw: the frame's pixels, read here.
  private pixels(frame: VideoFrame | ImageBitmap): ImageData {
    const canvas = (this.canvas ??= document.createElement('canvas'));
    const { width, height } =
      'displayWidth' in frame
        ? (frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight })
        : frame;
    try {
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('No 2D canvas to read the camera frame with.');
      context.drawImage(frame, 0, 0);
      return context.getImageData(0, 0, width, height);
    } finally {
      frame.close();
    }
  }

  /** Replaces the slot's worker where decode `id` goes unanswered and a ping too. */
  private watch(index: number, slot: Slot, id: number): void {
    const { quietMs, graceMs } = this.watchdog;
    const heard = slot.heard;
    setTimeout(() => {
      if (!slot.pending.has(id) || slot.heard !== heard) return;
      slot.worker.postMessage({ kind: 'ping' } satisfies PageMessage);
      setTimeout(() => {
        if (slot.pending.has(id) && slot.heard === heard)
          this.lose(index, slot, 'The barcode decoder stopped answering.', 'crashed');
      }, graceMs);
    }, quietMs);
  }

  /**
   * A worker that died (out of memory, a crash) or never started fails what it was given, and
   * is let go: the next decode starts a new one, and the scan goes on.
   */
  private lose(index: number, slot: Slot, message: string, fault?: DecoderFault): void {
    const error: WorkerError = fault
      ? { name: 'DecoderLoadError', message, fault }
      : { name: 'Error', message };
    slot.broken(fromWorkerError(error));
    slot.warm();
    for (const [id, settle] of slot.pending)
      settle({ kind: 'answer', id, found: null, ms: 0, error });
    slot.pending.clear();
    slot.worker.terminate();
    if (this.slots[index] === slot) this.slots[index] = undefined;
  }

  private ensure(index: number): Slot {
    const existing = this.slots[index];
    if (existing) return existing;
    const slot: Slot = startSlot(
      {
        copiesFrames: () => (this.copiesFrames = true),
        lost: (message, fault) => this.lose(index, slot, message, fault),
      },
      this.scanOpen,
    );
    this.slots[index] = slot;
    return slot;
  }
}
