/*
 * Measures the home page and the scan page in a real browser and holds their boxes, fonts and
 * texts against fixed numbers. Tests at two phone sizes check exact texts and drawn sizes; a table
 * of settings then walks from the home page to the scan page. That walk leans on readPage, which
 * collects cut labels, small hit areas and font sizes inside the browser and returns plain data
 * for the test to judge. No state passes between tests: each loads the home page itself and
 * reaches the scan page by its button.
 */
import type { Page } from '@playwright/test';
import { phoneViewport, walkToScanner } from '../test-support/appFacts.mjs';
import { e2e } from '../test-support/ports.mjs';
import { openLink, scanButton, toScanPage } from './fixtures/pages.ts';
import { expect, test } from './fixtures/test.ts';

// The pages without the camera: layout at phone sizes, zoomed and with a larger text size.

const toolbar = 56;

/**
 * Takes the first match and throws when it has no visible box, so callers can calculate with the
 * result without a null check. The figures are a snapshot: let movement end before calling.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

/**
 * The width a stadium button takes: half the screen less 45, or what its label needs
 * (text, 8 px padding and the 3 px border each side) when that is more.
 */
async function expectStadiumWidth(page: Page, selector: string, screenWidth: number) {
  const { width, label } = await page.locator(selector).evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    return { width: e.getBoundingClientRect().width, label: range.getBoundingClientRect().width };
  });
  // With a 390 px screen and a 100 px label, half the screen gives 150 and the label 122, so 150
  // is expected. At 160 px the half gives only 35 and the label decides. Zero digits allow a
  // difference of just under half a pixel.
  expect(width).toBeCloseTo(Math.max(screenWidth / 2 - 45, label + 2 * (8 + 3)), 0);
}

// At these sizes the layout table below also holds the picture's size, the stadium buttons'
// widths and the font sizes: they are checked there, once.
for (const size of [phoneViewport, { width: 320, height: 568 }]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('home page: title, picture, button sizes, column height', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('ion-title')).toHaveText('Tavix Scanner');
      await expect(page.locator('my-home-page').getByRole('heading', { level: 1 })).toHaveText(
        'Tavix Scanner',
      );
      await expect(page.locator('ion-back-button:visible')).toHaveCount(0);
      expect(
        await page
          .locator('my-home-page .picture')
          .evaluate((e) => getComputedStyle(e).borderRadius),
      ).toBe('50%');
      await expect(toScanPage(page)).toBeEnabled();
      expect(await page.locator('my-home-page ion-button').innerText()).toBe(walkToScanner.home);
      const b = await box(page, 'my-home-page ion-button');
      expect(b.height).toBeCloseTo(50, 0);
      // Ionic draws the border on an element inside the button's shadow root, so the host's own
      // style would not show it; text-transform is read from the host.
      const look = await page.locator('my-home-page ion-button').evaluate((e) => {
        const native = e.shadowRoot!.querySelector('.button-native')!;
        const s = getComputedStyle(native);
        return {
          border: s.borderTopWidth,
          radius: parseFloat(s.borderTopLeftRadius),
          transform: getComputedStyle(e).textTransform,
        };
      });
      expect(look).toMatchObject({ border: '3px', transform: 'none' });
      expect(look.radius).toBeGreaterThanOrEqual(25);
      const column = await box(page, 'my-home-page .home-column');
      // For a height of 568 px the column must reach 568 - 56 - 56 - 0.5 = 455.5 px; the last half
      // pixel allows for rounding.
      expect(column.height).toBeGreaterThanOrEqual(size.height - toolbar - 56 - 0.5);
    });

    test('scan page: texts, sizes, and the text wrapping beside the control', async ({ page }) => {
      await page.goto('/');
      await toScanPage(page).click();
      await expect(page.locator('scan-qr ion-title')).toHaveText('Tavix QR Scanner');
      await expect(page.locator('scan-qr').getByRole('heading', { level: 1 })).toHaveText(
        'Tavix QR Scanner',
      );
      const text = page.locator('scan-qr .explain');
      await expect(text).toBeVisible();
      expect(await text.innerText()).toBe(
        `Lien de vérification temporaire: ${e2e.serviceOrigin}. Si le lien de vérification affiche les informations de la personne en format JSON, c'est que la carte de la personne est valide.`,
      );
      await expect(text).toHaveAttribute('lang', 'fr');
      const control = openLink(page);
      await expect(control).toBeDisabled();
      const t = await box(page, 'scan-qr .explain');
      const c = await box(page, 'scan-qr .open-link');
      expect(t.x + t.width).toBeLessThanOrEqual(c.x + 0.5);
      expect(t.height).toBeGreaterThan(3 * 20);
      expect(
        await page
          .locator('scan-qr .open-link svg')
          .evaluate((e) => e.getBoundingClientRect().width),
      ).toBe(24);
      const scan = await box(page, 'scan-qr ion-button.stadium');
      expect(scan.height).toBeCloseTo(35, 0);
      await expect(scanButton(page)).toBeEnabled();
      expect(await page.locator('scan-qr ion-button.stadium').innerText()).toBe(walkToScanner.scan);
      expect(scan.y - (c.y + c.height) >= 15 || scan.y - (t.y + t.height) >= 15).toBe(true);
    });
  });
}

