// The decode worker's loading policy: which tier reads each attempt, when each ZXing release
// is fetched, and what a failed fetch does. What loading means is given (`prepare`), so that
// the policy is tested without a network or a `.wasm`.
import { DecoderLoadError } from '../decoding/loadError.ts';
import { firstRelease, releaseAt, secondRelease } from '../decoding/releases.ts';
import type { Release } from '../decoding/tiers.ts';
import type { Reader } from '../decoding/types.ts';

/** What the policy is given: how to load a release, and a clock. */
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

/** The policy's timings. */
export interface LoaderTimings {
  /**
   * The waits before each new try of a release whose load failed, within one scan: a few
   * tries spread over seconds, never one per frame.
   */
  readonly retryDelays: readonly number[];
  /**
   * How long the first release may be warm between scans, or have a scan's frames without a
   * read, before the second loads even without a read (ms).
   */
  readonly secondAfter: number;
  /**
   * How long the first release may take before the small reader is imported for the frames
   * meanwhile (ms): where the `.wasm` comes from the cache, it is warm first, and the small
   * reader's code (about 0.2 MB of heap a worker once run) is never loaded.
   */
  readonly smallAfter: number;
  /**
   * On a first visit, how long after its first miss the small reader may have the frames
   * without a read before the first release is fetched anyway, for the codes only ZXing reads (ms).
   */
  readonly zxingAfter: number;
  /**
   * The same, from a miss on a frame that the page's looks saw something code-like in: a code
   * the small reader cannot read is then likely in view (a worn or far card), and ZXing is
   * wanted sooner (ms).
   */
  readonly zxingAfterCode: number;
}

const defaultTimings: LoaderTimings = {
  retryDelays: [1000, 3000, 8000],
  secondAfter: 6000,
  smallAfter: 500,
  zxingAfter: 1500,
  zxingAfterCode: 500,
};

/** How an attempt is read: with `reader`; where it reads nothing, `missed` is the answer. */
export interface Choice {
  readonly reader: Reader;
  /** Why the frame could not be read further: ZXing could not be loaded (a miss of the small tier). */
  readonly missed?: DecoderLoadError | undefined;
}

type State =
  | { readonly status: 'loading'; readonly ready: Promise<Reader> }
  | { readonly status: 'warm'; readonly reader: Reader }
  | { readonly status: 'failed'; readonly error: DecoderLoadError; readonly retrying: boolean };

/**
 * Where the platform's detector reads every format wanted, it reads every attempt and no
 * `.wasm` is fetched. Where the first ZXing release's `.wasm` is cached, it is loaded at once
 * (at high priority), and the small QR reader answers the frames only if it is slow. On a first
 * visit the small reader is imported at once and ZXing fetched once the small reader has missed
 * the frames `zxingAfter` ms from its first miss (`zxingAfterCode` from its first miss on a frame
 * with something code-like in view), or at once where QR is not wanted or a photo is
 * read: its 400 KB would take the link from the small reader and the page. A frame the small
 * reader cannot read is ZXing's the moment ZXing is warm. What a read lets in (ZXing after the
 * small reader's read, the second release after any) waits for a quiet moment (`rest`: no scan
 * open, and the page hidden or left alone a while): compiled at once, it would share a slow
 * phone's processor with the link being opened, and with the next check right after; the
 * offline cache keeps the `.wasm` meanwhile. During a scan the second release loads only once
 * the first has had the frames `secondAfter` ms without a read (a hard code); between scans,
 * once the first has been warm that long. A load that fails is tried again after each of
 * `retryDelays`, and again on the next scan.
 */
