// The scanner's place in the page: the view put in the body, the keys, the Back button, the
// page being hidden and the screen kept awake, all undone when the scan closes.
import type { Point } from './decoding/types.ts';
import type { ScannerView } from './view/view.ts';
import { timings } from './policy/timings.ts';

/** What the user asks for, through the view or the page. */
export interface SessionRequests {
  /** Cancel, Close on a failure, Escape, Back, or the view removed. */
  cancel(): void;
  /** The page was hidden (another app, the phone locked). */
  hidden(): void;
  flash(): void;
  switchCamera(): void;
  zoom(zoom: number): void;
  focus(point: Point): void;
  photo(file: File): void;
}

/** Puts the view in the page and wires it and the page to `requests`, until `close`. */
export class PageWiring {
  private readonly cleanups: (() => void)[] = [];
  private ownsHistoryEntry = true;
  private closed = false;

  constructor(
    private readonly view: ScannerView,
    private readonly requests: SessionRequests,
  ) {}

  open(): void {
    const { view, requests } = this;
    this.on(view, 'scanner-cancel', () => requests.cancel());
    this.on(view, 'scanner-flash', () => requests.flash());
    this.on(view, 'scanner-switch', () => requests.switchCamera());
    this.on(view, 'scanner-zoom', (e) => requests.zoom(e.detail));
    this.on(view, 'scanner-focus', (e) => requests.focus(e.detail));
    this.on(view, 'scanner-photo', (e) => requests.photo(e.detail));
    this.on(view, 'scanner-gone', () => requests.cancel());
    this.on(document, 'keydown', (e) => {
      if (e.key === 'Escape') requests.cancel();
    });
    this.on(document, 'visibilitychange', () => {
      if (document.visibilityState === 'hidden') requests.hidden();
    });
    // Back closes the scanner instead of leaving the page; the entry carries no data.
    history.pushState({ barcodeScanner: true }, '');
    this.on(window, 'popstate', () => {
      this.ownsHistoryEntry = false;
      requests.cancel();
    });
    document.body.append(view);
    void view.updateComplete.then(() => view.focusCancel());
    const awake = setTimeout(() => void this.keepScreenAwake(), timings.screenAwakeAfter);
    this.cleanups.push(() => clearTimeout(awake));
  }

  /** Undoes all of `open`: the view leaves the page, and Back's entry goes if still there. */
  close(): void {
    this.closed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.view.remove();
    if (this.ownsHistoryEntry && history.state?.barcodeScanner) history.back();
  }

  // A verifier holds the phone still over a card: the screen must not dim meanwhile.
  private async keepScreenAwake(): Promise<void> {
    let lock: WakeLockSentinel | undefined;
    try {
      lock = await navigator.wakeLock?.request('screen');
    } catch {
      return; // Refused (battery saver, no focus): scanning goes on all the same.
    }
    if (!lock) return;
    const release = () => void lock.release().catch(() => undefined);
    if (this.closed) release();
    else this.cleanups.push(release);
  }

  /** Listens until `close`, the event typed after its target's event map. */
  private on<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    name: K,
    listener: (event: HTMLElementEventMap[K]) => void,
  ): void;
  private on<K extends keyof DocumentEventMap>(
    target: Document,
    name: K,
    listener: (event: DocumentEventMap[K]) => void,
  ): void;
  private on<K extends keyof WindowEventMap>(
    target: Window,
    name: K,
    listener: (event: WindowEventMap[K]) => void,
  ): void;
  private on(target: EventTarget, name: string, listener: (event: Event) => void): void {
    target.addEventListener(name, listener);
    this.cleanups.push(() => target.removeEventListener(name, listener));
  }
}

/**
 * The element that has the focus, inside shadow roots too: focusing the host of a control
 * such as Ionic's button does not reach the native button within.
 */
export function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active as HTMLElement | null;
}
