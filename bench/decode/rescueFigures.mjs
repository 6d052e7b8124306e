// What the rescue adds and costs, image by image: ours as shipped against ours without it, on
// the same pixels, grouped (by kind, folder or error correction level).
import { percentile } from '../shared/score.mjs';

/**
 * @typedef {import('../shared/score.mjs').Verdict} Verdict
 * @typedef {object} RescueImage one image, decoded by both
 * @property {string} group the kind or format it is tallied under
 * @property {string} [ecLevel] its QR code's error correction level, where noted
 * @property {{ verdict: Verdict, ms: number }} ours
 * @property {{ verdict: Verdict, ms: number }} plain ours without the rescue
 * @typedef {object} RescueFigures
 * @property {number} withCode images that hold a code
 * @property {number} plain read without the rescue
 * @property {number} ours read with it
 * @property {number} misread ours's misreads (the rescue may add none)
 * @property {{ medianMs: number, p95Ms: number, images: number }} added the time the rescue adds
 *   to an image that neither reads: it runs on every attempt and reads nothing
 * @property {{ oursMs: [number, number], plainMs: [number, number] }} read median and 95th
 *   percentile on the images that ours without it reads: where the rescue must cost nothing
 */

/**
 * Figures per key of `keyOf` (undefined: left out), in first-seen order.
 * @param {readonly RescueImage[]} images
 * @param {(image: RescueImage) => string | undefined} keyOf
 * @returns {Map<string, RescueFigures>}
 */
export function rescueFigures(images, keyOf) {
  /** @type {Map<string, RescueImage[]>} */
  const groups = new Map();
  for (const image of images) {
    const key = keyOf(image);
    if (key !== undefined) groups.set(key, [...(groups.get(key) ?? []), image]);
  }
  return new Map([...groups].map(([key, of]) => [key, figuresOf(of)]));
}

/** @param {readonly RescueImage[]} images @returns {RescueFigures} */
function figuresOf(images) {
  const coded = images.filter(
    (i) => i.ours.verdict !== 'clean' && i.ours.verdict !== 'false-positive',
  );
  // Where neither reads, the rescue's whole cost: on a rescued image ours stops early, so the
  // difference there says when it read, not what it costs.
  const unread = coded.filter((i) => i.plain.verdict !== 'read' && i.ours.verdict !== 'read');
  const read = coded.filter((i) => i.plain.verdict === 'read');
  const added = unread.map((i) => i.ours.ms - i.plain.ms);
  const spread = (/** @type {number[]} */ ms) =>
    /** @type {[number, number]} */ ([percentile(ms, 50), percentile(ms, 95)]);
  return {
    withCode: coded.length,
    plain: read.length,
    ours: coded.filter((i) => i.ours.verdict === 'read').length,
    misread: coded.filter((i) => i.ours.verdict === 'misread').length,
    added: { medianMs: percentile(added, 50), p95Ms: percentile(added, 95), images: added.length },
    read: {
      oursMs: spread(read.map((i) => i.ours.ms)),
      plainMs: spread(read.map((i) => i.plain.ms)),
    },
  };
}
