// The decode worker's tier loader: carries out the tier policy's effects (fetching and warming
// a ZXing release, importing the small reader, its timers) and answers which reader reads an
// attempt. What loading means is given (`prepare`), so that it is tested without a network.
import { DecoderLoadError } from '../decoding/loadError.ts';
import { firstRelease, secondRelease } from '../decoding/releases.ts';
import type { Release } from '../decoding/tiers.ts';
import type { Reader } from '../decoding/types.ts';
import {
  TierPolicy,
  type TierEffect,
  type TierEvent,
  type TierTimings,
} from '../policy/tierPolicy.ts';
import { timings as defaults } from '../policy/timings.ts';

/** What the loader is given: how to load a release, and a clock. */
export interface LoaderDeps {
  /**
   * Fetches, compiles and warms `release`, at `priority`; rejects with a `DecoderLoadError`
   * that says why it could not.
   */
  prepare(release: Release, priority: RequestPriority): Promise<Reader>;
  /**
   * Imports the small QR reader (a chunk of its own); none where there is no small tier.
   * `ahead`: before any frame needs it (a first visit's scan screen), when a run on a warm-up
   * frame costs the scan nothing.
   */
  small?: (ahead: boolean) => Promise<Reader>;
  /**
   * Whether `release`'s `.wasm` is at hand without the link (the offline cache of a return
   * visit): where it is not, the small reader comes first and ZXing waits.
   */
  cached(release: Release): Promise<boolean>;
  /** Runs `run` after `ms` milliseconds. */
  later(run: () => void, ms: number): void;
}

/** How an attempt is read: with `reader`; where it reads nothing, `missed` is the answer. */
export interface Choice {
  readonly reader: Reader;
  /** Why the frame could not be read further: ZXing could not be loaded (a miss of the small tier). */
  readonly missed?: DecoderLoadError | undefined;
}

/**
 * Loads the tiers as the tier policy says. Where the platform's detector reads every format
 * wanted, it reads every attempt and no `.wasm` is fetched. A frame the small reader cannot
 * read is ZXing's the moment ZXing is warm.
 */
export class TierLoader {
  private readonly policy: TierPolicy;
  private readonly loads = new Map<Release, Promise<Reader>>();
  private readonly readers = new Map<Release, Reader>();
  private readonly errors = new Map<Release, DecoderLoadError>();
  private small: Promise<Reader | undefined> | undefined;
  private visit: Promise<void> | undefined;

  constructor(
    private readonly deps: LoaderDeps,
    timings: TierTimings = defaults,
  ) {
    this.policy = new TierPolicy(timings);
  }

  /**
   * Readies the tier for the first frames (a decoder will be needed): the first release where
   * its `.wasm` is cached, else the small reader. Once only: a failed load is tried again by
   * its retries and by the next scan, not by a frame.
   */
  start(): Promise<void> {
    this.visit ??= this.deps.cached(firstRelease).then(
      (cached) => this.tell({ on: 'began', cached }),
      () => this.tell({ on: 'began', cached: false }),
    );
    return this.visit;
  }

  /** Resolves once the first frames have a reader at hand (or ZXing's load failed). */
  async primed(): Promise<void> {
    await this.start();
    if (this.policy.state(firstRelease) === 'warm') return;
    if (this.policy.state(firstRelease) === 'idle' && (await this.loadSmall())) return;
    await this.ready(firstRelease).catch(() => undefined);
  }

  /** How attempt `attempt` is read; `native` is the platform's detector where it covers the formats. */
  async choose(attempt: number, native: Reader | undefined, wantsQr: boolean): Promise<Choice> {
    if (native) return { reader: native };
    void this.start();
    const warm = this.warmFor(attempt);
    if (warm) return { reader: warm };
    const small = wantsQr ? await this.loadSmall() : undefined;
    // Warm meanwhile: ZXing reads it.
    const now = this.warmFor(attempt);
    if (now) return { reader: now };
    if (small) return { reader: small, missed: this.fault() };
    return { reader: await this.ready(firstRelease) };
  }

  /** Every release that loads, for a photo: the first (rejects where it fails), the second where it loads. */
  async all(): Promise<Reader[]> {
    const first = await this.ready(firstRelease);
    const second = await this.ready(secondRelease).catch(() => undefined);
    return second ? [first, second] : [first];
  }

  /** The small reader read nothing in a frame; `codeInView`: the page's looks saw something code-like. */
  smallMissed(codeInView = false): void {
    this.tell({ on: 'smallMissed', cue: codeInView });
  }

  /** A code was read: ZXing (both releases) may load at the next quiet moment. */
  read(): void {
    this.tell({ on: 'read' });
  }

  /** No scan is open, and the page is hidden or left alone: what a read let in loads now. */
  rest(): void {
    this.tell({ on: 'quiet' });
  }

  /** A new scan: a release that failed gets its tries again, the first of them now. */
  renew(): void {
    this.tell({ on: 'scanOpened' });
  }

  /** The first release's failure, while it has none warm. */
  fault(): DecoderLoadError | undefined {
    return this.policy.state(firstRelease) === 'failed' ? this.errors.get(firstRelease) : undefined;
  }

  private warmFor(attempt: number): Reader | undefined {
    const release = this.policy.warmFor(attempt);
    return release && this.readers.get(release);
  }

  /** The small reader, imported once; undefined where there is none or it could not load. */
  private loadSmall(ahead = false): Promise<Reader | undefined> {
    const { small } = this.deps;
    this.small ??= small ? small(ahead).catch(() => undefined) : Promise.resolve(undefined);
    return this.small;
  }

  /**
   * The release's reader once warm; its failure at once where its last try failed, so that a
   * frame never fetches it again: the next try is the retry's, or the next scan's.
   */
  private ready(release: Release): Promise<Reader> {
    if (this.policy.state(release) === 'failed')
      return Promise.reject(this.errors.get(release) as DecoderLoadError);
    this.tell({ on: 'needed', release });
    return this.loads.get(release) as Promise<Reader>;
  }

  private tell(event: TierEvent): void {
    for (const effect of this.policy.on(event)) this.carry(effect);
  }

  private carry(effect: TierEffect): void {
    switch (effect.do) {
      case 'wait':
        this.deps.later(() => this.tell(effect.then), effect.ms);
        return;
      case 'importSmall':
        void this.loadSmall(effect.ahead).then((reader) =>
          this.tell({ on: 'smallImported', ok: !!reader }),
        );
        return;
      case 'fetch': {
        const { release, priority } = effect;
        const load = this.deps.prepare(release, priority).then(
          (reader) => {
            this.readers.set(release, reader);
            this.tell({ on: 'loaded', release });
            return reader;
          },
          (cause: unknown) => {
            const error =
              cause instanceof DecoderLoadError
                ? cause
                : new DecoderLoadError('unsupported', String(cause));
            this.errors.set(release, error);
            this.tell({ on: 'loadFailed', release });
            throw error;
          },
        );
        // A load nobody awaits (ahead, a retry) fails quietly; its error is kept for the frames.
        load.catch(() => undefined);
        this.loads.set(release, load);
      }
    }
  }
}
