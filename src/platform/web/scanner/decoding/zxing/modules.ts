// Each ZXing release's module, imported on first need: its glue code is a chunk of its own,
// fetched with its `.wasm`, so that the decode worker's own script holds only the small reader.
import type { Release } from '../tiers.ts';
import type { Reader } from '../types.ts';

/** A release's module: `load` fetches and compiles its `.wasm` and resolves with its reader. */
export interface ReleaseModule {
  readonly load: (priority: RequestPriority) => Promise<Reader>;
}

/** Every release's module, by the tier table's name. */
export const releaseModules: Record<Release, () => Promise<ReleaseModule>> = {
  earlier: () => import('./earlier.ts'),
  latest: () => import('./latest.ts'),
};
