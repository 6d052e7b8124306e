// The sizes a photo is decoded at, and the regions of it looked at again in finer detail when
// nothing reads at the first size. Pure: the page's photo reader runs it, and so do the tests.
import { CodeCueFinder, codeLike } from './camera/codeCues.ts';
import type { LumaPlane } from './camera/luma.ts';
import type { Area } from './decoding/types.ts';

/**
 * A size to decode a photo at: `eighths` / 8 of its own, the steps a JPEG decoder scales by
 * as it decodes (never holding the full size), rounded up as such a decoder rounds.
 */
export interface DecodeSize {
  readonly eighths: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The first look's longest side (px), as near as the decoder's eighths come to it. A QR code
 * read down to 1.3 px a module, not at 1.16 (a version 11 code in generated 12 MP photos, read
 * at 1000 to 3000 px across); at 2000 px, a card's code of 57 to 117 modules (quiet zone
 * included) filling a tenth of the photo's width has 1.7 to 3.5, and one filling a fifth twice
 * that. At 3000 px the renderer's peak was 40 to 80 MB higher, and no more codes were read.
 */
export const firstLongSide = 2000;

/**
 * The most pixels the regions are cut from (96 MB as RGBA, held while they are read): full
 * resolution up to 24 MP, and the finest eighth within it above (3/8 of a 108 MP photo, three
 * times the first look's detail there); a full 108 MP decode alone is 432 MB.
 */
export const regionPixels = 24_000_000;

/**
 * A region's side (px): the decode worker's pixels for it stay within 4 MB, and a region that
 * reads nothing costs a fraction of a second. Half of it, the largest code sure to lie whole in
 * one region, is larger than a code too coarse for the first look (under 1.3 px a module there)
 * can be: 460 px at most at 3/8 of a 108 MP photo.
 */
export const regionSide = 1024;

/** Regions read at most: a photo of a busy scene shows many cues, and each read takes time. */
export const maxRegions = 8;

function at(width: number, height: number, eighths: number): DecodeSize {
  return {
    eighths,
    width: Math.ceil((width * eighths) / 8),
    height: Math.ceil((height * eighths) / 8),
  };
}

/**
 * The first look's size: the eighth whose longest side is nearest `firstLongSide` (by ratio),
 * the whole photo where it is no larger.
 */
export function firstSize(width: number, height: number): DecodeSize {
  const long = Math.max(width, height);
  let eighths = 8;
  const off = (k: number) => Math.abs(Math.log((long * k) / 8 / firstLongSide));
  for (let k = 7; k >= 1 && long > firstLongSide; k--) if (off(k) < off(eighths)) eighths = k;
  return at(width, height, eighths);
}

/** The regions' size: the largest eighth within `regionPixels` (one eighth at least). */
export function regionSize(width: number, height: number): DecodeSize {
  return largestWithin(width, height, regionPixels, 1);
}

/**
 * The most pixels a photo above `regionPixels` is decoded at (38 MB as RGBA). Its JPEG is
 * large (34 MB at 108 MP), and a second decode for the regions after the first look held the
 * bytes, the decoder's buffers and the finer frame together with all that the first look's
 * reads had grown in the renderer (a 108 MP photo's small code: 500 to 600 MB at its peak).
 * Decoded once, before any read, at 2/8, it mostly peaked at 385 to 405 MB, and read sooner.
 * What a decode leaves in the renderer grows with it: at 4/8 of a 48 MP photo, the first look
 * alone peaked at 380 to 400 MB (335 before); at 3/8, 370.
 */
export const oncePixels = 9_500_000;

/**
 * The one size a photo above `regionPixels` is decoded at, its first look and its regions both
 * taken from that decode: the largest eighth within `oncePixels`, and finer than the first
 * look's at least. Undefined where the photo's regions are cut from it in full.
 */
export function onceSize(width: number, height: number): DecodeSize | undefined {
  if (regionSize(width, height).eighths === 8) return undefined;
  return largestWithin(width, height, oncePixels, firstSize(width, height).eighths + 1);
}

/** The largest eighth whose pixels are within `most`, down to `least` eighths. */
function largestWithin(width: number, height: number, most: number, least: number): DecodeSize {
  let eighths = 8;
  const pixels = (k: number) => at(width, height, k).width * at(width, height, k).height;
  while (eighths > least && pixels(eighths) > most) eighths--;
  return at(width, height, eighths);
}

/**
 * Starts of tiles `side` long over `length` that overlap by half, the last ending at `length`:
 * a code up to half a tile across lies whole in one of them.
 */
function tileStarts(length: number, side: number): number[] {
  if (side >= length) return [0];
  const starts: number[] = [];
  const step = Math.floor(side / 2);
  for (let s = 0; s + side < length; s += step) starts.push(s);
  starts.push(length - side);
  return starts;
}

/**
 * The regions to read again in `to`'s pixels, most promising first: the tiles of the first
 * look's luma `plane` in which the code cues see something, paired finder patterns before
 * dense stretches. `to` is the same photo at another size. None where `to` is no finer and a
 * tile is the whole photo (the first look read that already).
 */
export function regionPlan(
  plane: LumaPlane,
  to: { readonly width: number; readonly height: number },
): Area[] {
  const ratio = to.width / plane.width;
  const side = Math.min(Math.floor(regionSide / ratio), Math.max(plane.width, plane.height));
  const [across, down] = [Math.min(side, plane.width), Math.min(side, plane.height)];
  if (ratio <= 1 && across === plane.width && down === plane.height) return [];
  const gate = new CodeCueFinder();
  const seen: { area: Area; finders: number; dense: number }[] = [];
  for (const top of tileStarts(plane.height, down))
    for (const left of tileStarts(plane.width, across)) {
      const look = gate.look({
        ...plane,
        width: across,
        height: down,
        offset: plane.offset + top * plane.stride + left * plane.step,
      });
      if (!codeLike(look)) continue;
      // In `to`'s pixels, on even ones (a YUV frame's chroma is shared by pairs of pixels).
      const even = (v: number, limit: number) => Math.min(limit, 2 * Math.round((v * ratio) / 2));
      const x = even(left, to.width);
      const y = even(top, to.height);
      const area = {
        left: x,
        top: y,
        width: even(left + across, to.width) - x,
        height: even(top + down, to.height) - y,
      };
      seen.push({ area, finders: look.finders, dense: look.dense });
    }
  seen.sort((a, b) => b.finders - a.finders || b.dense - a.dense);
  return seen.slice(0, maxRegions).map((s) => s.area);
}
