// Test support: QR symbols written by the `qrcode` package at a chosen version, level and
// mask, as module grids and drawn into frames under glare, stains and tears.
import QRCode, { type QRCodeMaskPattern, type QRCodeSegment } from 'qrcode';
import { homography, project } from './homography.ts';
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

/** A blot over a drawn symbol, in module coordinates (0 to size across). */
export type Blot =
  /** Glare: saturated white, a soft rim. */
  | { readonly kind: 'glare'; readonly u: number; readonly v: number; readonly radius: number }
  /** A torch's reflection: light added with a Gaussian fall-off (`radius` its 1/e width),
   *  `strength` times white at its middle, clipped white where it passes 255. */
  | {
      readonly kind: 'torch';
      readonly u: number;
      readonly v: number;
      readonly radius: number;
      readonly strength: number;
    }
  /** An ink stain: flat dark. */
  | { readonly kind: 'stain'; readonly u: number; readonly v: number; readonly radius: number }
  /** A corner torn off (the ground shows) or faded to near paper, cut along u + v = `cut`
   *  from the bottom-right corner. */
  | { readonly kind: 'torn' | 'faded'; readonly cut: number };

/** How a symbol is drawn: its four outer corners in the frame, and what lies over it. */
export interface Drawing {
  readonly width: number;
  readonly height: number;
  readonly corners: readonly { x: number; y: number }[];
  readonly blots?: readonly Blot[];
}

const ink = 40;
const paper = 215;
const ground = 96;

/**
 * `symbol` drawn into a grey RGBA frame through the projective map of its corners, with a
 * 4-module quiet zone of paper, each pixel the mean of 3x3 points in it.
 */
export function drawSymbol(symbol: WrittenSymbol, drawing: Drawing) {
  const { width, height, corners, blots = [] } = drawing;
  const n = symbol.size;
  const toModules = homography(corners, [
    { x: 0, y: 0 },
    { x: n, y: 0 },
    { x: n, y: n },
    { x: 0, y: n },
  ])!;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (const dy of [1 / 6, 0.5, 5 / 6])
        for (const dx of [1 / 6, 0.5, 5 / 6]) {
          const { x: u, y: v } = project(toModules, x + dx, y + dy);
          sum += shade(symbol, u, v, blots);
        }
      const o = (y * width + x) * 4;
      data[o] = data[o + 1] = data[o + 2] = Math.round(sum / 9);
      data[o + 3] = 255;
    }
  return { width, height, data };
}

function shade(symbol: WrittenSymbol, u: number, v: number, blots: readonly Blot[]): number {
  const n = symbol.size;
  if (u < -4 || v < -4 || u >= n + 4 || v >= n + 4) return ground;
  const c = Math.floor(u);
  const r = Math.floor(v);
  let s = c >= 0 && r >= 0 && c < n && r < n && symbol.dark[r * n + c] ? ink : paper;
  for (const b of blots) {
    if ('cut' in b) {
      if (n + 4 - u + (n + 4 - v) < b.cut)
        s = b.kind === 'torn' ? ground : paper - 15 + (s - paper) * 0.08;
      continue;
    }
    const d = Math.hypot(u - b.u, v - b.v) / b.radius;
    if (b.kind === 'torch') {
      s = Math.min(255, s + 255 * b.strength * Math.exp(-d * d));
      continue;
    }
    if (d >= 1.15) continue;
    const w = d <= 1 ? 1 : (1.15 - d) / 0.15;
    s = s * (1 - w) + (b.kind === 'glare' ? 255 : 25) * w;
  }
  return s;
}
