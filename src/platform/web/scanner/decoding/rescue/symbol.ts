// A symbol's content from its sampled modules, once its version and format are known:
// codewords, correction block by block, and segments; undefined unless every step holds.
import { correctBlock } from './blocks.ts';
import { readBlocks } from './codewords.ts';
import type { FormatInfo } from './formatInfo.ts';
import { layoutOf } from './layout.ts';
import { parseSegments, type Content } from './segments.ts';
import { blocksOf } from './versions.ts';

/**
 * The content of a symbol of `version` and `format` whose modules (row * size + column) are
 * `dark` (1 dark, 0 light), each with its `reliability` (0 to 1).
 */
export function decodeModules(
  version: number,
  format: FormatInfo,
  dark: Uint8Array,
  reliability: Float32Array,
): Content | undefined {
  const layout = layoutOf(version);
  const blocks = readBlocks(
    layout,
    dark,
    reliability,
    format.mask,
    blocksOf(version, format.ecLevel),
  );
  const data: number[] = [];
  for (const block of blocks) {
    const corrected = correctBlock(block);
    if (!corrected) return undefined;
    data.push(...corrected);
  }
  return parseSegments(Uint8Array.from(data), version);
}