/** A screen as a verifier may set it: browser zoom shrinks the page's CSS viewport. */
interface Setting {
  readonly name: string;
  readonly viewport: { readonly width: number; readonly height: number };
  /** The browser's default text size, in px (16 unless set). */
  readonly textSize?: number;
}

/**
 * A zoom is written as a smaller viewport: 390x844 at 200 % is 195x422. Each name becomes a test
 * title, and Playwright refuses two equal titles in one describe block.
 */
const settings: Setting[] = [
  { name: '320x568', viewport: { width: 320, height: 568 } },
  { name: '390x844', viewport: phoneViewport },
  { name: 'landscape 844x390', viewport: { width: 844, height: 390 } },
  { name: '390x844 at 200 % zoom', viewport: { width: 195, height: 422 } },
  { name: '320x568 at 200 % zoom', viewport: { width: 160, height: 284 } },
  { name: '390x844, text size 24 px', viewport: phoneViewport, textSize: 24 },
  { name: '320x568, text size 24 px', viewport: { width: 320, height: 568 }, textSize: 24 },
];

/** What the page's visible texts and controls show, measured in the page. */
interface Reading {
  /** Labels and titles whose text runs out of their box or is cut inside it. */
  readonly clipped: string[];
  /** Buttons whose hit area is under 48 px either way, with the size found. */
  readonly smallTargets: string[];
  /**
   * In px, under the keys `button` and `explain`; NaN for an element the page does not have.
   */
  readonly fontSizes: Record<string, number>;
}

/**
 * The callback runs in the browser and sees nothing of this module, so `host` is passed in and the
 * helpers are declared inside. Its second loop leaves the page scrolled: later checks should not
 * rely on vertical positions.
 */
function readPage(page: Page, host: string): Promise<Reading> {
  return page.evaluate((host) => {
    const root = document.querySelector(host)!;
    const clipped: string[] = [];
    const shown = (e: Element) => e.getBoundingClientRect().width > 0;
    for (const e of root.querySelectorAll('ion-button.stadium, ion-title')) {
      if (!shown(e)) continue;
      const range = document.createRange();
      range.selectNodeContents(e);
      const text = range.getBoundingClientRect();
      const own = e.getBoundingClientRect();
      // The shadow element that cuts overflow (Ionic's button face, the title's line).
      const cut = e.shadowRoot!.querySelector<HTMLElement>('.button-native, .toolbar-title')!;
      // Half a pixel of slack absorbs rounding. The text must lie in its own box and between the
      // screen's left and right edges; the screen's top and bottom are left out because the page
      // may scroll.
      const inside =
        text.left >= own.left - 0.5 &&
        text.right <= own.right + 0.5 &&
        text.top >= own.top - 0.5 &&
        text.bottom <= own.bottom + 0.5 &&
        text.left >= -0.5 &&
        text.right <= innerWidth + 0.5;
      // Text can stay within the button's box and still be cut by the element inside, which shows
      // as contents larger than its client area.
      if (!inside || cut.scrollWidth > cut.clientWidth || cut.scrollHeight > cut.clientHeight)
        clipped.push(e.textContent!.trim());
    }
    // A finger's hit area: the button's box, or, where that is drawn lower, what answers a
    // tap 24 px above and below its middle.
    const smallTargets: string[] = [];
    for (const e of root.querySelectorAll('ion-button, ion-back-button')) {
      if (!shown(e)) continue;
      // Taps reach only what is on screen.
      e.scrollIntoView({ block: 'center' });
      const r = e.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // elementFromPoint reports a shadow element as its host, hence the comparison with `e`;
      // `contains` covers children in the light tree. A point off the screen finds nothing and
      // counts as a miss.
      const hits = (px: number, py: number) => {
        const found = document.elementFromPoint(px, py);
        return !!found && (found === e || e.contains(found));
      };
      // 47.5 is 48 less half a pixel. A button 35 px high falls short, so points 23.5 px from its
      // middle are tried, 6 px beyond each edge, and both must answer as the button. Width has no
      // such second chance.
      const tall = r.height >= 47.5 || (hits(x, y - 23.5) && hits(x, y + 23.5));
      const wide = r.width >= 47.5;
      if (!tall || !wide)
        smallTargets.push(
          `${e.textContent!.trim() || e.getAttribute('aria-label')}: ${r.width}x${r.height}`,
        );
    }
    const font = (selector: string) => {
      const e = root.querySelector(selector);
      return e ? parseFloat(getComputedStyle(e).fontSize) : NaN;
    };
    return {
      clipped,
      smallTargets,
      fontSizes: { button: font('ion-button.stadium'), explain: font('.explain') },
    };
  }, host);
}

