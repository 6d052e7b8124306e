/**
 * Registers the offline app shell once the first screen is live and the browser idle, and
 * tells its first install when it may download: nothing of it may stand in front of what the
 * verifier waits for (the first screen, the scan page, the decoder). The manifest (and so its
 * icons) is linked at that idle point too, or once the first check is made where the verifier
 * is on his way to it by then.
 */
import { linkManifest } from './manifestLink.ts';

/** What the page sends the installing worker once its downloads wait on nothing. */
export const precacheNow = 'precache-now';

/** How long the home screen must have been shown, and nothing else, before that. */
const homeQuietMs = 5000;

/**
 * Call once the first screen is live. `busy` tells whether the verifier is on his way to a
 * first check (the scan page shown, nothing read yet), when the decoder's downloads come first.
 */
export function registerOfflineShell(busy: () => boolean): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) {
    whenIdle(linkManifest);
    return;
  }
  let idle = false;
  let released = false;
  let registration: ServiceWorkerRegistration | undefined;
  const tell = () => registration?.installing?.postMessage(precacheNow);
  const release = (): void => {
    if (released) return;
    released = true;
    clearInterval(timer);
    linkManifest();
    tell();
  };
  let quietSince = performance.now();
  const timer = setInterval(() => {
    if (busy()) quietSince = performance.now();
    else if (performance.now() - quietSince >= homeQuietMs) release();
    else if (idle) linkManifest();
  }, 500);
  // The link opened in a tab of its own, or the app left: nothing here waits on the network.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') release();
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
    idle = true;
    if (!busy()) linkManifest();
    register();
  });
}

/** Runs `run` once the page has loaded and the browser is idle. */
function whenIdle(run: () => void): void {
  const soon = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 200);
  };
  if (document.readyState === 'complete') soon();
  else addEventListener('load', soon, { once: true });
}
