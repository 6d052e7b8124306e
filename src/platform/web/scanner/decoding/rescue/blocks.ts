// Correcting one Reed-Solomon block with its least reliable codewords as erasures, a few
// erasure counts tried, and a correction accepted only with check codewords to spare.
import type { BlockRead } from './codewords.ts';
import { rsDecode } from './reedSolomon.ts';

/**
 * Check codewords that a correction must leave unused: 2 * errors + erasures <= n - k - 3.
 * Within the full reach (n - k) a word too damaged may still be corrected into another
 * codeword; every check codeword left over makes that 256 times less likely. With 3 to spare
 * a block beyond reach passes one trial with no error found at odds of 256^-3 (about
 * 6 * 10^-8), each error found multiplying that by under n / 256; this is below the odds
 * ZXing itself accepts at its full reach on the smallest block (3 errors in 26 codewords,
 * about 10^-6), and the trials per block (seven at most, each a chance, and two that
 * disagree refuse the block), the other blocks and the segments' and padding's checks come
 * on top.
 */
export const spareChecks = 3;

/** Codewords below this reliability are counted as known bad, first to be erased. */
const doubtful = 0.5;

/** The data codewords of `block`, corrected; undefined where no trial leaves enough spare. */
export function correctBlock(block: BlockRead): Uint8Array | undefined {
  const { shape, codewords, reliability, doubt } = block;
  const budget = shape.ec - spareChecks;
  if (budget < 0) return undefined;
  // Least reliable first; among equals (a glare spot's codewords are all 0), the one with
  // more doubtful modules.
  const order = [...codewords.keys()].sort(
    (a, b) => reliability[a]! - reliability[b]! || doubt[b]! - doubt[a]!,
  );
  const bad = order.filter((i) => reliability[i]! < doubtful).length;
  // Fewer erasures than the doubtful codewords leave room for errors among the trusted: two
  // erasures less for each error allowed, a few times.
  const most = Math.min(bad, budget);
  const counts = [
    ...new Set([most, most - 2, most - 4, most - 6, Math.floor(budget / 2), budget, 0]),
  ].filter((f) => f >= 0);
  let found: Uint8Array | undefined;
  for (const f of counts) {
    const result = rsDecode(codewords, shape.ec, order.slice(0, f));
    if (!result || 2 * result.errors + result.erasures > budget) continue;
    // Two trials that correct the block into different codewords: neither can be trusted.
    if (found && !found.every((v, i) => v === result.codewords[i])) return undefined;
    found = result.codewords;
  }
  return found?.subarray(0, shape.data);
}
