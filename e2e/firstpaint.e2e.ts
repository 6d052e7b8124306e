/*
 * Measures the home screen twice, once in a context with scripts off and once after the app has
 * started, and requires the same boxes and computed styles from both. One function run in the page
 * takes both measurements, so the two sides differ only in the selectors and shadow roots it
 * reads. The other two tests watch the change-over: one notes the state of the live page as the
 * pre-render is removed, the other holds back a script so that a tap lands on the pre-render. Both
 * leave their notes on `window` and read them back from the test afterwards.
 */
import type { Browser, Page } from '@playwright/test';
import { phoneViewport } from '../test-support/appFacts.mjs';
import { toScanPage } from './fixtures/pages.ts';
import { expect, test } from './fixtures/test.ts';

// The first paint comes from index.html itself: the home screen pre-rendered at build time,
// in the live page's layout and colours, handed over to the live page without a jump.

interface Look {
  /**
   * The box of the heading's text, not of the h1 element, so a shift of the text inside an
   * unchanged element still counts.
   */
  readonly title: DOMRect;
  readonly picture: DOMRect;
  readonly button: DOMRect;
  readonly label: DOMRect;
  /**
   * Computed values by role, with the title's font family among them.
   */
  readonly colours: Record<string, string>;
}

/** The boxes and colours of the home screen: the pre-rendered one, or the live one. */
function look(page: Page, which: 'prerendered' | 'live'): Promise<Look> {
  // The function is sent to the page as source, so its helpers must be defined inside it and
  // `which` must be passed as an argument; it can't close over anything in this module.
  return page.evaluate((which) => {
    // The cast hides a null: a selector that matches nothing ends in a TypeError at its first use,
    // which fails the test.
    const q = (pre: string, live: string) =>
      document.querySelector(which === 'prerendered' ? pre : live) as HTMLElement;
    // A range over the contents gives the box of what is laid out inside the element. toJSON makes
    // a plain object of it, which can cross from the page to the test.
    const textBox = (e: Element) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      return range.getBoundingClientRect().toJSON() as DOMRect;
    };
    const title = q('.tavix-prerender h1', 'my-home-page ion-title h1');
    const button = q('.tavix-prerender-button', 'my-home-page ion-button');
    // The live bar's colour is read from an element inside the toolbar's shadow root. A
    // document-wide selector doesn't reach in there, so the host is found first and its root
    // searched next.
    const bar =
      which === 'prerendered'
        ? q('.tavix-prerender-bar', '')
        : q('', 'my-home-page ion-toolbar').shadowRoot!.querySelector('.toolbar-background')!;
    const face =
      which === 'prerendered' ? button : button.shadowRoot!.querySelector('.button-native')!;
    const background =
      which === 'prerendered'
        ? q('.tavix-prerender', '')
        : q('', 'my-home-page ion-content').shadowRoot!.querySelector('#background-content')!;
    return {
      title: textBox(title),
      picture: q('.tavix-prerender-picture', 'my-home-page .picture')
        .getBoundingClientRect()
        .toJSON() as DOMRect,
      button: button.getBoundingClientRect().toJSON() as DOMRect,
      label: textBox(button),
      colours: {
        bar: getComputedStyle(bar).backgroundColor,
        title: getComputedStyle(title).color,
        border: getComputedStyle(face).borderTopColor,
        label: getComputedStyle(face).color,
        background: getComputedStyle(background).backgroundColor,
        font: getComputedStyle(title).fontFamily,
      },
    };
  }, which);
}

/**
 * With 0 digits, toBeCloseTo accepts a difference below 0.5 px: 16 against 16.4 passes, 16 against
 * 16.6 fails. That leaves room for subpixel layout but not for a visible jump.
 */
function expectSameBox(a: DOMRect, b: DOMRect) {
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(a[k]).toBeCloseTo(b[k], 0);
}

