// How one decoder's output on one image is judged, and how judgements add up.

/**
 * @typedef {{ kind: 'text', text: string } | { kind: 'bytes', bytes: Uint8Array }} Expectation
 * @typedef {{ text: string, bytes?: ArrayLike<number> }} Decoded
 * @typedef {'read' | 'misread' | 'missed' | 'false-positive' | 'clean'} Verdict
 */

const utf8 = new TextEncoder();

/**
 * `expected` null means the image holds no code. An image counts as read when the
 * expected payload is among the results (some images hold several symbols).
 * @param {Expectation | null} expected
 * @param {readonly Decoded[]} decoded
 * @returns {Verdict}
 */
export function judge(expected, decoded) {
  if (!expected) return decoded.length ? 'false-positive' : 'clean';
  if (decoded.some((d) => matches(expected, d))) return 'read';
  return decoded.length ? 'misread' : 'missed';
}

/**
 * Binary payloads are compared byte for byte, on the decoder's raw bytes where it gives
 * them, else on its text read back as UTF-8 or as ISO-8859-1 (ZXing's default for bytes).
 * @param {Expectation} expected
 * @param {Decoded} d
 */
function matches(expected, d) {
  if (expected.kind === 'text') return d.text === expected.text;
  if (d.bytes) return same(d.bytes, expected.bytes);
  const codes = [...d.text].map((c) => /** @type {number} */ (c.codePointAt(0)));
  return (
    same(utf8.encode(d.text), expected.bytes) ||
    (codes.every((c) => c < 256) && same(codes, expected.bytes))
  );
}

/** @param {ArrayLike<number>} a @param {ArrayLike<number>} b */
function same(a, b) {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Linear interpolation between closest ranks; NaN for no values.
 * @param {readonly number[]} values
 * @param {number} p percentile, 0 to 100
 */
export function percentile(values, p) {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const h = ((sorted.length - 1) * p) / 100;
  const lo = Math.floor(h);
  const a = /** @type {number} */ (sorted[lo]);
  const b = sorted[Math.min(lo + 1, sorted.length - 1)] ?? a;
  return a + (h - lo) * (b - a);
}

/**
 * @typedef {object} Tally
 * @property {number} images images scored
 * @property {number} withCode images that hold a code
 * @property {number} read
 * @property {number} misread
 * @property {number} falsePositives
 * @property {number} errors images on which the decoder threw
 * @property {number} medianMs
 * @property {number} p95Ms
 */

/**
 * @param {readonly { verdict: Verdict, ms: number, error?: string }[]} outcomes
 * @returns {Tally}
 */
export function tally(outcomes) {
  const count = (/** @type {Verdict} */ v) => outcomes.filter((o) => o.verdict === v).length;
  const ms = outcomes.map((o) => o.ms);
  return {
    images: outcomes.length,
    withCode: outcomes.filter((o) => o.verdict !== 'clean' && o.verdict !== 'false-positive')
      .length,
    read: count('read'),
    misread: count('misread'),
    falsePositives: count('false-positive'),
    errors: outcomes.filter((o) => o.error).length,
    medianMs: percentile(ms, 50),
    p95Ms: percentile(ms, 95),
  };
}
