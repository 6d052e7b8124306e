import type { UrlOpener } from '../definitions.ts';

/**
 * Opens links in the browser itself, outside the app. Only http(s) links of the one origin
 * it is made for can be opened, so that a scanned code can never lead anywhere else.
 */
export class WebUrlOpener implements UrlOpener {
  readonly #origin: string;
  readonly #window: Window;

  constructor(allowedOrigin: string, win: Window = window) {
    this.#origin = allowedOrigin;
    this.#window = win;
  }

  async canOpen(url: string): Promise<boolean> {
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

  /**
   * A new tab when the browser allows one. Pop-up blockers refuse a tab that is opened
   * long after the user's tap (a scan takes seconds), so then this tab goes to the link,
   * and back returns to the app. The new tab starts blank so that its opener can be cut
   * before the service's page loads; with "noopener" the blocked case could not be told.
   */
  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    const tab = this.#window.open('about:blank', '_blank');
    if (tab) {
      tab.opener = null;
      tab.location.replace(url);
    } else {
      this.#window.location.assign(url);
    }
    return true;
  }
}
