// Decoding one frame, with no DOM: runs in the decode worker, in Node and in benchmark
// workers alike. Each call looks at the frame one way (a variant), crops and treats its
// pixels, reads it with one tier's reader (the native detector, the small QR reader or a ZXing
// release), and orders the codes by the user's aim: the same flow and rule for every tier.
import { distinctVariants, variantAt } from './variants.ts';
import { centreCrop, cropped, inverted, localContrast } from './pixels.ts';
import { covers, inside, nearestFirst, withinImage } from './places.ts';
import type { Decoded, DecodeOptions, Point, Reader, RgbaImage, Variant } from './types.ts';

// Several codes may be in view (a wallet of cards): a reader reports up to this many, and the
// one nearest the focus wins. One would be whichever the reader meets first, the left-most.
const maxCodes = 4;

/**
 * Decodes `image` (an `ImageData`, or any `{ width, height, data }` RGBA image) with the
 * variant of attempt `attempt` in the schedule, on `reader`; the codes come nearest
 * `options.focus` first, formats outside `options.formats` dropped. For camera frames.
 */
export function decodeAttempt(
  image: RgbaImage,
  attempt: number,
  reader: Reader,
  options: DecodeOptions,
): Promise<Decoded[]> {
  return decodeVariant(image, variantAt(attempt), reader, options);
}

/**
 * Tries each distinct variant on each of `readers` in turn and resolves with the first that
 * reads (photos).
 */
export async function decodeAll(
  image: RgbaImage,
  readers: readonly Reader[],
  options: DecodeOptions,
): Promise<Decoded[]> {
  for (const variant of distinctVariants) {
    for (const reader of readers) {
      const found = await decodeVariant(image, variant, reader, options);
      if (found.length > 0) return found;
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

/** Decodes `image` with one variant on `reader`; the codes come nearest the focus first. */
export async function decodeVariant(
  image: RgbaImage,
  variant: Variant,
  reader: Reader,
  options: DecodeOptions,
): Promise<Decoded[]> {
  const focus = options.focus ?? { x: image.width / 2, y: image.height / 2 };
  const crop = variant.region === 'centre' ? centreCrop(image, focus) : undefined;
  let input = crop ? crop.image : image;
  if (variant.pixels === 'inverted') input = inverted(input);
  else if (variant.pixels === 'local-contrast') input = localContrast(input);
  const read = (pixels: RgbaImage, max: number) =>
    reader.read(pixels, variant, options.formats, max, options.rescue !== false);
  if (options.viewfinder && !crop && reader.stopsEarly) {
    const box = withinImage(options.viewfinder, input);
    if (box) {
      const aimed = await read(cropped(input, box), 1);
      if (aimed.length)
        return aimed.map((d) => moved(d, (p) => ({ x: box.left + p.x, y: box.top + p.y })));
    }
  }
  const inFrame = (d: Decoded) =>
    crop ? moved(d, (p) => ({ x: crop.left + p.x / 2, y: crop.top + p.y / 2 })) : d;
  const seen = options.visible;
  const inSight = (d: Decoded) => !seen || !d.at || inside(d.at, seen);
  if (options.winnerOnly && reader.stopsEarly) {
    // One code asked for first: the reader stops at the first it reads, where asking for
    // several makes it search the whole frame on. A code over the focus, in sight, is the one
    // aimed at; one elsewhere may not be the nearest, so then every code is looked for. None
    // read means none to find: a search for several is the same search without the early stop.
    const [first] = (await read(input, 1)).map(inFrame);
    if (!first) return [];
    if (first.corners && covers(first.corners, focus) && inSight(first)) return [first];
  }
  const found = await read(input, maxCodes);
  return nearestFirst(found.map(inFrame).filter(inSight), focus);
}