export class TierLoader {
  private readonly states = new Map<Release, State>();
  private readonly failures = new Map<Release, number>();
  private secondWanted = false;
  /** ZXing's first release waits for a quiet moment: the small reader read a code. */
  private firstWanted = false;
  private small: Promise<Reader | undefined> | undefined;
  private visit: Promise<void> | undefined;
  private zxingTimed = false;
  private zxingTimedForCode = false;
  /** No scan open, and a moment for loads that no frame waits for (so before any scan). */
  private quiet = true;
  /** Scans opened so far, and whether the latest is open and has read a code. */
  private scans = 0;
  private scanning = false;
  private readInScan = false;

  constructor(
    private readonly deps: LoaderDeps,
    private readonly timings: LoaderTimings = defaultTimings,
  ) {}

  /**
   * Readies the tier for the first frames (a decoder will be needed): the first release where
   * its `.wasm` is cached, else the small reader. Once only: a failed load is tried again by
   * its retries and by the next scan, not by a frame.
   */
  start(): Promise<void> {
    this.visit ??= this.deps.cached(firstRelease).then(
      (cached) => this.begin(cached),
      () => this.begin(false),
    );
    return this.visit;
  }

  /** Resolves once the first frames have a reader at hand (or ZXing's load failed). */
  async primed(): Promise<void> {
    await this.start();
    if (this.warm(firstRelease)) return;
    if (!this.states.has(firstRelease) && (await this.loadSmall())) return;
    await this.ready(firstRelease).catch(() => undefined);
  }

  private begin(cached: boolean): void {
    // A frame that needed ZXing (no QR wanted) may have started it already.
    if (!cached && !this.states.has(firstRelease)) {
      // No small reader: ZXing is the only one. Warmed up ahead unless a scan is open already
      // (a worker started for it, or replaced): its frames would wait for the warm-up.
      void this.loadSmall(!this.scanning).then((small) => small ?? this.fetchFirst());
      return;
    }
    this.fetchFirst();
    this.deps.later(() => {
      if (!this.warm(firstRelease)) void this.loadSmall();
    }, this.timings.smallAfter);
  }

  /** Starts the first release loading, unless it is loading, warm, or failed. */
  private fetchFirst(): void {
    if (!this.states.has(firstRelease)) void this.load(firstRelease).catch(() => undefined);
  }

  /** How attempt `attempt` is read; `native` is the platform's detector where it covers the formats. */
  async choose(attempt: number, native: Reader | undefined, wantsQr: boolean): Promise<Choice> {
    if (native) return { reader: native };
    void this.start();
    const wanted = releaseAt(attempt);
    const warm =
      this.warm(wanted) ?? this.warm(wanted === firstRelease ? secondRelease : firstRelease);
    if (warm) return { reader: warm };
    const small = wantsQr ? await this.loadSmall() : undefined;
    // Warm meanwhile: ZXing reads it.
    const now = this.warm(wanted) ?? this.warm(firstRelease);
    if (now) return { reader: now };
    if (small) return { reader: small, missed: this.fault() };
    return { reader: await this.ready(firstRelease) };
  }

  /** The small reader, imported once; undefined where there is none or it could not load. */
  private loadSmall(ahead = false): Promise<Reader | undefined> {
    const { small } = this.deps;
    this.small ??= small ? small(ahead).catch(() => undefined) : Promise.resolve(undefined);
    return this.small;
  }

  /** Every release that loads, for a photo: the first (rejects where it fails), the second where it loads. */
  async all(): Promise<Reader[]> {
    const first = await this.ready(firstRelease);
    this.secondWanted = true;
    const second = await this.ready(secondRelease).catch(() => undefined);
    return second ? [first, second] : [first];
  }

  /**
   * The small reader read nothing in a frame: from the first such miss, ZXing is fetched after
   * `zxingAfter` ms (counted from a miss, not from the first frame: on a slow phone the small
   * reader's first frame alone may take that long, and a read would make ZXing unneeded), and
   * from the first miss on a frame with something code-like in view (`codeInView`), after
   * `zxingAfterCode` ms.
   */
  smallMissed(codeInView = false): void {
    if (codeInView && !this.zxingTimedForCode) {
      this.zxingTimedForCode = true;
      this.deps.later(() => this.fetchFirst(), this.timings.zxingAfterCode);
    }
    if (this.zxingTimed) return;
    this.zxingTimed = true;
    this.deps.later(() => this.fetchFirst(), this.timings.zxingAfter);
  }

