// When each decoder tier is fetched, which reads an attempt, and what a failed fetch does: a
// state machine with a state per ZXing release and events named for what happened. Pure: the
// decode worker's loader carries its effects out (fetches, imports, timers) and reports back.
import { firstRelease, releaseAt, secondRelease } from '../decoding/releases.ts';
import type { Release } from '../decoding/tiers.ts';
import { timings as defaults, type Timings } from './timings.ts';

/** The timings the tier policy reads. */
export type TierTimings = Pick<
  Timings,
  'loadRetries' | 'secondReleaseAfter' | 'smallReaderAfter' | 'zxingAfterMiss' | 'zxingAfterCueMiss'
>;

/** Where one release stands. */
export type ReleaseState = 'idle' | 'loading' | 'warm' | 'failed';

/** What happened. */
export type TierEvent =
  /** The worker began; `cached`: the first release's `.wasm` is in the offline cache. */
  | { readonly on: 'began'; readonly cached: boolean }
  /** The small reader's import ended; `ok`: there is one. */
  | { readonly on: 'smallImported'; readonly ok: boolean }
  | { readonly on: 'scanOpened' }
  /** A code was read. */
  | { readonly on: 'read' }
  /** No scan open, and the page hidden or left alone: a moment for loads no frame waits for. */
  | { readonly on: 'quiet' }
  /** The small reader read nothing in a frame; `cue`: the page's looks saw something code-like. */
  | { readonly on: 'smallMissed'; readonly cue: boolean }
  /** A reader (a photo, a frame no other tier reads) waits for `release`. */
  | { readonly on: 'needed'; readonly release: Release }
  | { readonly on: 'loaded'; readonly release: Release }
  | { readonly on: 'loadFailed'; readonly release: Release }
  /** Timers the policy set, as they fire. */
  | { readonly on: 'smallDue' }
  | { readonly on: 'zxingDue' }
  | { readonly on: 'secondDue' }
  | { readonly on: 'hardCodeDue'; readonly scan: number }
  | { readonly on: 'retryDue'; readonly release: Release };

/** What to do. */
export type TierEffect =
  | { readonly do: 'fetch'; readonly release: Release; readonly priority: 'high' | 'low' }
  /** `ahead`: before any frame needs it, when a warm-up costs the scan nothing. */
  | { readonly do: 'importSmall'; readonly ahead: boolean }
  | { readonly do: 'wait'; readonly ms: number; readonly then: TierEvent };

/**
 * Where the first release's `.wasm` is cached, it is fetched at once (at high priority), and
 * the small reader is imported only if it is slow. On a first visit the small reader comes
 * first and ZXing is fetched a while after the small reader's first miss (sooner after a miss
 * with something code-like in view), or once a code is read and the moment is quiet: its
 * 400 KB would take the link from the small reader and the page. The second release loads at
 * a quiet moment after any read, once the first has been warm a while between scans, or once
 * a scan has gone a while without a read (a hard code). A failed fetch is tried again after
 * each of the retry waits, and again at the next scan.
 */
export class TierPolicy {
  private readonly states = new Map<Release, ReleaseState>();
  private readonly failures = new Map<Release, number>();
  private secondWanted = false;
  private firstWanted = false;
  /** The small reader is the first frames' because nothing is cached: without it, ZXing is. */
  private smallFirst = false;
  private zxingTimed = false;
  private zxingTimedForCue = false;
  private quiet = true;
  private scans = 0;
  private scanning = false;
  private readInScan = false;

  constructor(private readonly t: TierTimings = defaults) {}

  /** Where `release` stands. */
  state(release: Release): ReleaseState {
    return this.states.get(release) ?? 'idle';
  }

  /** The warm release that reads `attempt`: its own, else the other; none while neither is. */
  warmFor(attempt: number): Release | undefined {
    const wanted = releaseAt(attempt);
    const other = wanted === firstRelease ? secondRelease : firstRelease;
    return [wanted, other].find((r) => this.state(r) === 'warm');
  }

