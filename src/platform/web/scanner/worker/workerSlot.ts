// Starting one decode worker and hearing what it says: its hello, its decoder warm, its
// answers and its pongs, and its death.
import type { DecoderFault } from '../decoding/loadError.ts';
import {
  unknownMessage,
  type DecodeAnswer,
  type PageMessage,
  type WorkerMessage,
} from './protocol.ts';
import { readSmallReaderAhead } from './readAhead.ts';

/** One decode worker and what it has said about itself. */
export interface Slot {
  readonly worker: Worker;
  /** Whether the worker can draw a bitmap itself; settles with its first message. */
  readonly canDraw: Promise<boolean>;
  /** Settles when the worker's first decoder is warm, or it failed (never rejects). */
  readonly ready: Promise<void>;
  /** Settles `ready`. */
  readonly warm: () => void;
  /** Fails `canDraw`, for a worker that never said hello. */
  readonly broken: (error: Error) => void;
  readonly pending: Map<number, (answer: DecodeAnswer) => void>;
  /** Decodes given to this worker and not yet answered. */
  busy: number;
  /** Messages heard from the worker: a watch that hears none after a ping takes it for dead. */
  heard: number;
}

/** What a slot tells its owner. */
export interface SlotEvents {
  /** The worker said it copies `VideoFrame`s itself. */
  copiesFrames(): void;
  /** The worker died (`crashed`) or never started. */
  lost(message: string, fault?: DecoderFault): void;
}

/** Starts a decode worker; `scanOpen`: a scan is open (a worker replaced during one). */
export function startSlot(events: SlotEvents, scanOpen: boolean): Slot {
  const worker = new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module' });
  readSmallReaderAhead();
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
  const slot: Slot = {
    worker,
    canDraw,
    ready,
    warm,
    broken,
    pending: new Map(),
    busy: 0,
    heard: 0,
  };
  worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
    const message = event.data;
    slot.heard++;
    switch (message.kind) {
      case 'ready':
        warm();
        return;
      case 'hello':
        if (message.canCopyFrames === true) events.copiesFrames();
        hello(message.canDraw);
        return;
      case 'pong':
        return;
      case 'answer': {
        const settle = slot.pending.get(message.id);
        slot.pending.delete(message.id);
        settle?.(message);
        return;
      }
      default:
        unknownMessage(message);
    }
  };
  // Before its hello, a worker that could not start; after it, one that crashed.
  let started = false;
  void canDraw.then(
    () => (started = true),
    () => undefined,
  );
  worker.onerror = () =>
    started
      ? events.lost('The barcode decoder stopped.', 'crashed')
      : events.lost('The barcode decoder failed to start.');
  // A worker started during a scan keeps what a read lets in for later too.
  if (scanOpen) worker.postMessage({ kind: 'scan' } satisfies PageMessage);
  return slot;
}
