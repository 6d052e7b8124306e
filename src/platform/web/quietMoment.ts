// The page's one quiet-moment signal, shared by the decode workers and the offline shell:
// watches what keeps the page busy and its visibility, and tells each listener as the page
// turns quiet (the rule is the quiet policy's).
import { isQuiet } from './scanner/policy/quietPolicy.ts';
import { timings } from './scanner/policy/timings.ts';

/** The page's quiet moments, and what keeps it from one. */
export class QuietMoment {
  private readonly holds = new Set<() => boolean>();
  private readonly listeners = new Set<() => void>();
  private aloneSince: number;
  private checked = false;
  private leaving = false;
  private quiet = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** `now`: the clock (tests hand in their own). */
  constructor(private readonly now: () => number = () => performance.now()) {
    this.aloneSince = now();
  }

  /** `busy` keeps the page from a quiet moment while it says so. */
  holdWhile(busy: () => boolean): void {
    this.holds.add(busy);
    this.watch();
  }

  /** `listener` is called each time the page turns quiet; the returned function stops that. */
  onQuiet(listener: () => void): () => void {
    this.listeners.add(listener);
    this.watch();
    return () => this.listeners.delete(listener);
  }

  /** A check ended (a scan closed): the page is left alone from now, while the answer is read. */
  checkMade(): void {
    this.checked = true;
    this.aloneSince = this.now();
    this.check();
  }

  /** What keeps the page busy may have changed: looked at now rather than at the next watch. */
  stir(): void {
    this.check();
  }

  private watch(): void {
    if (this.timer !== undefined || typeof document === 'undefined') return;
    this.timer = setInterval(() => this.check(), timings.quietWatchEvery);
    document.addEventListener('visibilitychange', () => this.check());
    window.addEventListener('pagehide', () => (this.leaving = true));
    window.addEventListener('pageshow', () => {
      this.leaving = false;
      this.check();
    });
  }

  private check(): void {
    if (typeof document === 'undefined') return;
    const busy = [...this.holds].some((held) => held());
    if (busy) this.aloneSince = this.now();
    const quiet = isQuiet({
      busy,
      hidden: document.visibilityState === 'hidden',
      leaving: this.leaving,
      aloneFor: this.now() - this.aloneSince,
      checked: this.checked,
    });
    if (quiet && !this.quiet) for (const listener of this.listeners) listener();
    this.quiet = quiet;
  }
}

/** The page's one. */
export const quietMoment = new QuietMoment();
