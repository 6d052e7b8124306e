// The steps the cross-engine cases take through the app with an engine's driver: waiting for a
// page to settle, the way to the scan page and the scanner, the service's answer, the layout
// measured, and what the scanner says (functions run in the page, given the app's facts).
import { expect } from 'vitest';
import { scannerMarks, scannerTag } from '../../test-support/appFacts.mjs';
import type { EngineDriver, Target } from './drivers.ts';

export const homeButton: Target = { css: 'my-home-page ion-button' };
export const scanButton: Target = { css: 'scan-qr ion-button.stadium' };
export const cancelButton: Target = { css: 'button.cancel', inShadowOf: scannerTag };

/** Selectors of each page's button once Ionic has hydrated it: the page is live. */
export const homeReady = 'my-home-page ion-button.hydrated';
export const scanPageReady = 'scan-qr ion-button.stadium.hydrated';

/**
 * Waits until the page holding `selector` is the one shown and nothing moves. No running
 * animation is not enough: Ionic adds the entering page (hidden, `ion-page-invisible`)
 * before its slide starts, and a tap aimed in that gap lands where the page is not yet.
 * The slide is over once every other page of the stack is `ion-page-hidden`.
 */
export async function settled(driver: EngineDriver, selector: string): Promise<void> {
  await expect
    .poll(() =>
      driver.evaluate((s) => {
        const shown = document.querySelector(s)?.closest('.ion-page');
        if (!shown || shown.classList.contains('ion-page-invisible')) return false;
        const stack = Array.from(document.querySelectorAll('ion-nav > .ion-page'));
        const othersHidden = stack.every(
          (p) => p === shown || p.classList.contains('ion-page-hidden'),
        );
        return othersHidden && document.getAnimations().length === 0;
      }, selector),
    )
    .toBe(true);
}

/** Opens the app at `url` and walks to the scan page. */
export async function openScanPage(driver: EngineDriver, url: string): Promise<void> {
  await driver.goto(url);
  await settled(driver, homeReady);
  await driver.click(homeButton);
  await settled(driver, scanPageReady);
}

/** Taps "Scanner le QR" and waits for the scanner's video to play. */
export async function openScanner(driver: EngineDriver): Promise<void> {
  await driver.click(scanButton);
  await expect
    .poll(() =>
      driver.evaluate((tag) => {
        const video = document.querySelector(tag)?.shadowRoot?.querySelector('video');
        return !!video && video.readyState >= 2;
      }, scannerTag),
    )
    .toBe(true);
}

/** Waits for a window showing the service's answer at `link`, and returns that answer. */
export async function serviceAnswer(driver: EngineDriver, link: string): Promise<unknown> {
  const deadline = Date.now() + 20_000;
  let said = '';
  for (;;) {
    const found = (await driver.windows()).find((w) => w.url === link);
    if (found) return JSON.parse(found.text);
    // While the app still shows, what its scanner says tells a failing decoder apart.
    said = await driver.evaluate(scannerSays, scannerTag).catch(() => said);
    if (Date.now() > deadline) {
      // Whether the scan began and read frames, and where each window is: a tap that never
      // opened the scanner, a decoder that never read, and a link that did not load differ.
      const scan = await driver
        .evaluate(scanProgress, { tag: scannerTag, marks: scannerMarks })
        .catch((e: unknown) => String(e));
      const seen = (await driver.windows()).map((w) => `${w.url} (${w.text.slice(0, 80)})`);
      throw new Error(
        `No window reached ${link}; the scanner said "${said}"; ${JSON.stringify(scan)}; ` +
          `windows: ${seen.join(', ')}`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A box on screen, CSS pixels. */
export type Box = { left: number; top: number; right: number; bottom: number; width: number };

/** Where the app's page is: the home page and scan page layout, measured. */
export function measure(driver: EngineDriver) {
  return driver.evaluate((tag) => {
    const box = (e: Element | null | undefined) => {
      const r = e?.getBoundingClientRect();
      return r
        ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width }
        : null;
    };
    const picture = document.querySelector<HTMLImageElement>('my-home-page .picture');
    const view = document.querySelector(tag);
    return {
      viewport: { width: innerWidth, height: innerHeight },
      overflow: document.documentElement.scrollWidth - innerWidth,
      picture: picture && {
        box: box(picture),
        loaded: picture.naturalWidth > 0,
        radius: getComputedStyle(picture).borderTopLeftRadius,
      },
      homeButton: box(document.querySelector('my-home-page ion-button')),
      explain: box(document.querySelector('scan-qr .explain')),
      scanButton: box(document.querySelector('scan-qr ion-button.stadium')),
      openLinkDisabled: document.querySelector('scan-qr .open-link')?.hasAttribute('disabled'),
      view: box(view),
      viewPosition: view ? getComputedStyle(view).position : undefined,
    };
  }, scannerTag);
}

/** Whether `b` is shown, whole, inside viewport `v`. */
export const inside = (b: Box | null | undefined, v: { width: number; height: number }) =>
  !!b && b.width > 0 && b.left >= 0 && b.top >= 0 && b.right <= v.width && b.bottom <= v.height;

/** The kind of the failure the scanner view shows, if any (run in the page). */
export function failureKind(tag: string): string | undefined {
  const root = document.querySelector(tag)?.shadowRoot;
  return root?.querySelector<HTMLElement>('.failure')?.dataset['kind'];
}

/** How far the app's last scan got, from the scanner's performance entries (run in the page). */
function scanProgress({ tag, marks }: { tag: string; marks: typeof scannerMarks }) {
  const entries = (name: string) => performance.getEntriesByName(name).length;
  return {
    scannerOpened: entries(marks.open) > 0,
    scannerShown: !!document.querySelector(tag),
    firstFrame: entries(marks.firstFrame) > 0,
    framesDecoded: entries(marks.decode),
  };
}

/** What the scanner view says in its status and alert regions, if anything (run in the page). */
export function scannerSays(tag: string): string {
  const root = document.querySelector(tag)?.shadowRoot;
  const regions = Array.from(root?.querySelectorAll('[role=status], [role=alert]') ?? []);
  return regions
    .map((region) => region.textContent?.trim() ?? '')
    .filter(Boolean)
    .join(' ');
}
