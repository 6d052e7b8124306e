// Decoding one frame, with no DOM: runs in the decode worker, in Node and in benchmark
// workers alike. Each call looks at the frame one way (a variant), crops and treats its
// pixels, reads it with the native detector or one of ZXing's releases, and orders the codes
// by the user's aim.
import { distinctVariants, variantAt } from './variants.ts';
import { detectNatively } from './nativeDetector.ts';
import { centreCrop, cropped, inverted, localContrast } from './pixels.ts';
import { covers, inside, nearestFirst, withinImage } from './places.ts';
import { releaseAt, releases, type Release } from './releases.ts';
import type { Decoded, DecodeOptions, Point, RgbaImage, Variant } from './types.ts';
import { detectWithZXing } from './zxingDetector.ts';

// Several codes may be in view (a wallet of cards): ZXing reports up to this many, and the
// one nearest the focus wins. One would be whichever ZXing meets first, the left-most.
const maxCodes = 4;

/**
 * Decodes `image` (an `ImageData`, or any `{ width, height, data }` RGBA image) with the
 * variant of attempt `attempt` in the schedule, on the release `releaseAt(attempt)` unless
 * `options.release` says another; the codes come nearest `options.focus` first, formats
 * outside `options.formats` dropped. For camera frames.
 */
export function decodeAttempt(
  image: RgbaImage,
  attempt: number,
  options: DecodeOptions,
): Promise<Decoded[]> {
  const release = options.release ?? releaseAt(attempt);
  return decodeVariant(image, variantAt(attempt), { ...options, release });
}

/**
 * Tries each distinct variant on each of `on` (default both releases; `options.release`, that
 * one alone) in turn and resolves with the first that reads (photos).
 */
export async function decodeAll(
  image: RgbaImage,
  options: DecodeOptions,
  on: readonly Release[] = options.release ? [options.release] : releases,
): Promise<Decoded[]> {
  for (const variant of distinctVariants) {
    for (const release of on) {
      const found = await decodeVariant(image, variant, { ...options, release });
      if (found.length > 0) return found;
      // The native detector has no releases: one pass per variant.
      if (options.detector) break;
    }
  }
  return [];
}

/** `d` with its place given in another image's pixels. */
function moved(d: Decoded, to: (p: Point) => Point): Decoded {
  return {
    ...d,
    ...(d.at ? { at: to(d.at) } : {}),
    ...(d.corners ? { corners: d.corners.map(to) } : {}),
  };
}

/**
 * Decodes `image` with one variant, on `options.release` (default the first release); the
 * codes come nearest the focus first.
 */
export async function decodeVariant(
  image: RgbaImage,
  variant: Variant,
  options: DecodeOptions,
): Promise<Decoded[]> {
  const { release } = options;
  const focus = options.focus ?? { x: image.width / 2, y: image.height / 2 };
  const crop = variant.region === 'centre' ? centreCrop(image, focus) : undefined;
  let input = crop ? crop.image : image;
  if (variant.pixels === 'inverted') input = inverted(input);
  else if (variant.pixels === 'local-contrast') input = localContrast(input);
  if (options.viewfinder && !crop && !options.detector) {
    const box = withinImage(options.viewfinder, input);
    if (box) {
      const aimed = await detectWithZXing(
        cropped(input, box),
        variant,
        options.formats,
        1,
        release,
      );
      if (aimed.length)
        return aimed.map((d) => moved(d, (p) => ({ x: box.left + p.x, y: box.top + p.y })));
    }
  }
  const inFrame = (d: Decoded) =>
    crop ? moved(d, (p) => ({ x: crop.left + p.x / 2, y: crop.top + p.y / 2 })) : d;
  const seen = options.visible;
  const inSight = (d: Decoded) => !seen || !d.at || inside(d.at, seen);
  if (options.winnerOnly && !options.detector) {
    // One code asked for first: ZXing stops at the first it reads, where asking for several
    // makes it search the whole frame on. A code over the focus, in sight, is the one aimed
    // at; one elsewhere may not be the nearest, so then every code is looked for. None read
    // means none to find: a search for several is the same search without the early stop.
    const [first] = (await detectWithZXing(input, variant, options.formats, 1, release)).map(
      inFrame,
    );
    if (!first) return [];
    if (first.corners && covers(first.corners, focus) && inSight(first)) return [first];
  }
  const found = options.detector
    ? await detectNatively(input, options.detector, options.formats)
    : await detectWithZXing(input, variant, options.formats, maxCodes, release);
  return nearestFirst(found.map(inFrame).filter(inSight), focus);
}
