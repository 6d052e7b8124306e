// Each ZXing release's module, imported on first need: its glue code is a chunk of its own,
// fetched with its `.wasm`, so that the decode worker's own script holds only the small reader.
import type { prepareZXingModule } from 'zxing-wasm/reader';
import type { Release } from '../tiers.ts';
import type { ReadBarcodes } from '../zxingDetector.ts';

/** How a release's glue code is prepared (both zxing-wasm packages have the same). */
export type PrepareModule = typeof prepareZXingModule;

/** A release's module: its glue's `prepare` and `read`, and its `.wasm`'s URL. */
export interface ReleaseModule {
  readonly prepare: PrepareModule;
  readonly read: ReadBarcodes;
  readonly url: string;
}

/** Every release's module, by the tier table's name. */
export const releaseModules: Record<Release, () => Promise<ReleaseModule>> = {
  earlier: () => import('./earlier.ts'),
  latest: () => import('./latest.ts'),
};
