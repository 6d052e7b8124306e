// The decoder's tiers in one table: which readers the decode worker has, what each one costs,
// and the order the ZXing releases load in. Pure data, so that the benchmarks read it too.

/** What the decode worker knows of one tier. */
interface TierRow {
  /** `native`: the platform's detector; `small`: a QR reader in the worker's own script;
   *  `zxing`: one ZXing-C++ release, a `.wasm` fetched and compiled on first need;
   *  `rescue`: a second reading of what a ZXing release located but could not read. */
  readonly kind: 'native' | 'small' | 'zxing' | 'rescue';
  /** The npm package that holds it (none for the platform's own). */
  readonly package?: string;
  /** The formats it reads; none said: every format the app accepts. */
  readonly formats?: readonly 'qr_code'[];
  /** ZXing releases: the order they load in, 1 first. */
  readonly loadOrder?: number;
  /** Why it is here. */
  readonly about: string;
}

/**
 * Every tier. The native detector, where it reads every format wanted, needs no `.wasm` at
 * all. Elsewhere the small reader (13.9 KB gzipped, a chunk fetched while the `.wasm` is slow
 * to come) answers the first frames while ZXing's first release streams in; ZXing takes over
 * the moment it is warm. Of the small readers measured (`@nuintun/qrcode` 5.0.3, qr-scanner
 * 1.4.2's worker, jsQR 1.4.0, `qr` 0.7.0) it was the fastest (about 30 ms a generated
 * 1280x720 frame in V8, against 93-112 ms for the jsQR family), read the most generated frames
 * and as many samples, with no misread once non-ASCII payloads are left to ZXing.
 * The earlier ZXing release loads first: on its own it reads more than the latest (codes seen
 * at a lean); the latest reads more tiny, far codes and loads once the first read is made.
 */
export const tiers = {
  native: { kind: 'native', about: 'the Barcode Detection API, where it covers the formats' },
  small: {
    kind: 'small',
    package: '@nuintun/qrcode',
    formats: ['qr_code'],
    about: 'a small QR reader for the first frames, while ZXing streams in',
  },
  earlier: {
    kind: 'zxing',
    package: 'zxing-wasm-candidate',
    loadOrder: 1,
    about: 'zxing-wasm 3.1.6: reads codes seen close and at a slant that 3.1.8 turns down',
  },
  latest: {
    kind: 'zxing',
    package: 'zxing-wasm',
    loadOrder: 2,
    about: 'zxing-wasm 3.1.8: reads more tiny, far codes',
  },
  rescue: {
    kind: 'rescue',
    formats: ['qr_code'],
    about:
      'a QR code ZXing located but could not correct (glare, a stain, a torn corner), read ' +
      'again with the modules plainly unreliable as erasures: a chunk loaded with ZXing',
  },
} as const satisfies Record<string, TierRow>;

/** A tier of the decoder. */
export type Tier = keyof typeof tiers;

/** A ZXing release: a tier of kind `zxing`. */
export type Release = {
  [T in Tier]: (typeof tiers)[T]['kind'] extends 'zxing' ? T : never;
}[Tier];

const isRelease = (tier: Tier): tier is Release => tiers[tier].kind === 'zxing';
const orderOf = (release: Release) => tiers[release].loadOrder;

/** The ZXing releases, in the order they load (and a photo tries them). */
export const releases: readonly Release[] = (Object.keys(tiers) as Tier[])
  .filter(isRelease)
  .sort((a, b) => orderOf(a) - orderOf(b));
