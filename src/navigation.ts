/**
 * Ties the page stack to the browser's history, so that the title bar's back control, the
 * browser's back and Android's system back all close a page the same way: each pushed page
 * owns one history entry, and only `popstate` pops the stack.
 */

const entry = { tavixPage: true };

/** Pushes a page above the one that holds `from`, with one history entry for it. */
export async function pushPage(from: Element, page: string): Promise<void> {
  const nav = from.closest('ion-nav');
  if (!nav) throw new Error('No page stack around this page.');
  history.pushState(entry, '');
  await nav.push(page);
}

/** Makes back gestures and controls go through history; returns a function that undoes it. */
export function connectHistory(nav: HTMLIonNavElement): () => void {
  const onPopState = () => {
    void nav.canGoBack().then((can) => can && nav.pop({ skipIfBusy: false }));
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
