/**
 * Barcode decoding of single frames, with no DOM: runs in the decode worker, in Node and in
 * benchmark workers alike.
 *
 * Exports for reuse:
 * - `schedule`: the frame variants that the camera loop cycles through, one per frame, so a
 *   hard code is attacked several ways within a few frames.
 * - `decodeAttempt(image, attempt, options)`: decodes one `ImageData` (or any
 *   `{ width, height, data }` RGBA image) with variant `schedule[attempt % schedule.length]`
 *   and resolves with the codes found, nearest to `options.focus` first (formats outside
 *   `options.formats` are dropped).
 * - `decodeAll(image, options)`: every variant on each release in turn until one reads (photos).
 * - `releaseAt(attempt)`: which of the two ZXing releases an attempt decodes with.
 * - `toZXingFormat`: the app's format names in ZXing's spelling.
 *
 * Before the first ZXing decode each release's `.wasm` must be located: in a Vite build call
 * `prepareZXing(release)` from `./wasm.ts`; elsewhere call `prepareZXingModule` from
 * `zxing-wasm/reader` (latest) and `zxing-wasm-candidate/reader` (earlier) with
 * `overrides: { wasmBinary }`.
 */
import { readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';
import { readBarcodes as readBarcodesEarlier } from 'zxing-wasm-candidate/reader';
import { allBarcodeFormats, barcodeFormats, type BarcodeFormat } from '../../definitions.ts';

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

/** A rectangle in an image, in pixels. */
export interface Area {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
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

/**
 * The two ZXing-C++ releases the app carries: `latest` (zxing-wasm 3.1.8) reads more tiny, far
 * codes; `earlier` (3.1.6) reads codes seen close and at a slant, whose finder patterns 3.1.8's
 * stricter check (near and far halves of a pattern nearly equal) turns down.
 */
export type Release = 'latest' | 'earlier';

/** The release of attempt 0, warmed first: the earlier one reads more hard frames alone. */
export const firstRelease: Release = 'earlier';

/**
 * The release of attempt `attempt`: two attempts on one, two on the other, so the plain pass
 * alternates between them and, over two rounds of the schedule, every variant runs on both.
 */
export function releaseAt(attempt: number): Release {
  const other: Release = firstRelease === 'earlier' ? 'latest' : 'earlier';
  return Math.floor(attempt / 2) % 2 === 0 ? firstRelease : other;
}

/** What to read, and where the user aims. */
export interface DecodeOptions extends Aim {
  readonly formats: readonly BarcodeFormat[];
  /** The ZXing release to decode with; default `firstRelease`. */
  readonly release?: Release | undefined;
  /** The platform's detector, used instead of ZXing where it reads every format asked for. */
  readonly detector?: NativeDetector | undefined;
}

// Several codes may be in view (a wallet of cards): ZXing reports up to this many, and the
// one nearest the focus wins. One would be whichever ZXing meets first, the left-most.
const maxCodes = 4;

// The plain full-frame pass comes first and most often: it reads most codes in one frame.
// Each other variant rescues codes that it misses, as the decode benchmark shows kind by kind:
// the enlarged centre reads far, tiny codes; inversion, dark-mode screens; denoising and the
// finer pyramid, worn prints and blur; the global binarizer, a few printed samples. Local
// contrast is measured but left out of the schedule: it does rescue a few faded or glared
// codes, but costs about five passes' time in JavaScript and adds a misread on a UPC-E that
// the others read right. Inversion is done on the pixels rather than by ZXing's tryInvert,
// which would double the cost of every pass.
const fast: Readonly<ReaderOptions> = { tryInvert: false };
const plain: Variant = { name: 'full', region: 'full', pixels: 'as-is', zxing: fast };

/** Every variant the decoder knows, whether or not the schedule uses it (the bench tries all). */
export const variants: readonly Variant[] = [
  plain,
  { name: 'centre-2x', region: 'centre', pixels: 'as-is', zxing: fast },
  { name: 'inverted', region: 'full', pixels: 'inverted', zxing: fast },
  { name: 'local-contrast', region: 'full', pixels: 'local-contrast', zxing: fast },
  {
    name: 'global-histogram',
    region: 'full',
    pixels: 'as-is',
    zxing: { ...fast, binarizer: 'GlobalHistogram' },
  },
  { name: 'denoised', region: 'full', pixels: 'as-is', zxing: { ...fast, tryDenoise: true } },
  {
    name: 'fine-pyramid',
    region: 'full',
    pixels: 'as-is',
    zxing: { ...fast, downscaleFactor: 2, downscaleThreshold: 300 },
  },
];

const named = (name: string): Variant => variants.find((v) => v.name === name) ?? plain;

/** The variants, cycled one per camera frame: the plain pass every other frame. */
export const schedule: readonly Variant[] = [
  'centre-2x',
  'inverted',
  'denoised',
  'global-histogram',
  'fine-pyramid',
].flatMap((name) => [plain, named(name)]);

/** The distinct variants, in schedule order: what a photo is tried with. */
export const distinctVariants: readonly Variant[] = schedule.filter(
  (v, i) => schedule.findIndex((w) => w.name === v.name) === i,
);

/** The app's format name in ZXing's spelling. */
export function toZXingFormat(format: BarcodeFormat): (typeof barcodeFormats)[BarcodeFormat] {
  return barcodeFormats[format];
}

// ZXing names the variants of a family apart (Code 32 and PZN are Code 39 encodings,
// ITF-14 is an ITF); each counts as the family the app asked for.
const zxingFamilies: Record<string, BarcodeFormat> = {
  Code39Std: 'code_39',
  Code39Ext: 'code_39',
  Code32: 'code_39',
  PZN: 'code_39',
  ITF14: 'itf',
  ISBN: 'ean_13',
  CompactPDF417: 'pdf417',
  AztecCode: 'aztec',
  AztecRune: 'aztec',
  QRCodeModel1: 'qr_code',
  QRCodeModel2: 'qr_code',
};

function fromZXingFormat(name: string): BarcodeFormat | undefined {
  const exact = allBarcodeFormats.find((f) => barcodeFormats[f] === name);
  return exact ?? zxingFamilies[name];
}

/** The part of the Barcode Detection API that decoding uses. */
export interface NativeDetector {
  detect(
    image: ImageData,
  ): Promise<{ rawValue: string; format: string; cornerPoints?: readonly Point[] }[]>;
}

/** The variant used for attempt number `attempt` (any integer, counted from 0). */
export function variantAt(attempt: number): Variant {
  const n = schedule.length;
  return schedule[((attempt % n) + n) % n] as Variant;
}

/** Decodes `image` with the variant of attempt `attempt`; see the module's note. */
export function decodeAttempt(
  image: RgbaImage,
  attempt: number,
  options: DecodeOptions,
): Promise<Decoded[]> {
  return decodeVariant(image, variantAt(attempt), { ...options, release: releaseAt(attempt) });
}

/** Tries each distinct variant on each release in turn and resolves with the first that reads. */
export async function decodeAll(image: RgbaImage, options: DecodeOptions): Promise<Decoded[]> {
  for (const variant of distinctVariants) {
    for (const release of [releaseAt(0), releaseAt(2)]) {
      const found = await decodeVariant(image, variant, { ...options, release });
      if (found.length > 0) return found;
    }
  }
  return [];
}

/** Decodes `image` with one variant; the codes come nearest the focus first. */
export async function decodeVariant(
  image: RgbaImage,
  variant: Variant,
  options: DecodeOptions,
): Promise<Decoded[]> {
  const focus = options.focus ?? { x: image.width / 2, y: image.height / 2 };
  const crop = variant.region === 'centre' ? centreCrop(image, focus) : undefined;
  let input = crop ? crop.image : image;
  if (variant.pixels === 'inverted') input = inverted(input);
  else if (variant.pixels === 'local-contrast') input = localContrast(input);
  if (options.viewfinder && !crop && !options.detector) {
    const box = withinImage(options.viewfinder, input);
    if (box) {
      const aimed = await detectWithZXing(cropped(input, box), variant, options, 1);
      if (aimed.length)
        return aimed.map((d) =>
          d.at ? { ...d, at: { x: box.left + d.at.x, y: box.top + d.at.y } } : d,
        );
    }
  }
  const found = options.detector
    ? await detectNatively(input, options.detector, options.formats)
    : await detectWithZXing(input, variant, options, maxCodes);
  const placed = crop
    ? found.map((d) =>
        d.at ? { ...d, at: { x: crop.left + d.at.x / 2, y: crop.top + d.at.y / 2 } } : d,
      )
    : found;
  const seen = options.visible;
  const inSight = seen ? placed.filter((d) => !d.at || inside(d.at, seen)) : placed;
  return nearestFirst(inSight, focus);
}

/** `area` clipped to the image, in whole pixels; undefined when nothing of it is left. */
function withinImage(area: Area, image: RgbaImage): Area | undefined {
  const left = Math.max(0, Math.round(area.left));
  const top = Math.max(0, Math.round(area.top));
  const width = Math.min(image.width, Math.round(area.left + area.width)) - left;
  const height = Math.min(image.height, Math.round(area.top + area.height)) - top;
  return width > 0 && height > 0 ? { left, top, width, height } : undefined;
}

/** The pixels of `area` (inside the image), as an image of their own. */
export function cropped(image: RgbaImage, area: Area): RgbaImage {
  const { left, top, width, height } = area;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * image.width + left) * 4;
    data.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data };
}

