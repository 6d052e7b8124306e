import type { BarcodeFormat } from '../../definitions.ts';
import type { Decoded } from './frameDecoding.ts';
import type { DecodeAnswer, DecodeRequest } from './protocol.ts';

/** The main thread's side of the decode worker. */
export class DecoderClient {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly pending = new Map<number, (answer: DecodeAnswer) => void>();

  /** Starts the worker and its `.wasm` now, so the first frame finds them ready. */
  warmUp(): void {
    this.ensure();
  }

  /** Decodes one frame (taking ownership of it) with one attempt of the schedule, or all. */
  decode(
    frame: ImageBitmap,
    attempt: number | 'all',
    formats: readonly BarcodeFormat[],
  ): Promise<{ found: Decoded | null; ms: number }> {
    const worker = this.ensure();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (answer) => {
        if (answer.error) reject(new Error(answer.error));
        else resolve({ found: answer.found, ms: answer.ms });
      });
      const request: DecodeRequest = { id, frame, attempt, formats: [...formats] };
      worker.postMessage(request, [frame]);
    });
  }

  private ensure(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<DecodeAnswer>) => {
        const settle = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        settle?.(event.data);
      };
      this.worker.onerror = () => {
        // A worker that cannot start fails every request, rather than leaving them hanging.
        for (const settle of this.pending.values()) {
          settle({ id: -1, found: null, ms: 0, error: 'The barcode decoder failed to start.' });
        }
        this.pending.clear();
        this.worker?.terminate();
        this.worker = undefined;
      };
    }
    return this.worker;
  }
}
