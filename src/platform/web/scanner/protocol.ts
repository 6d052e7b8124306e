import type { BarcodeFormat } from '../../definitions.ts';
import type { Aim, Decoded } from './frameDecoding.ts';

/**
 * A request to the decode worker. `attempt` picks the variant; `'all'` tries every one.
 * `frame` is a camera frame where the worker can copy one (`VideoFrame`), else a bitmap where
 * it can draw one, else the frame's pixels, read on the main thread (workers without
 * OffscreenCanvas 2D).
 */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: VideoFrame | ImageBitmap | ImageData;
  readonly attempt: number | 'all';
  readonly formats: readonly BarcodeFormat[];
  /** Where the user aims and what they see, in the frame's pixels. */
  readonly aim?: Aim;
}

/** The worker's answer to one request. */
export interface DecodeAnswer {
  readonly kind: 'answer';
  readonly id: number;
  readonly found: Decoded | null;
  /** Time spent in the worker, conversion of the frame included (ms). */
  readonly ms: number;
  readonly error?: string;
}

/**
 * The worker's first message: whether it can turn a bitmap into pixels itself, and whether
 * it takes camera frames as `VideoFrame`s.
 */
export interface WorkerHello {
  readonly kind: 'hello';
  readonly canDraw: boolean;
  readonly canCopyFrames?: boolean;
}

/** Any message from the worker. */
export type WorkerMessage = WorkerHello | DecodeAnswer;
