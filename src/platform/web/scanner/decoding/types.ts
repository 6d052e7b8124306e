// The shapes that decoding speaks in: images, codes found, variants and where the user aims.
// Page-side modules import these types only, so no decoder code reaches the page's bundle.
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { BarcodeFormat } from '../../../definitions.ts';
import type { Tier } from './tiers.ts';

/** An RGBA image, as `ImageData` holds it. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A point in an image: in pixels, unless said otherwise. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A rectangle in an image, in pixels. */
export interface Area {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A code found in an image. */
export interface Decoded {
  readonly text: string;
  readonly format: BarcodeFormat;
  /** The symbology identifier (for instance "]Q1"); empty where the detector gives none. */
  readonly formatNote: string;
  /** The code's raw bytes, where the decoder gives them. */
  readonly bytes?: Uint8Array;
  /** The code's centre in the image decoded, where the decoder tells where it is. */
  readonly at?: Point;
  /** The code's corners in the image decoded, in order around it, where the decoder gives them. */
  readonly corners?: readonly Point[];
}

/** One way of looking at a frame. */
export interface Variant {
  /** Short name, for logs and benchmarks. */
  readonly name: string;
  /** `'centre'` decodes the part around the focus, enlarged 2x, for codes seen from afar. */
  readonly region: 'full' | 'centre';
  /** The pixels' own treatment before decoding. */
  readonly pixels: 'as-is' | 'inverted' | 'local-contrast';
  /** ZXing reader options; a native detector has no such knobs and ignores them. */
  readonly zxing: Readonly<ReaderOptions>;
}

/** Where the user aims, in image pixels. */
export interface Aim {
  /** Of several codes, the nearest to this point wins; default the image's centre. */
  readonly focus?: Point | undefined;
  /** The part of the image that the user sees: a code centred outside it does not count. */
  readonly visible?: Area | undefined;
  /**
   * The viewfinder's square: a code wholly inside it is the one aimed at, and is looked for
   * there first, at a fraction of the cost of a full pass that looks for every code.
   */
  readonly viewfinder?: Area | undefined;
}

/** The part of the Barcode Detection API that decoding uses. */
export interface NativeDetector {
  detect(
    image: ImageData,
  ): Promise<{ rawValue: string; format: string; cornerPoints?: readonly Point[] }[]>;
}

/**
 * One tier's way of reading the codes in an image: the native detector, the small QR reader or
 * a ZXing release. The frame's crops and treatments, the aim and the choice of winner are the
 * decoder's (`decode.ts`), the same for every tier.
 */
export interface Reader {
  readonly tier: Tier;
  /**
   * Whether it can be asked for one code and stop at the first it reads, and so is worth
   * trying on the viewfinder's square first; the native detector always gives every code.
   */
  readonly stopsEarly: boolean;
  /**
   * The codes of `formats` in `image`, at most `max`, read with `variant`'s options; with
   * `rescue`, a QR code the reader locates but cannot correct is read again by the rescue tier.
   */
  read(
    image: RgbaImage,
    variant: Variant,
    formats: readonly BarcodeFormat[],
    max: number,
    rescue?: boolean,
  ): Promise<Decoded[]>;
}

/** What to read, and where the user aims. */
export interface DecodeOptions extends Aim {
  readonly formats: readonly BarcodeFormat[];
  /**
   * Only the code that wins is wanted, not every code in view (the camera): a code read first
   * that lies over the focus, in the part the user sees, then stands without a further search.
   */
  readonly winnerOnly?: boolean | undefined;
  /** Whether a located QR code that does not read is worth the rescue's second pass. */
  readonly rescue?: boolean | undefined;
}