  /** What `event` calls for. */
  on(event: TierEvent): TierEffect[] {
    const effects: TierEffect[] = [];
    const fetch = (release: Release) => {
      this.states.set(release, 'loading');
      effects.push({ do: 'fetch', release, priority: release === firstRelease ? 'high' : 'low' });
    };
    const wait = (ms: number, then: TierEvent) => effects.push({ do: 'wait', ms, then });
    const fetchFirst = () => {
      if (this.state(firstRelease) === 'idle') fetch(firstRelease);
    };
    const loadSecond = (hardCode = false) => {
      if (!(hardCode || (this.quiet && this.secondWanted))) return;
      if (this.state(firstRelease) === 'warm' && this.state(secondRelease) === 'idle')
        fetch(secondRelease);
    };
    const watchScan = () =>
      wait(this.t.secondReleaseAfter, { on: 'hardCodeDue', scan: this.scans });
    switch (event.on) {
      case 'began':
        // A frame that needed ZXing (no QR wanted) may have started it already.
        if (!event.cached && this.state(firstRelease) === 'idle') {
          // Warmed up ahead unless a scan is open already: its frames would wait for it.
          this.smallFirst = true;
          effects.push({ do: 'importSmall', ahead: !this.scanning });
          break;
        }
        fetchFirst();
        wait(this.t.smallReaderAfter, { on: 'smallDue' });
        break;
      case 'smallImported':
        if (!event.ok && this.smallFirst) fetchFirst();
        break;
      case 'smallDue':
        if (this.state(firstRelease) !== 'warm') effects.push({ do: 'importSmall', ahead: false });
        break;
      case 'smallMissed':
        // Counted from a miss, not from the first frame: on a slow phone the small reader's
        // first frame alone may take that long, and a read would make ZXing unneeded.
        if (event.cue && !this.zxingTimedForCue) {
          this.zxingTimedForCue = true;
          wait(this.t.zxingAfterCueMiss, { on: 'zxingDue' });
        }
        if (!this.zxingTimed) {
          this.zxingTimed = true;
          wait(this.t.zxingAfterMiss, { on: 'zxingDue' });
        }
        break;
      case 'zxingDue':
        fetchFirst();
        break;
      case 'read':
        this.readInScan = true;
        this.secondWanted = true;
        this.firstWanted = true;
        break;
      case 'quiet':
        // Compiled at once after a read, ZXing would share a slow phone's processor with the
        // link being opened; the offline cache keeps the `.wasm` meanwhile.
        this.scanning = false;
        this.quiet = true;
        if (this.firstWanted) fetchFirst();
        loadSecond();
        break;
      case 'scanOpened':
        this.scans++;
        this.scanning = true;
        this.quiet = false;
        this.readInScan = false;
        if (this.state(firstRelease) === 'warm') watchScan();
        // The user who taps again may have put the network back: every try again, from now.
        for (const [release, state] of this.states) {
          if (state !== 'failed') continue;
          this.failures.delete(release);
          fetch(release);
        }
        break;
      case 'needed':
        if (this.state(event.release) === 'idle') fetch(event.release);
        // A photo asks for both: the second is then wanted at every quiet moment too.
        if (event.release === secondRelease) this.secondWanted = true;
        break;
      case 'loaded':
        this.states.set(event.release, 'warm');
        if (event.release !== firstRelease) break;
        // Between scans, after a while warm; during one, after a while without a read.
        wait(this.t.secondReleaseAfter, { on: 'secondDue' });
        if (this.scanning) watchScan();
        loadSecond();
        break;
      case 'secondDue':
        this.secondWanted = true;
        loadSecond();
        break;
      case 'hardCodeDue':
        if (this.scans === event.scan && this.scanning && !this.readInScan) loadSecond(true);
        break;
      case 'loadFailed': {
        const failed = (this.failures.get(event.release) ?? 0) + 1;
        this.failures.set(event.release, failed);
        this.states.set(event.release, 'failed');
        const delay = this.t.loadRetries[failed - 1];
        if (delay !== undefined) wait(delay, { on: 'retryDue', release: event.release });
        break;
      }
      case 'retryDue':
        // A new scan may have tried it meanwhile.
        if (this.state(event.release) === 'failed') fetch(event.release);
        break;
    }
    return effects;
  }
}
