import type { UrlOpener } from '../definitions.ts';

/** What the opener uses of a window; a real `window` in the app, a fake in unit tests. */
export interface OpenerWindow {
  open(url: string, target: string): WindowProxy | null;
  readonly location: Pick<Location, 'assign'>;
  readonly navigator: { readonly userActivation?: Pick<UserActivation, 'isActive'> };
}

/**
 * Opens links in the browser itself, outside the app. Only http(s) links of the one origin
 * it is made for can be opened, so that a scanned code can never lead anywhere else.
 */
export class WebUrlOpener implements UrlOpener {
  readonly #origin: string;
  readonly #window: OpenerWindow;

  constructor(allowedOrigin: string, win: OpenerWindow = window) {
    this.#origin = allowedOrigin;
    this.#window = win;
  }

  async canOpen(url: string): Promise<boolean> {
    return this.#allowed(url);
  }

  /**
   * A new tab while the tap that led here still counts as the user's; else this tab goes to
   * the link, and back returns to the app as it was. A scan outlasts the tap's activation
   * (about 5 s in Chromium, less after an `await` in WebKit), and a pop-up that the browser
   * blocks keeps the page out of its back/forward cache, so that back would reload the app
   * and lose the scan: a tab that would be refused is never asked for. The tab's opener is
   * cut as soon as `open` returns, before its navigation can have brought the service's page
   * (with "noopener" a refused tab could not be told). The link is opened directly, not
   * after a blank page: Firefox took some 15 ms more to send the request when a blank tab
   * was sent on to it.
   */
  async open(url: string): Promise<boolean> {
    // No await before window.open: WebKit drops the tap's activation at the first one.
    if (!this.#allowed(url)) return false;
    const activation = this.#window.navigator.userActivation;
    const tab = activation && !activation.isActive ? null : this.#window.open(url, '_blank');
    if (tab) tab.opener = null;
    else this.#window.location.assign(url);
    return true;
  }

  #allowed(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return (
      (parsed.protocol === 'https:' || parsed.protocol === 'http:') &&
      parsed.origin === this.#origin
    );
  }
}