function inside(p: Point, area: Area): boolean {
  return (
    p.x >= area.left &&
    p.y >= area.top &&
    p.x < area.left + area.width &&
    p.y < area.top + area.height
  );
}

async function detectNatively(
  image: RgbaImage,
  detector: NativeDetector,
  formats: readonly BarcodeFormat[],
): Promise<Decoded[]> {
  const found = await detector.detect(asImageData(image));
  return found.flatMap((d) => {
    const format = d.format as BarcodeFormat;
    if (!formats.includes(format)) return [];
    const at = d.cornerPoints?.length ? centreOf(d.cornerPoints) : undefined;
    return [{ text: d.rawValue, format, formatNote: '', ...(at ? { at } : {}) }];
  });
}

async function detectWithZXing(
  image: RgbaImage,
  variant: Variant,
  { formats, release = firstRelease }: DecodeOptions,
  maxNumberOfSymbols: number,
): Promise<Decoded[]> {
  const read = release === 'earlier' ? readBarcodesEarlier : readBarcodes;
  const results = await read(image as ImageData, {
    ...variant.zxing,
    formats: formats.map(toZXingFormat),
    maxNumberOfSymbols,
    // The code's own text: ZXing's default would spell control characters as "<NUL>" etc.
    textMode: 'Plain',
  });
  return results.flatMap((r: ReadResult) => {
    const format = fromZXingFormat(r.format);
    if (!r.isValid || !format || !formats.includes(format)) return [];
    const { topLeft, topRight, bottomLeft, bottomRight } = r.position;
    return [
      {
        text: r.text,
        format,
        formatNote: r.symbologyIdentifier,
        bytes: new Uint8Array(r.bytes),
        at: centreOf([topLeft, topRight, bottomLeft, bottomRight]),
      },
    ];
  });
}