test.describe('the layout holds', () => {
  for (const setting of settings) {
    test(setting.name, async ({ page }) => {
      await page.setViewportSize(setting.viewport);
      if (setting.textSize) {
        // A DevTools session exists only in Chromium. The size is set before the page loads, so
        // its first layout already uses it.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: setting.textSize } });
      }
      // 24 px gives 1.5, so the button's 17 px must come out at 25.5 and the explanation's 20 px
      // at 30: text has to grow with the browser's setting.
      const scale = (setting.textSize ?? 16) / 16;
      const { width } = setting.viewport;
      await page.goto('/');
      // The live page, not the pre-rendered one that covers it at first.
      await expect(page.locator('.tavix-prerender')).toHaveCount(0);
      await expect(
        page.locator('my-home-page').getByRole('heading', { level: 1, name: 'Tavix Scanner' }),
      ).toBeVisible();

      const home = await readPage(page, 'my-home-page');
      expect(home.clipped).toEqual([]);
      expect(home.smallTargets).toEqual([]);
      expect(home.fontSizes.button).toBe(17 * scale);
      const picture = await box(page, 'my-home-page .picture');
      expect(picture.width).toBeCloseTo(picture.height, 1);
      expect(picture.width).toBeCloseTo(Math.min(300, width), 1);
      await expectStadiumWidth(page, 'my-home-page ion-button', width);

      await toScanPage(page).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Tavix QR Scanner' })).toBeVisible();
      // Pages slide while they change; waiting for the home page to go keeps half-moved boxes out
      // of the readings.
      await expect(page.locator('my-home-page')).toBeHidden();
      const scan = await readPage(page, 'scan-qr');
      expect(scan.clipped).toEqual([]);
      expect(scan.smallTargets).toEqual([]);
      expect(scan.fontSizes).toEqual({ button: 17 * scale, explain: 20 * scale });
      await expectStadiumWidth(page, 'scan-qr ion-button.stadium', width);
      // The paragraph keeps off the screen's left edge and off the control on its right.
      const { left, right } = await page.locator('scan-qr .explain').evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return range.getBoundingClientRect();
      });
      const control = await box(page, 'scan-qr .open-link');
      expect(left).toBeGreaterThanOrEqual(8);
      expect(right).toBeLessThanOrEqual(control.x + 0.5);
    });
  }
});

test('the home page scrolls when the screen is too short for it', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 400 });
  await page.goto('/');
  // The element that scrolls sits inside ion-content's shadow root and comes from an asynchronous
  // method. A handle keeps it in the browser, since an element cannot be returned as a value.
  const scroller = await page
    .locator('my-home-page ion-content')
    .evaluateHandle((e) => (e as HTMLIonContentElement).getScrollElement());
  const { scrollHeight, clientHeight } = await scroller.evaluate((e) => ({
    scrollHeight: e.scrollHeight,
    clientHeight: e.clientHeight,
  }));
  // Without real overflow the button could be in view from the start, and the check below would
  // prove nothing.
  expect(scrollHeight).toBeGreaterThan(clientHeight);
  await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(toScanPage(page)).toBeInViewport();
});

test('sizes follow a resize', async ({ page }) => {
  await page.goto('/');
  await page.setViewportSize({ width: 844, height: 390 });
  // Polled because the new layout may come after the viewport call returns; the width must settle
  // at 844 / 2 - 45 = 377.
  await expect
    .poll(async () => (await box(page, 'my-home-page ion-button')).width)
    .toBeCloseTo(844 / 2 - 45, 0);
});
