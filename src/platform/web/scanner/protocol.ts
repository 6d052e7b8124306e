import type { BarcodeFormat } from '../../definitions.ts';
import type { Decoded } from './frameDecoding.ts';

/** A request to the decode worker. `attempt` picks the variant; `'all'` tries every one. */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
  readonly attempt: number | 'all';
  readonly formats: readonly BarcodeFormat[];
}

/** The worker's answer to one request. */
export interface DecodeAnswer {
  readonly id: number;
  readonly found: Decoded | null;
  /** Time spent in the worker, conversion of the frame included (ms). */
  readonly ms: number;
  readonly error?: string;
}