function centreOf(points: readonly Point[]): Point {
  const sum = points.reduce((s, p) => ({ x: s.x + p.x, y: s.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

/** The codes, nearest `focus` first; codes of unknown place after those placed. */
export function nearestFirst(found: readonly Decoded[], focus: Point): Decoded[] {
  const distance = (d: Decoded) =>
    d.at ? Math.hypot(d.at.x - focus.x, d.at.y - focus.y) : Number.POSITIVE_INFINITY;
  return [...found].sort((a, b) => distance(a) - distance(b));
}

// Share of the shorter side that the centre crop keeps: a code far enough away to need
// enlarging is small, and the user aims it near the centre.
const centreShare = 0.5;

/** The square around `focus` (kept inside the image), enlarged 2x by bilinear sampling. */
export function centreCrop(
  image: RgbaImage,
  focus: Point,
): { image: RgbaImage; left: number; top: number } {
  const side = Math.max(1, Math.round(Math.min(image.width, image.height) * centreShare));
  const left = Math.min(image.width - side, Math.max(0, Math.round(focus.x - side / 2)));
  const top = Math.min(image.height - side, Math.max(0, Math.round(focus.y - side / 2)));
  const out = 2 * side;
  const src = image.data;
  const data = new Uint8ClampedArray(out * out * 4);
  const maxX = image.width - 1;
  const maxY = image.height - 1;
  for (let y = 0; y < out; y++) {
    const sy = Math.min(maxY, Math.max(0, top + (y + 0.5) / 2 - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(maxY, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < out; x++) {
      const sx = Math.min(maxX, Math.max(0, left + (x + 0.5) / 2 - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(maxX, x0 + 1);
      const fx = sx - x0;
      const a = (y0 * image.width + x0) * 4;
      const b = (y0 * image.width + x1) * 4;
      const c = (y1 * image.width + x0) * 4;
      const d = (y1 * image.width + x1) * 4;
      const o = (y * out + x) * 4;
      for (let k = 0; k < 3; k++) {
        const top = (src[a + k] as number) * (1 - fx) + (src[b + k] as number) * fx;
        const bottom = (src[c + k] as number) * (1 - fx) + (src[d + k] as number) * fx;
        data[o + k] = top * (1 - fy) + bottom * fy;
      }
      data[o + 3] = 255;
    }
  }
  return { image: { width: out, height: out, data }, left, top };
}

/** The image with its colours inverted (alpha kept). */
export function inverted(image: RgbaImage): RgbaImage {
  const data = new Uint8ClampedArray(image.data.length);
  const src = image.data;
  for (let i = 0; i < src.length; i += 4) {
    data[i] = 255 - (src[i] as number);
    data[i + 1] = 255 - (src[i + 1] as number);
    data[i + 2] = 255 - (src[i + 2] as number);
    data[i + 3] = src[i + 3] as number;
  }
  return { width: image.width, height: image.height, data };
}

// Half the side of the window that local contrast is measured in: a few modules of a
// card's code at reading distance.
const contrastRadius = 12;

/**
 * Grey levels stretched by their window's own spread: faded ink, dim light and the edge of a
 * glare become full-contrast, where ZXing's binarizer would take them for a flat area.
 */
export function localContrast(image: RgbaImage): RgbaImage {
  const { width, height } = image;
  const n = width * height;
  const luma = new Float32Array(n);
  const src = image.data;
  for (let i = 0; i < n; i++) {
    luma[i] =
      ((src[4 * i] as number) + 2 * (src[4 * i + 1] as number) + (src[4 * i + 2] as number)) / 4;
  }
  const squares = luma.map((v) => v * v);
  const mean = boxMean(luma, width, height, contrastRadius);
  const meanSquare = boxMean(squares, width, height, contrastRadius);
  const data = new Uint8ClampedArray(n * 4);
  for (let i = 0; i < n; i++) {
    const m = mean[i] as number;
    const spread = Math.sqrt(Math.max(0, (meanSquare[i] as number) - m * m));
    // A floor on the spread keeps flat areas flat instead of amplifying sensor noise.
    const v = 128 + (48 * ((luma[i] as number) - m)) / Math.max(spread, 3);
    data[4 * i] = data[4 * i + 1] = data[4 * i + 2] = v;
    data[4 * i + 3] = 255;
  }
  return { width, height, data };
}

/** Mean over a (2r+1)-square window, edges clamped; two running-sum passes. */
function boxMean(values: Float32Array, width: number, height: number, r: number): Float32Array {
  const size = 2 * r + 1;
  const rows = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let acc = 0;
    for (let x = -r; x <= r; x++)
      acc += values[row + Math.min(width - 1, Math.max(0, x))] as number;
    for (let x = 0; x < width; x++) {
      rows[row + x] = acc / size;
      acc +=
        (values[row + Math.min(width - 1, x + r + 1)] as number) -
        (values[row + Math.max(0, x - r)] as number);
    }
  }
  const out = new Float32Array(values.length);
  for (let x = 0; x < width; x++) {
    let acc = 0;
    for (let y = -r; y <= r; y++)
      acc += rows[Math.min(height - 1, Math.max(0, y)) * width + x] as number;
    for (let y = 0; y < height; y++) {
      out[y * width + x] = acc / size;
      acc +=
        (rows[Math.min(height - 1, y + r + 1) * width + x] as number) -
        (rows[Math.max(0, y - r) * width + x] as number);
    }
  }
  return out;
}

// The native detector insists on a real ImageData; workers and windows have the class.
function asImageData(image: RgbaImage): ImageData {
  if (typeof ImageData !== 'undefined' && image instanceof ImageData) return image;
  return new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
}
