type Updating = HTMLElement & { updateComplete?: Promise<unknown> };

/**
 * Hands the first paint over from the home screen pre-rendered into index.html (see
 * build/prerender.ts) to the live one: the pre-render stays on top until the page stack has
 * shown the live home page, its Ionic parts have rendered and a frame of them has been
 * painted, then goes, so that the swap cannot be seen. An error on the way there removes it
 * at once: a stale picture must never hide the live page. Call it as soon as `app` is in
 * the document, before it has rendered. Resolves with whether the pre-render's button took a
 * tap meanwhile (src/earlyTap.ts), which the live page then answers.
 */
export async function handOverFirstPaint(app: Updating): Promise<boolean> {
  const prerendered = document.querySelector('.tavix-prerender');
  if (!prerendered) return false;
  const tapped = () => pressed(prerendered.querySelector('.tavix-prerender-button'));
  // One home screen at a time for taps and assistive technology: the one on top.
  app.inert = true;
  app.setAttribute('aria-hidden', 'true');
  const failed = new Promise((done) => {
    addEventListener('error', done, { once: true });
    addEventListener('unhandledrejection', done, { once: true });
  });
  try {
    await app.updateComplete;
    const nav = app.querySelector('ion-nav');
    if (!nav) return tapped();
    // The root page's transition is a hundred milliseconds away yet; its event does not bubble.
    await Promise.race([
      new Promise((done) => nav.addEventListener('ionNavDidChange', done, { once: true })),
      failed,
    ]);
    const page = app.querySelector<Updating>('my-home-page');
    await page?.updateComplete;
    const parts = [...(page?.querySelectorAll('*') ?? [])].filter(
      (e): e is HTMLElement & { componentOnReady(): Promise<unknown> } => 'componentOnReady' in e,
    );
    await Promise.race([Promise.all(parts.map((e) => e.componentOnReady())), failed]);
    // Ionic shows the page by dropping this class; a few frames at most after the event.
    for (let i = 0; i < 30 && page?.classList.contains('ion-page-invisible'); i++)
      await nextFrame();
    // The first frame runs before its paint; the second, after the first was painted.
    await nextFrame();
    await nextFrame();
  } finally {
    prerendered.remove();
    app.inert = false;
    app.removeAttribute('aria-hidden');
  }
  return tapped();
}

/**
 * Calls `then` once the pre-rendered home screen's button has taken a tap (src/earlyTap.ts),
 * at once if it has already: the scan page is coming, and what it needs can start.
 */
export function whenPrerenderTapped(then: () => void): void {
  const button = document.querySelector('.tavix-prerender-button');
  if (!button) return;
  if (pressed(button)) then();
  else button.addEventListener('click', () => then(), { once: true });
}

/** Whether the pre-rendered button shows the tap it took (src/earlyTap.ts marks it so). */
function pressed(button: Element | null): boolean {
  return button?.getAttribute('aria-pressed') === 'true';
}

function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}
