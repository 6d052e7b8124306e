/**
 * Ties the page stack to the browser's history, so that the title bar's back control, the
 * browser's back and Android's system back all close a page the same way: each pushed page
 * owns one history entry that records the stack's depth, and only `popstate` pops the stack.
 * Entries that others push (the scanner's, for one) carry no depth of ours and change nothing.
 */

interface PageEntry {
  readonly tavixDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<PageEntry> | null)?.tavixDepth;
  return typeof depth === 'number' ? depth : undefined;
}

let pushing = false;

/**
 * Pushes a page above the one that holds `from`, with one history entry for it. A press
 * that comes while a page is sliding in is ignored, so a double tap opens one page.
 */
export async function pushPage(from: Element, page: string): Promise<void> {
  const nav = from.closest('ion-nav');
  if (!nav) throw new Error('No page stack around this page.');
  if (pushing) return;
  pushing = true;
  try {
    const entry: PageEntry = { tavixDepth: await nav.getLength() };
    history.pushState(entry, '');
    await nav.push(page);
    await focusTitle(nav);
  } finally {
    pushing = false;
  }
}

/**
 * Moves the focus to the title of the page now shown, so that a screen reader announces the
 * new page and the keyboard starts from its top, not from a control of the page left.
 */
async function focusTitle(nav: HTMLIonNavElement): Promise<void> {
  const page = (await nav.getActive())?.element;
  const title = page?.querySelector<HTMLElement>('ion-title');
  // Someone quick may already be on a control of the new page: leave them there.
  if (!title || page?.contains(document.activeElement)) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** Makes back gestures and controls go through history; returns a function that undoes it. */
export function connectHistory(nav: HTMLIonNavElement): () => void {
  const onPopState = async (event: PopStateEvent) => {
    // The first page has no entry of its own: depth 0.
    const depth = event.state === null ? 0 : depthOf(event.state);
    if (depth !== undefined && (await nav.getLength()) - 1 > depth) {
      await nav.popTo(depth);
      await focusTitle(nav);
    }
  };
  // Seen before the back control's own handler, which would pop without history.
  const onBackControl = (event: Event) => {
    if (!(event.target instanceof Element) || !event.target.closest('ion-back-button')) return;
    event.stopPropagation();
    event.preventDefault();
    history.back();
  };
  addEventListener('popstate', onPopState);
  nav.addEventListener('click', onBackControl, { capture: true });
  return () => {
    removeEventListener('popstate', onPopState);
    nav.removeEventListener('click', onBackControl, { capture: true });
  };
}
