// From a symbol's modules to its Reed-Solomon blocks: the data modules read in placement
// order and unmasked into codewords, each with the reliability of its least reliable module,
// and the interleaved codewords dealt back to their blocks.
import type { Layout } from './layout.ts';
import { masked } from './masks.ts';
import type { BlockShape } from './versions.ts';

/** One block's codewords as read, and how far each can be trusted (0: not at all, 1: fully). */
export interface BlockRead {
  readonly shape: BlockShape;
  readonly codewords: Uint8Array;
  readonly reliability: Float32Array;
}

/**
 * The blocks of a symbol whose modules are `dark` (1 dark, 0 light, per module) and each
 * module's `reliability`, under `mask`, split as `shapes` says.
 */
export function readBlocks(
  layout: Layout,
  dark: Uint8Array,
  reliability: Float32Array,
  mask: number,
  shapes: readonly BlockShape[],
): BlockRead[] {
  const total = shapes.reduce((sum, s) => sum + s.data + s.ec, 0);
  const codewords = new Uint8Array(total);
  const trust = new Float32Array(total).fill(1);
  const { order, size } = layout;
  // Remainder bits past the last codeword are left unread.
  for (let k = 0; k < total * 8; k++) {
    const at = order[k]!;
    const bit = dark[at]! ^ (masked(mask, Math.floor(at / size), at % size) ? 1 : 0);
    const c = k >> 3;
    codewords[c]! |= bit << (7 - (k & 7));
    trust[c] = Math.min(trust[c]!, reliability[at]!);
  }
  const blocks = shapes.map((shape) => ({
    shape,
    codewords: new Uint8Array(shape.data + shape.ec),
    reliability: new Float32Array(shape.data + shape.ec),
  }));
  // Data codewords come one from each block in turn (the longer blocks' last one after the
  // rest), then the check codewords likewise.
  let c = 0;
  const deal = (length: (s: BlockShape) => number, offset: (s: BlockShape) => number) => {
    const longest = Math.max(...shapes.map(length));
    for (let i = 0; i < longest; i++)
      for (const b of blocks)
        if (i < length(b.shape)) {
          b.codewords[offset(b.shape) + i] = codewords[c]!;
          b.reliability[offset(b.shape) + i] = trust[c++]!;
        }
  };
  deal(
    (s) => s.data,
    () => 0,
  );
  deal(
    (s) => s.ec,
    (s) => s.data,
  );
  return blocks;
}
