// The messages between the benchmark page and its decoder workers.

/** One symbol as a decoder reported it: its text, and its raw bytes where the decoder gives them. */
export interface Symbol {
  text: string;
  bytes?: number[];
}

/** Our decoder's codes as the bench judges them: by their bytes where there are any, as for ZXing. */
export function symbolsOf(found: readonly { text: string; bytes?: Uint8Array }[]): Symbol[] {
  return found.map((d) => (d.bytes ? { text: d.text, bytes: [...d.bytes] } : { text: d.text }));
}

/** A worker's answer for one image. */
export interface DecodeReply {
  results: Symbol[];
  /** Time spent in the decoder for this image, in the worker. */
  ms: number;
  /** Decoding attempts made (1 for single-pass decoders). */
  attempts: number;
  error?: string;
}

/** A decoder as a worker runs it; `decode` may take several attempts. */
export interface WorkerDecoder {
  init(): Promise<void>;
  decode(image: ImageData): Promise<{ results: Symbol[]; attempts: number }>;
}

/** Answers the page's images one at a time, timing only the decoder. */
export function serveDecoder(decoder: WorkerDecoder): void {
  const ready = decoder.init();
  self.onmessage = async (event: MessageEvent<ImageData | 'init'>) => {
    let reply: DecodeReply | { ready: true } | { error: string };
    try {
      await ready;
      if (event.data === 'init') reply = { ready: true };
      else {
        const start = performance.now();
        const { results, attempts } = await decoder.decode(event.data);
        reply = { results, attempts, ms: performance.now() - start };
      }
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      reply = event.data === 'init' ? { error } : { results: [], attempts: 0, ms: NaN, error };
    }
    self.postMessage(reply);
  };
}
