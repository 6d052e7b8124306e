// Test support: QR symbols written by the `qrcode` package at a chosen version, level and
// mask, as the rescue's module grids.
import QRCode, { type QRCodeMaskPattern, type QRCodeSegment } from 'qrcode';
import type { EcLevel } from './versions.ts';

/** A symbol written by the encoder. */
export interface WrittenSymbol {
  readonly version: number;
  readonly ecLevel: EcLevel;
  readonly mask: number;
  readonly size: number;
  /** Per module, row * size + column: 1 dark, 0 light. */
  readonly dark: Uint8Array;
}

/** `content` (text, or bytes in one byte segment) written at `version`, `ecLevel`, `mask`. */
export function writeSymbol(
  content: string | Uint8Array | QRCodeSegment[],
  version: number,
  ecLevel: EcLevel,
  mask: number,
): WrittenSymbol {
  const segments =
    content instanceof Uint8Array ? [{ data: content, mode: 'byte' as const }] : content;
  const code = QRCode.create(segments, {
    version,
    errorCorrectionLevel: ecLevel,
    maskPattern: mask as QRCodeMaskPattern,
  });
  const { size, data } = code.modules;
  return { version, ecLevel, mask, size, dark: Uint8Array.from(data) };
}
