// From a symbol's modules to its Reed-Solomon blocks: the data modules read in placement
// order and unmasked into codewords, each with the reliability of its least reliable module
// and the odds that any of its modules is wrong, and the interleaved codewords dealt back to
// their blocks.
import type { Layout } from './layout.ts';
import { masked } from './masks.ts';
import type { BlockShape } from './versions.ts';

/** One block's codewords as read, and how far each can be trusted (0: not at all, 1: fully). */
export interface BlockRead {
  readonly shape: BlockShape;
  readonly codewords: Uint8Array;
  readonly reliability: Float32Array;
  /** How likely each codeword is to be wrong, 0 to 1: a module of reliability r is taken
   *  as right with odds 0.5 + r (at most 1), so that one with no idea is a coin toss and one
   *  of 0.5 or more is sure. Of two codewords equally unreliable at their worst module, the
   *  one with more doubtful modules is more likely wrong: the first to erase. */
  readonly doubt: Float32Array;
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
  const right = new Float32Array(total).fill(1);
  const { order, size } = layout;
  // Remainder bits past the last codeword are left unread.
  for (let k = 0; k < total * 8; k++) {
    const at = order[k]!;
    const bit = dark[at]! ^ (masked(mask, Math.floor(at / size), at % size) ? 1 : 0);
    const c = k >> 3;
    codewords[c]! |= bit << (7 - (k & 7));
    trust[c] = Math.min(trust[c]!, reliability[at]!);
    right[c]! *= Math.min(1, 0.5 + reliability[at]!);
  }
  const blocks = shapes.map((shape) => ({
    shape,
    codewords: new Uint8Array(shape.data + shape.ec),
    reliability: new Float32Array(shape.data + shape.ec),
    doubt: new Float32Array(shape.data + shape.ec),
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
          b.reliability[offset(b.shape) + i] = trust[c]!;
          b.doubt[offset(b.shape) + i] = 1 - right[c++]!;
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
