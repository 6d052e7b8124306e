// The rescue: a QR symbol that ZXing located (corners, version, level, mask) but could not
// correct, read again from the frame's pixels with the modules it can see to be unreliable
// (glare, a stain, a tear) given to Reed-Solomon as erasures. Stateless; a read only where
// every check a ZXing read passes holds, with correction to spare (see `blocks.ts`).
import { centreOf } from '../places.ts';
import type { Decoded, Point, RgbaImage } from '../types.ts';
import { formatPlaces, layoutOf, versionPlaces } from './layout.ts';
import { readFormat, readVersion, type FormatInfo } from './formatInfo.ts';
import { sampleGrid } from './grid.ts';
import { lumaOf, type LumaImage } from './luma.ts';
import { readModules, type Modules } from './reliability.ts';
import { decodeModules } from './symbol.ts';
import type { EcLevel } from './versions.ts';

/** Where a QR symbol was located, and what the locator read of it. */
export interface Located {
  /** The symbol's outer corners: top-left, top-right, bottom-right, bottom-left. */
  readonly corners: readonly Point[];
  /** 1-40. */
  readonly version: number;
  readonly ecLevel?: EcLevel | undefined;
  /** 0-7. */
  readonly mask?: number | undefined;
}

function bitsOf(modules: Modules, size: number, places: [number, number][]): number {
  return places.reduce((v, [r, c]) => (v << 1) | modules.dark[r * size + c]!, 0);
}

/** The format the symbol shows, checked against the locator's where it gave one. */
function formatOf(modules: Modules, size: number, located: Located): FormatInfo | undefined {
  const read = readFormat(formatPlaces(size).map((p) => bitsOf(modules, size, p)));
  const { ecLevel, mask } = located;
  if (ecLevel === undefined || mask === undefined) return read;
  // Read otherwise than the locator read it: the grid is not where the locator saw the symbol.
  if (read && (read.ecLevel !== ecLevel || read.mask !== mask)) return undefined;
  return { ecLevel, mask };
}

function readGrid(luma: LumaImage, located: Located, regions: boolean): Decoded | undefined {
  const { version, corners } = located;
  const samples = sampleGrid(luma, corners, version, regions);
  const layout = layoutOf(version);
  const modules = samples && readModules(samples, layout);
  if (!modules) return undefined;
  const { size } = layout;
  if (version >= 7) {
    const shown = readVersion(versionPlaces(size).map((p) => bitsOf(modules, size, p)));
    if (shown !== undefined && shown !== version) return undefined;
  }
  const format = formatOf(modules, size, located);
  if (!format) return undefined;
  const content = decodeModules(version, format, modules.dark, modules.reliability);
  if (!content) return undefined;
  return {
    text: content.text,
    format: 'qr_code',
    formatNote: content.hasEci ? ']Q2' : ']Q1',
    bytes: content.bytes,
    at: centreOf(corners),
    corners,
  };
}

/**
 * The QR symbol `located` in `image`, read with its unreliable modules as erasures; undefined
 * where it cannot be read beyond doubt.
 */
export function rescueQr(image: RgbaImage, located: Located): Decoded | undefined {
  const { version, corners } = located;
  const finite = corners.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  if (!(Number.isInteger(version) && version >= 1 && version <= 40)) return undefined;
  if (corners.length !== 4 || !finite) return undefined;
  // The symbol and a margin for the patterns' search around it.
  const xs = located.corners.map((p) => p.x);
  const ys = located.corners.map((p) => p.y);
  const margin = (Math.max(...xs) - Math.min(...xs) + Math.max(...ys) - Math.min(...ys)) / 8;
  const luma = lumaOf(image, {
    left: Math.min(...xs) - margin,
    top: Math.min(...ys) - margin,
    width: Math.max(...xs) - Math.min(...xs) + 2 * margin,
    height: Math.max(...ys) - Math.min(...ys) + 2 * margin,
  });
  // A bent card wants a map per region; a flat one, whose alignment patterns are under the
  // glare, the one map of the finders. Each read is checked in full on its own.
  return (
    readGrid(luma, located, true) ??
    (located.version >= 2 ? readGrid(luma, located, false) : undefined)
  );
}
