// The rescue tier's entry as the ZXing reader calls it: what ZXing tells of a QR symbol it
// located but could not correct (asked with `returnErrors`), read again by the rescue. The
// chunk's entry, so that the decode worker's own script holds none of the rescue.
import type { ReadResult } from 'zxing-wasm/reader';
import type { Decoded, RgbaImage } from '../types.ts';
import { rescueQr, type Located } from './rescue.ts';
import { ecLevels, type EcLevel } from './versions.ts';

/**
 * The symbol of `result`, where it is a QR code whose every codeword ZXing sampled but whose
 * Reed-Solomon correction failed (a checksum error), not mirrored, with its version, level
 * and mask told; undefined for any other result.
 */
export function locatedOf(result: ReadResult): Located | undefined {
  if (result.isValid || result.format !== 'QRCode' || result.isMirrored) return undefined;
  if (!result.error.startsWith('ChecksumError')) return undefined;
  let extra: { Version?: unknown; ECLevel?: unknown; DataMask?: unknown };
  try {
    extra = JSON.parse(result.extra || '{}') as typeof extra;
  } catch {
    return undefined;
  }
  const version = Number(extra.Version);
  const ecLevel = ecLevels.find((l) => l === extra.ECLevel) as EcLevel | undefined;
  const mask = Number(extra.DataMask);
  if (!Number.isInteger(version) || !ecLevel || !Number.isInteger(mask)) return undefined;
  const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
  return { corners: [topLeft, topRight, bottomRight, bottomLeft], version, ecLevel, mask };
}

/** The code of ZXing's failed `result` in `image`, where it is a QR code the rescue reads. */
export function rescueZXing(image: RgbaImage, result: ReadResult): Decoded | undefined {
  const located = locatedOf(result);
  return located && rescueQr(image, located);
}