  /** A code was read: ZXing (both releases) may load at the next quiet moment. */
  read(): void {
    this.readInScan = true;
    this.secondWanted = true;
    this.firstWanted = true;
  }

  /** No scan is open, and the page is hidden or left alone: what a read let in loads now. */
  rest(): void {
    this.scanning = false;
    this.quiet = true;
    if (this.firstWanted) this.fetchFirst();
    this.loadSecond();
  }

  /**
   * A new scan: a release that failed gets its tries again, the first of them now (the user
   * who taps again may have put the network back); a retry already due finds it loading.
   */
  renew(): void {
    this.scans++;
    this.scanning = true;
    this.quiet = false;
    this.readInScan = false;
    if (this.warm(firstRelease)) this.watchScan();
    for (const [release, state] of this.states) {
      if (state.status !== 'failed') continue;
      this.failures.delete(release);
      void this.load(release).catch(() => undefined);
    }
  }

  /** The first release's failure, while it has none warm. */
  fault(): DecoderLoadError | undefined {
    const state = this.states.get(firstRelease);
    return state?.status === 'failed' ? state.error : undefined;
  }

  private warm(release: Release): Reader | undefined {
    const state = this.states.get(release);
    return state?.status === 'warm' ? state.reader : undefined;
  }

  /**
   * The release's reader once warm; its failure at once where its last try failed, so that a
   * frame never fetches it again: the next try is the retry's, or the next scan's.
   */
  private ready(release: Release): Promise<Reader> {
    const state = this.states.get(release);
    if (state?.status === 'failed') return Promise.reject(state.error);
    return this.load(release);
  }

  /** Loads the second release where it is wanted, the first is warm, and the moment is quiet. */
  private loadSecond(hardCode = false): void {
    if (!(hardCode || (this.quiet && this.secondWanted))) return;
    if (this.warm(firstRelease) && !this.states.has(secondRelease))
      void this.load(secondRelease).catch(() => undefined);
  }

  /** The open scan, if it goes `secondAfter` ms with ZXing warm and no read, gets the second release. */
  private watchScan(): void {
    const scan = this.scans;
    this.deps.later(() => {
      if (this.scans === scan && this.scanning && !this.readInScan) this.loadSecond(true);
    }, this.timings.secondAfter);
  }

  private load(release: Release): Promise<Reader> {
    const state = this.states.get(release);
    if (state?.status === 'loading') return state.ready;
    if (state?.status === 'warm') return Promise.resolve(state.reader);
    const priority = release === firstRelease ? 'high' : 'low';
    const ready = this.deps.prepare(release, priority).then(
      (reader) => {
        this.states.set(release, { status: 'warm', reader });
        if (release === firstRelease) {
          // Between scans, after a while warm; during one, after a while without a read.
          this.deps.later(() => {
            this.secondWanted = true;
            this.loadSecond();
          }, this.timings.secondAfter);
          if (this.scanning) this.watchScan();
          this.loadSecond();
        }
        return reader;
      },
      (cause: unknown) => {
        const error =
          cause instanceof DecoderLoadError
            ? cause
            : new DecoderLoadError('unsupported', String(cause));
        const failed = (this.failures.get(release) ?? 0) + 1;
        this.failures.set(release, failed);
        const delay = this.timings.retryDelays[failed - 1];
        this.states.set(release, { status: 'failed', error, retrying: delay !== undefined });
        if (delay !== undefined)
          this.deps.later(() => void this.load(release).catch(() => undefined), delay);
        throw error;
      },
    );
    this.states.set(release, { status: 'loading', ready });
    return ready;
  }
}
