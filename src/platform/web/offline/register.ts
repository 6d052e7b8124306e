/**
 * Registers the offline app shell once the first screen is live and the browser idle, and
 * tells its first install when it may download: nothing of it may stand in front of what the
 * verifier waits for (the first screen, the scan page, the decoder): it waits for the page's
 * first quiet moment. The manifest (and so its icons) is linked at that idle point too, or at
 * that quiet moment where the verifier is on his way to a first check by then.
 */
import { quietMoment } from '../quietMoment.ts';
import { timings } from '../scanner/policy/timings.ts';
import { linkManifest } from './manifestLink.ts';

/** What the page sends the installing worker once its downloads wait on nothing. */
export const precacheNow = 'precache-now';

/**
 * Call once the first screen is live. `busy` tells whether the verifier is on his way to a
 * first check (the scan page shown, nothing read yet), when the decoder's downloads come first.
 */
export function registerOfflineShell(busy: () => boolean): void {
  // The verifier on his way to a first check keeps the whole page from a quiet moment.
  quietMoment.holdWhile(busy);
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) {
    whenIdle(linkManifest);
    return;
  }
  let released = false;
  let registration: ServiceWorkerRegistration | undefined;
  const tell = () => registration?.installing?.postMessage(precacheNow);
  // The page's first quiet moment: the first screen long alone, a check made and its answer
  // read, or the page hidden (the link's tab in front).
  const stop = quietMoment.onQuiet(() => {
    if (released) return;
    released = true;
    stop();
    linkManifest();
    tell();
  });
  const register = () => {
    navigator.serviceWorker
      .register('./sw.js')
      .then((r) => {
        registration = r;
        r.addEventListener('updatefound', () => released && tell());
        if (released) tell();
      })
      .catch((error: unknown) => {
        console.warn('Offline use is unavailable:', error);
      });
  };
  whenIdle(() => {
    if (!busy()) linkManifest();
    register();
  });
}

/** Runs `run` once the page has loaded and the browser is idle. */
function whenIdle(run: () => void): void {
  const soon = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: timings.idleTimeout });
    else setTimeout(run, timings.idleFallback);
  };
  if (document.readyState === 'complete') soon();
  else addEventListener('load', soon, { once: true });
}
