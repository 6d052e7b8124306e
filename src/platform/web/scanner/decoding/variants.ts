// The ways of looking at a frame, and the order the camera loop tries them in, one per frame,
// so that a hard code is attacked several ways within a few frames.
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { Variant } from './types.ts';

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

/** The variant used for attempt number `attempt` (any integer, counted from 0). */
export function variantAt(attempt: number): Variant {
  const n = schedule.length;
  return schedule[((attempt % n) + n) % n] as Variant;
}
