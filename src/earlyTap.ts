/**
 * Lets the pre-rendered home screen take its one tap before the app has started: on a slow
 * link the framework comes a second or more after the button is seen, and a verifier taps
 * at once. The tap is shown as taken (pressed); the app reads that from the page as the
 * pre-render goes (firstPaint.ts) and goes on to the scan page as soon as it is live.
 * Only the entry imports this file, so that it stays in the entry's own chunk.
 */

/** Makes the pre-rendered home screen's button answer; call it once the entry runs. */
export function armPrerenderedHome(): void {
  const prerendered = document.querySelector<HTMLElement>('.tavix-prerender');
  const button = prerendered?.querySelector<HTMLButtonElement>('.tavix-prerender-button');
  if (!prerendered || !button) return;
  button.addEventListener(
    'click',
    () => {
      button.setAttribute('aria-pressed', 'true');
      button.setAttribute('aria-busy', 'true');
    },
    { once: true },
  );
  // Inert until now: a tap before this listener would have been lost unseen.
  prerendered.inert = false;
}
