// The messages between the page and the decode worker.
import type { BarcodeFormat } from '../../../definitions.ts';
import { DecoderLoadError, type DecoderFault } from '../decoding/loadError.ts';
import type { Aim, Decoded } from '../decoding/types.ts';

/**
 * A request to the decode worker. `attempt` picks the variant; `'all'` tries every one.
 * `frame` is a camera frame where the worker copies one (`VideoFrame`), else a bitmap where
 * it can draw one, else the frame's pixels, read on the main thread (workers without
 * OffscreenCanvas 2D).
 */
export interface DecodeRequest {
  readonly kind: 'decode';
  readonly id: number;
  readonly frame: VideoFrame | ImageBitmap | ImageData;
  readonly attempt: number | 'all';
  readonly formats: readonly BarcodeFormat[];
  /** Where the user aims and what they see, in the frame's pixels. */
  readonly aim?: Aim;
  /** Whether the page's looks saw something code-like in the picture (not the gate's first hold). */
  readonly codeInView?: boolean;
  /** False where the rescue's second pass is not worth its cost (nothing code-like in view). */
  readonly rescue?: boolean;
}

/** The worker's answer to one request. */
export interface DecodeAnswer {
  readonly kind: 'answer';
  readonly id: number;
  readonly found: Decoded | null;
  /** Time spent in the worker, conversion of the frame included (ms). */
  readonly ms: number;
  /** Why the decode failed, where it did. */
  readonly error?: WorkerError;
}

/** An error as it crosses from the worker: its name (the kind of fault) and its message. */
export interface WorkerError {
  readonly name: string;
  readonly message: string;
  /** Why a decoder could not be loaded, where that is the error. */
  readonly fault?: DecoderFault;
}

/** A thrown value as the worker sends it; a value that is no error keeps its text. */
export function toWorkerError(error: unknown): WorkerError {
  // DOMException is an Error in today's engines, but not in every older one.
  if (
    error instanceof Error ||
    (typeof DOMException !== 'undefined' && error instanceof DOMException)
  )
    return {
      name: error.name,
      message: error.message,
      ...(error instanceof DecoderLoadError ? { fault: error.fault } : {}),
    };
  return { name: 'Error', message: String(error) };
}

/** The worker's error, an `Error` again on the page's side, its name kept. */
export function fromWorkerError({ name, message, fault }: WorkerError): Error {
  if (fault) return new DecoderLoadError(fault, message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * The worker's first message: whether it can turn a bitmap into pixels itself, and whether
 * it takes camera frames as `VideoFrame`s (and copies their pixels rather than painting them).
 */
export interface WorkerHello {
  readonly kind: 'hello';
  readonly canDraw: boolean;
  readonly canCopyFrames?: boolean;
}

/** The worker's decoder is loaded and warmed (or none is needed): the next may start. */
export interface WorkerReady {
  readonly kind: 'ready';
}

/** A scan starts: a decoder whose load failed is tried again, with its tries renewed. */
export interface ScanStarts {
  readonly kind: 'scan';
}

/** A code was read (by any worker): ZXing's second release may load now. */
export interface CodeRead {
  readonly kind: 'read';
}

/**
 * No scan is open, and the page is hidden (the link's tab in front) or has been left alone a
 * while: the moment for the loads that a read let in, which no frame waits for.
 */
export interface ScannerQuiet {
  readonly kind: 'quiet';
}

/** Asked of a worker that has not answered for a while: a live one says `pong` at once. */
export interface Ping {
  readonly kind: 'ping';
}

/** The answer to a `ping`. */
export interface Pong {
  readonly kind: 'pong';
}

/** Any message to the worker. */
export type PageMessage = DecodeRequest | ScanStarts | CodeRead | ScannerQuiet | Ping;

/** Any message from the worker. */
export type WorkerMessage = WorkerHello | WorkerReady | Pong | DecodeAnswer;

/** For a `switch` that covers every kind: the compiler fails where a kind is left out. */
export function unknownMessage(message: never): never {
  throw new Error(`Unknown decoder message: ${JSON.stringify(message)}`);
}
