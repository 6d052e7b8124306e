// The page's side of the decode workers: starting them, sharing frames out, answers back.
import type { BarcodeFormat } from '../../../definitions.ts';
import type { Aim, Decoded } from '../decoding/types.ts';
import { scannerMarks } from '../marks.ts';
import {
  fromWorkerError,
  type DecodeAnswer,
  type DecodeRequest,
  type PrepareSecond,
  type WorkerMessage,
} from './protocol.ts';

/** One decode worker and what it has said about itself. */
interface Slot {
  readonly worker: Worker;
  /** Whether the worker can draw a bitmap itself; settles with its first message. */
  readonly canDraw: Promise<boolean>;
  /** Settles when the worker's decoder is warm, or it failed (never rejects). */
  readonly ready: Promise<void>;
  /** Settles when the worker's second release is warm, or could not load; asked for once. */
  second?: Promise<void>;
  /** Settles the `second` promise. */
  secondReady: () => void;
  readonly pending: Map<number, (answer: DecodeAnswer) => void>;
  /** Decodes given to this worker and not yet answered. */
  busy: number;
}

/**
 * Decode workers to start: two where the phone has the cores, so that a frame arriving while
 * one worker is busy goes to the other instead of waiting; else one.
 */
export function workerCount(cores = globalThis.navigator?.hardwareConcurrency ?? 1): number {
  return cores >= 4 ? 2 : 1;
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
  /** Work the second release's loading waits for: a camera starting, its first decode. */
  private readonly holds = new Set<Promise<unknown>>();

  constructor(readonly capacity = workerCount()) {
    this.slots = Array.from({ length: capacity }, () => undefined);
  }

  /**
   * Starts the workers and their `.wasm` now, so the first frame finds them ready: one at a
   * time, each once the one before has its decoder warm, so that on a slow phone they do not
   * share the processor while the first is getting ready (each compiles its own). Then, once
   * nothing holds it back (`holdSecond`), each worker's second ZXing release, one at a time.
   */
  warmUp(): void {
    const next = async (i: number): Promise<void> => {
      if (i < this.slots.length) {
        await this.ensure(i).ready;
        return next(i + 1);
      }
      await this.unheld();
      for (let j = 0; j < this.slots.length; j++) await this.second(this.ensure(j));
      // Every worker warm on both releases: the decoder has all it carries.
      performance.mark(scannerMarks.decoderReady);
    };
    void next(0);
  }

  /**
   * Keeps the second release from loading until `work` settles (the camera starting, its
   * first decode), so that it does not take the processor from them on a slow phone.
   */
  holdSecond(work: Promise<unknown>): void {
    const held = work.catch(() => undefined).finally(() => this.holds.delete(held));
    this.holds.add(held);
  }

  private async unheld(): Promise<void> {
    while (this.holds.size) await Promise.all([...this.holds]);
  }

  /** Asks the slot's worker for its second release, once. */
  private second(slot: Slot): Promise<void> {
    if (!slot.second) {
      slot.second = new Promise<void>((resolve) => {
        const ready = slot.secondReady;
        slot.secondReady = () => {
          ready();
          resolve();
        };
      });
      slot.worker.postMessage({ kind: 'prepare-second' } satisfies PrepareSecond);
    }
    return slot.second;
  }

  /**
   * The video's current frame, in the form the workers take best: a `VideoFrame` where they
   * copy its pixels, so that no canvas ever paints it (Chromium caches every video frame
   * painted into a canvas or a bitmap); else a bitmap. The caller owns it: `decode` or `close`.
   */
  async grab(video: HTMLVideoElement): Promise<VideoFrame | ImageBitmap> {
    if (this.copiesFrames && typeof VideoFrame === 'function') {
      let frame: VideoFrame | undefined;
      try {
        frame = new VideoFrame(video);
      } catch {
        // No frame to wrap yet, or an engine that cannot wrap a video: a bitmap then.
      }
      if (frame) {
        // A frame turned or scaled from what the element shows would not match the aim's pixels.
        const { rotation } = frame as VideoFrame & { rotation?: number };
        const { width, height } = frame.visibleRect ?? { width: 0, height: 0 };
        if (!rotation && width === video.videoWidth && height === video.videoHeight) return frame;
        frame.close();
      }
    }
    return createImageBitmap(video);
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
        id,
        frame: payload,
        attempt,
        formats: [...formats],
        ...(aim ? { aim } : {}),
      };
      try {
        slot.worker.postMessage(request, [canDraw ? frame : (payload as ImageData).data.buffer]);
      } catch (error) {
        // Not sent, so not the worker's to close.
        slot.pending.delete(id);
        frame.close();
        throw error;
      }
      const { found, ms, error } = await answer;
      if (error) throw fromWorkerError(error);
      return { found, ms };
    } finally {
      slot.busy--;
    }
  }

  private leastBusy(): number {
    let best = 0;
    for (let i = 1; i < this.slots.length; i++) {
      if ((this.slots[i]?.busy ?? 0) < (this.slots[best]?.busy ?? 0)) best = i;
    }
    return best;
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

  private ensure(index: number): Slot {
    const existing = this.slots[index];
    if (existing) return existing;
    const worker = new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module' });
    const pending = new Map<number, (answer: DecodeAnswer) => void>();
    let hello: (canDraw: boolean) => void = () => {};
    let broken: (error: Error) => void = () => {};
    const canDraw = new Promise<boolean>((resolve, reject) => {
      hello = resolve;
      broken = reject;
    });
    // A failed start is reported by the decode that meets it, not as an unhandled rejection.
    canDraw.catch(() => undefined);
    let warm: () => void = () => {};
    const ready = new Promise<void>((resolve) => (warm = resolve));
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if (message.kind === 'ready') {
        warm();
        return;
      }
      if (message.kind === 'second-ready') {
        slot.secondReady();
        return;
      }
      if (message.kind === 'hello') {
        this.copiesFrames ||= message.canCopyFrames === true;
        hello(message.canDraw);
        return;
      }
      const settle = pending.get(message.id);
      pending.delete(message.id);
      settle?.(message);
    };
    worker.onerror = () => {
      // A worker that cannot start fails every request, rather than leaving them hanging;
      // the next decode starts a new one.
      const error = { name: 'Error', message: 'The barcode decoder failed to start.' };
      broken(fromWorkerError(error));
      warm();
      slot.secondReady();
      for (const [id, settle] of pending) settle({ kind: 'answer', id, found: null, ms: 0, error });
      pending.clear();
      worker.terminate();
      if (this.slots[index]?.worker === worker) this.slots[index] = undefined;
    };
    const slot: Slot = { worker, canDraw, ready, secondReady: () => {}, pending, busy: 0 };
    this.slots[index] = slot;
    return slot;
  }
}