/** Sets the browser's default text size, as a verifier may have it. */
async function setTextSize(page: Page, px: number | undefined) {
  // No size given means the browser's default stays.
  if (!px) return;
  // Needs Chromium, since it speaks the DevTools protocol. Both callers do this before goto, so
  // the first layout already has the size.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/**
 * Gives the pre-render's look for one setting, in a context of its own that is closed afterwards.
 * Turning JavaScript off stops the page's own scripts, so nothing replaces the pre-render, while
 * Playwright's evaluate still works.
 */
async function lookWithoutScripts(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0],
  textSize: number | undefined,
) {
  const context = await browser.newContext({ ...options, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await setTextSize(page, textSize);
    await page.goto('/');
    // Waits until the image is decoded, so the boxes aren't measured around a picture that is
    // still loading.
    await page
      .locator('.tavix-prerender-picture')
      .evaluate((img: HTMLImageElement) => img.decode());
    // Finding the heading by its role also shows that the pre-render is exposed to assistive
    // technology.
    await expect(page.getByRole('heading', { level: 1, name: 'Tavix Scanner' })).toBeAttached();
    // The await matters: without it, the finally block would close the context while the page is
    // still being measured.
    return await look(page, 'prerendered');
  } finally {
    await context.close();
  }
}

test.describe('before any script runs, the page shows the home screen as the app draws it', () => {
  for (const setting of [
    { viewport: phoneViewport, colorScheme: 'light' as const },
    { viewport: phoneViewport, colorScheme: 'dark' as const },
    { viewport: { width: 320, height: 568 }, colorScheme: 'light' as const },
    { viewport: { width: 844, height: 390 }, colorScheme: 'dark' as const },
    { viewport: phoneViewport, colorScheme: 'light' as const, textSize: 24 },
  ]) {
    // textSize is no context option, so it is split off and set through setTextSize instead.
    const { textSize, ...options } = setting;
    const name = `${setting.viewport.width}x${setting.viewport.height}, ${setting.colorScheme}${textSize ? `, text size ${textSize} px` : ''}`;
    test(name, async ({ browser, page }) => {
      const before = await lookWithoutScripts(browser, options, textSize);
      await setTextSize(page, textSize);
      await page.setViewportSize(setting.viewport);
      await page.emulateMedia({ colorScheme: setting.colorScheme });
      await page.goto('/');
      // The live look may be taken only once the pre-render has gone, when the home page is what
      // the user sees.
      await expect(page.locator('.tavix-prerender')).toHaveCount(0);
      const after = await look(page, 'live');
      for (const part of ['title', 'picture', 'button', 'label'] as const)
        expectSameBox(before[part], after[part]);
      // Colours and font must match exactly, unlike the boxes.
      expect(before.colours).toEqual(after.colours);
    });
  }
});

test('the pre-render goes only once the live home screen is drawn, and leaves it usable', async ({
  page,
}) => {
  // Seen at the moment the pre-render leaves the page.
  await page.addInitScript(() => {
    // The same array is put on `window`, so entries pushed later can be read from the test.
    const seen: unknown[] = [];
    Object.assign(window, { handOver: seen });
    // The callback runs as a microtask after the script that removed the node, before the browser
    // paints again, so it sees the page the user gets next.
    new MutationObserver((records) => {
      // removedNodes lists only the root of a removed subtree, so the pre-render is noticed when
      // it is removed itself, not along with an ancestor.
      for (const r of records)
        for (const n of r.removedNodes)
          if (n instanceof Element && n.classList.contains('tavix-prerender')) {
            const home = document.querySelector('my-home-page');
            const parts = [...(home?.querySelectorAll('*') ?? [])].filter((e) =>
              e.localName.startsWith('ion-'),
            );
            const button = home?.querySelector('ion-button')?.getBoundingClientRect();
            seen.push({
              parts: parts.length,
              pageShown: !!home && !home.classList.contains('ion-page-invisible'),
              hydrated: parts.every((e) => e.classList.contains('hydrated')),
              buttonShown: !!button && button.width > 0 && button.height > 0,
            });
          }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  // Polled, as the hand-over may come after the load event. The one-entry array also requires that
  // the pre-render left exactly once.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { handOver: unknown[] }).handOver))
    .toEqual([{ parts: expect.any(Number), pageShown: true, hydrated: true, buttonShown: true }]);
  await toScanPage(page).click();
  await expect(page.locator('scan-qr')).toBeVisible();
});

test('a tap on the pre-rendered button waits for the app, then the scan page slides in', async ({
  page,
}) => {
  // A placeholder that the promise's executor replaces at once, so release is the real one before
  // any request is held.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  // The framework's file held back, as on a slow link: the pre-render is all there is.
  await page.route('**/assets/framework-*.js', async (route) => {
    // Every matching request waits on the same promise, so one release lets them all go on.
    await held;
    await route.continue();
  });
  await page.goto('/');
  const early = page.getByRole('button', { name: 'Scan QR' });
  await expect(early).toHaveClass('tavix-prerender-button');
  // Taken before the tap, so that the entries it adds can be counted at the end.
  const entries = await page.evaluate(() => history.length);
  // Two quick clicks must count as one: the end of the test expects a single page above home and a
  // single new history entry.
  await early.dblclick();
  await expect(early).toHaveAttribute('aria-pressed', 'true');
  // The live home page isn't there yet, so the pre-render itself must have taken the tap.
  await expect(page.locator('my-home-page')).toHaveCount(0);
  // Pushed as "Scan QR" pushes it, with the page stack's own slide; the decoder started as
  // the app came, not only once the scan page is there.
  await page.evaluate(() => {
    // NaN stands for "not yet". Any comparison with NaN is false, so the check of the order below
    // fails if either event never happened.
    const seen = { slid: false, scanPageAt: NaN, workerAt: NaN };
    Object.assign(window, { seen });
    // When the first decode worker is made (its script's fetch starts later, on its own thread).
    const Made = Worker;
    // Workers are still made as usual; the subclass only notes the time of the first.
    window.Worker = class extends Made {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        if (Number.isNaN(seen.workerAt)) seen.workerAt = performance.now();
      }
    };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('scan-qr')) return;
      seen.scanPageAt = performance.now();
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
    // Looks once per frame, because getAnimations lists the slide only while it is in effect; the
    // loop ends when it has been seen.
    const look = () => {
      if (document.querySelector('scan-qr')?.getAnimations().length) seen.slid = true;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Only now, with all the probes in place; any earlier and the app could push the scan page
  // unseen.
  release();
  await expect(page.locator('scan-qr')).toBeVisible();
  await expect(page.locator('.tavix-prerender')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seen: { slid: boolean } }).seen.slid))
    .toBe(true);
  const { workerAt, scanPageAt } = await page.evaluate(
    () => (window as unknown as { seen: { workerAt: number; scanPageAt: number } }).seen,
  );
  expect(workerAt).toBeLessThan(scanPageAt);
  // One page above home, one history entry for it, its title announced.
  expect(await page.locator('ion-nav').evaluate((n: HTMLIonNavElement) => n.getLength())).toBe(2);
  expect(await page.evaluate(() => history.length)).toBe(entries + 1);
  await expect(page.locator('scan-qr ion-title')).toBeFocused();
  await page.goBack();
  await expect(page.locator('my-home-page')).toBeVisible();
  await expect(page.locator('scan-qr')).toHaveCount(0);
  await expect(toScanPage(page)).toBeVisible();
});
