/**
 * The app in every engine a phone's browser is built on: WebKit (every browser on iPhones),
 * Firefox, and Chromium for the cases that the Playwright suite does not cover already (the
 * canvas camera itself). The camera shows the test's frames on a canvas (pageProbe.js), or
 * is the engine's own fake camera where a case needs a real device to release.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { demoCards } from '../../demo-service/cards.mjs';
import { lumaFrame, qrMatrix, qrPng, type FrameLook } from '../../test-support/qr.mjs';
import { startEngine, type EngineDriver, type EngineName, type Target } from './drivers.ts';
import { startSite, type Site } from './site.ts';

const dist = new URL('../../dist-e2e/', import.meta.url).pathname;
const serviceOrigin = inject('serviceOrigin');
const display = inject('display');

// MiniBrowser's window is never narrower than 447 px.
const sizes: Record<EngineName, { width: number; height: number }> = {
  webkit: { width: 447, height: 844 },
  firefox: { width: 390, height: 844 },
  chromium: { width: 390, height: 844 },
};

const homeButton: Target = { css: 'my-home-page ion-button' };
const scanButton: Target = { css: 'scan-qr ion-button.stadium' };
const cancelButton: Target = { css: 'button.cancel', inShadowOf: 'barcode-scanner-view' };
const linkFor = (code: string) =>
  `${serviceOrigin}/api/carnet/vaccin/covid-19/${encodeURIComponent(code)}`;

const plain = demoCards[0]!;
const hard = demoCards[1]!;
const fromPhoto = demoCards[3]!;
const offlineCard = demoCards[2]!;

/** Light modules on a dark, low-contrast ground, off centre: several passes must try. */
const hardLook: FrameLook = { inverted: true, contrast: 0.45, center: { x: 0.42, y: 0.55 } };

describe.each<EngineName>(['webkit', 'firefox', 'chromium'])('%s', (engine) => {
  const everywhere = engine !== 'chromium';
  let site: Site;
  let driver: EngineDriver;
  const size = sizes[engine];
  const pageErrors: Record<string, string[]> = {};
  /** Errors that a case provokes on purpose. */
  const expected: Record<string, RegExp> = {};

  // An engine that cannot start fails each of its cases (a failed beforeAll would only
  // skip them, and a summary would count no failure).
  let started: Promise<void>;
  beforeAll(() => {
    started = (async () => {
      site = await startSite(dist);
      driver = await startEngine(engine, { display, camera: true, ...size });
      console.log(`${engine} ${driver.version}`);
    })();
    started.catch(() => undefined);
  });
  beforeEach(() => started);

  afterAll(async () => {
    await driver?.close();
    await site?.close();
  });

  // Each case's uncaught errors, read from the app's tab (where the probe keeps them).
  afterEach(async (context) => {
    site.offline = false;
    if (!driver) return;
    // WebKitGTK's web process has been seen to crash here now and then (a trap in
    // libwebkit2gtk, in dmesg): that case fails, and the next ones get a new session.
    const alive = await driver.evaluate(() => true).catch(() => false);
    if (!alive) {
      await driver.close().catch(() => undefined);
      driver = await startEngine(engine, { display, camera: true, ...size });
    }
    await driver.closeOthers();
    const [main] = await driver.windows();
    if (!main?.url.startsWith(site.origin)) {
      await driver.goto(app());
      // Leaving a page that is still loading would abort its imports.
      await settled('my-home-page ion-button.hydrated');
    }
    pageErrors[context.task.name] = await driver.evaluate(() => enginesProbe.takeErrors());
  });

  const app = (conditions?: string) =>
    `${site.origin}/${conditions ? `?engines=${conditions}` : ''}`;

  function showCode(code: string | undefined, look: FrameLook = {}, leadInMs = 0): void {
    const width = 640;
    const height = 480;
    const matrix = code === undefined ? undefined : qrMatrix(code);
    site.camera = {
      mode: 'canvas',
      width,
      height,
      luma: lumaFrame(matrix, { width, height, ...look }),
      leadInMs,
      background: 96,
    };
  }

  /**
   * Waits until the page holding `selector` is the one shown and nothing moves. No running
   * animation is not enough: Ionic adds the entering page (hidden, `ion-page-invisible`)
   * before its slide starts, and a tap aimed in that gap lands where the page is not yet.
   * The slide is over once every other page of the stack is `ion-page-hidden`.
   */
  async function settled(selector: string, on = driver): Promise<void> {
    await expect
      .poll(() =>
        on.evaluate((s) => {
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

  async function openScanPage(conditions?: string, on = driver): Promise<void> {
    await on.goto(app(conditions));
    await settled('my-home-page ion-button.hydrated', on);
    await on.click(homeButton);
    await settled('scan-qr ion-button.stadium.hydrated', on);
  }

  async function openScanner(): Promise<void> {
    await driver.click(scanButton);
    await expect
      .poll(() =>
        driver.evaluate(() => {
          const view = document.querySelector('barcode-scanner-view');
          const video = view?.shadowRoot?.querySelector('video');
          return !!video && video.readyState >= 2;
        }),
      )
      .toBe(true);
  }

  /** Waits for a window showing the service's answer for `code`, and returns that answer. */
  async function serviceAnswer(code: string): Promise<unknown> {
    const link = linkFor(code);
    const deadline = Date.now() + 20_000;
    let said = '';
    for (;;) {
      const found = (await driver.windows()).find((w) => w.url === link);
      if (found) return JSON.parse(found.text);
      // While the app still shows, what its scanner says tells a failing decoder apart.
      said = await driver.evaluate(scannerSays).catch(() => said);
      if (Date.now() > deadline) {
        // Whether the scan began and read frames, and where each window is: a tap that never
        // opened the scanner, a decoder that never read, and a link that did not load differ.
        const scan = await driver.evaluate(scanProgress).catch((e: unknown) => String(e));
        const seen = (await driver.windows()).map((w) => `${w.url} (${w.text.slice(0, 80)})`);
        throw new Error(
          `No window reached ${link}; the scanner said "${said}"; ${JSON.stringify(scan)}; ` +
            `windows: ${seen.join(', ')}`,
        );
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  /** Where the app's page is: the home page and scan page layout, measured. */
  function measure() {
    return driver.evaluate(() => {
      const box = (e: Element | null | undefined) => {
        const r = e?.getBoundingClientRect();
        return r
          ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width }
          : null;
      };
      const picture = document.querySelector<HTMLImageElement>('my-home-page .picture');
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
        view: box(document.querySelector('barcode-scanner-view')),
        viewPosition: (() => {
          const view = document.querySelector('barcode-scanner-view');
          return view ? getComputedStyle(view).position : undefined;
        })(),
      };
    });
  }

  type Box = { left: number; top: number; right: number; bottom: number; width: number };
  const inside = (b: Box | null | undefined, v: { width: number; height: number }) =>
    !!b && b.width > 0 && b.left >= 0 && b.top >= 0 && b.right <= v.width && b.bottom <= v.height;

  it.each([
    { label: 'a plain code', card: plain, look: {}, conditions: '' },
    { label: 'a hard code', card: hard, look: hardLook, conditions: '' },
    {
      label: 'a plain code without OffscreenCanvas (Safari before 16.4)',
      card: plain,
      look: {},
      conditions: 'no-offscreen-canvas',
    },
  ])('checks $label from "Scanner le QR" to the service\'s answer', async (row) => {
    const { card, look, conditions } = row;
    // Blank frames first: the code comes into view while the scanner runs.
    showCode(card.code, look, 700);
    await openScanPage(conditions);
    expect(await driver.evaluate(() => typeof OffscreenCanvas)).toBe(
      conditions ? 'undefined' : 'function',
    );
    await driver.click(scanButton);
    expect(await serviceAnswer(card.code)).toMatchObject({
      nom: card.card.nom,
      prenom: card.card.prenom,
    });
  });

  // The rest is Chromium's in the Playwright suite already.
  if (everywhere) {
    it.each([
      { conditions: '', label: 'as built' },
      { conditions: 'no-adopted-style-sheets', label: 'without constructable style sheets' },
    ])('home, scan page and scanner render $label', async ({ conditions }) => {
      showCode(undefined);
      await driver.goto(app(conditions));
      await settled('my-home-page ion-button.hydrated');
      // The stand-in for older browsers took hold.
      expect(await driver.evaluate(() => 'adoptedStyleSheets' in Document.prototype)).toBe(
        !conditions,
      );
      await expect.poll(async () => (await measure()).picture?.loaded).toBe(true);
      const home = await measure();
      // The round picture, whole on screen, and the button below it.
      expect(home.picture?.radius).toBe('50%');
      expect(home.picture?.box?.width).toBe(300);
      expect(inside(home.picture?.box, home.viewport)).toBe(true);
      expect(inside(home.homeButton, home.viewport)).toBe(true);
      expect(home.homeButton!.top).toBeGreaterThan(home.picture!.box!.bottom);
      expect(home.overflow).toBe(0);

      await driver.click(homeButton);
      await settled('scan-qr ion-button.stadium.hydrated');
      const scan = await measure();
      expect(inside(scan.explain, scan.viewport)).toBe(true);
      expect(inside(scan.scanButton, scan.viewport)).toBe(true);
      expect(scan.scanButton!.top).toBeGreaterThan(scan.explain!.bottom);
      expect(scan.openLinkDisabled).toBe(true);
      expect(scan.overflow).toBe(0);

      await openScanner();
      const scanner = await measure();
      expect(scanner.viewPosition).toBe('fixed');
      expect(scanner.view).toMatchObject({ left: 0, top: 0, width: scanner.viewport.width });
      await driver.click(cancelButton);
      await expect.poll(async () => (await measure()).view).toBeNull();
    });

    it('reads a photo and opens its link', async () => {
      showCode(undefined);
      site.photo = await qrPng(fromPhoto.code);
      await openScanPage();
      await openScanner();
      // The file chooser is the system's; the chosen file is handed to the control as it would be.
      await driver.evaluate(async () => {
        const input = document
          .querySelector('barcode-scanner-view')
          ?.shadowRoot?.querySelector<HTMLInputElement>('input[type=file]');
        if (!input) throw new Error('No file control in the scanner');
        const photo = await (await fetch('/__engines/photo.png')).blob();
        const files = new DataTransfer();
        files.items.add(new File([photo], 'card.png', { type: 'image/png' }));
        input.files = files.files;
        input.dispatchEvent(new Event('change', { bubbles: true }));
      });
      expect(await serviceAnswer(fromPhoto.code)).toMatchObject({ nom: fromPhoto.card.nom });
    });

    it.each([
      { how: 'Cancel', close: () => driver.click(cancelButton) },
      { how: 'Escape', close: () => driver.press('Escape') },
      { how: 'back', close: () => driver.back() },
    ])('$how closes the scanner and releases the camera', async ({ close }) => {
      site.camera = { mode: 'engine' };
      await openScanPage();
      await openScanner();
      expect(await driver.evaluate(() => enginesProbe.liveTracks())).toBe(1);
      await close();
      await expect
        .poll(() =>
          driver.evaluate(() => ({
            views: document.querySelectorAll('barcode-scanner-view').length,
            live: enginesProbe.liveTracks(),
            tracks: enginesProbe.trackCount(),
          })),
        )
        .toEqual({ views: 0, live: 0, tracks: 1 });
      // Still on the scan page, back included.
      await settled('scan-qr ion-button.stadium.hydrated');
    });

    it('starts and scans offline after one visit', async () => {
      await driver.goto(app());
      await settled('my-home-page ion-button.hydrated');
      expect(
        await driver.evaluate(async () => {
          await navigator.serviceWorker.ready;
          return true;
        }),
      ).toBe(true);
      // The first visit's page is not the offline shell's: what it still loads when idle
      // (Ionic's focus and keyboard modules) must come before the network goes.
      await site.idle();
      site.offline = true;
      showCode(offlineCard.code, {}, 300);
      await driver.goto(app());
      await settled('my-home-page ion-button.hydrated');
      expect(await driver.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await expect.poll(async () => (await measure()).picture?.loaded).toBe(true);
      await driver.click(homeButton);
      await settled('scan-qr ion-button.stadium.hydrated');
      await driver.click(scanButton);
      expect(await serviceAnswer(offlineCard.code)).toMatchObject({ nom: offlineCard.card.nom });
    });

    it('shows a camera failure in the scanner (no camera at all)', async () => {
      // The engine's own camera, of which this session has none.
      site.camera = { mode: 'engine' };
      const bare = await startEngine(engine, { display, camera: false, ...size });
      try {
        await openScanPage('', bare);
        await bare.click(scanButton);
        // Shown in the scanner, in plain words, until the user closes it.
        await expect.poll(() => bare.evaluate(scannerSays)).toMatch(/camera/i);
        expect(await bare.evaluate(failureKind)).toBe('no-camera');
      } finally {
        await bare.close();
      }
    });

    it.for([
      { conditions: 'no-custom-elements', label: 'an API the app needs is missing', error: null },
      {
        conditions: 'failing-start',
        label: 'the app fails to start',
        error: /Refused by the test/,
      },
    ] as { conditions: string; label: string; error: RegExp | null }[])(
      'says so plainly where $label',
      async ({ conditions, error }, context) => {
        await driver.goto(app(conditions));
        await expect
          .poll(() =>
            driver.evaluate(() => {
              const box = document.querySelector('#unsupported[role=alert]');
              return box?.textContent ?? '';
            }),
          )
          .toMatch(/cannot run in this browser/);
        // The failure itself is a page error, as it must be; it may come more than once (every
        // refused definition throws), so this case's own error is expected, not counted below.
        if (error) {
          expected[context.task.name] = error;
          await expect
            .poll(async () => (await driver.evaluate(() => enginesProbe.takeErrors())).join('\n'))
            .toMatch(error);
        }
      },
    );
  }

  it('raised no page error in any case', () => {
    const seen = Object.entries(pageErrors)
      .map(([name, errors]) => [name, errors.filter((e) => !expected[name]?.test(e))] as const)
      .filter(([, errors]) => errors.length);
    expect(seen.map(([name, errors]) => `${name}: ${errors.join('; ')}`).join('\n')).toBe('');
  });
});

/** The kind of the failure the scanner view shows, if any (run in the page). */
function failureKind(): string | undefined {
  const root = document.querySelector('barcode-scanner-view')?.shadowRoot;
  return root?.querySelector<HTMLElement>('.failure')?.dataset['kind'];
}

/** How far the app's last scan got, from the scanner's performance entries (run in the page). */
function scanProgress() {
  const entries = (name: string) => performance.getEntriesByName(name).length;
  return {
    scannerOpened: entries('barcode-scanner:open') > 0,
    scannerShown: !!document.querySelector('barcode-scanner-view'),
    firstFrame: entries('barcode-scanner:first-frame') > 0,
    framesDecoded: entries('barcode-scanner:decode'),
  };
}

/** What the scanner view says in its status and alert regions, if anything (run in the page). */
function scannerSays(): string {
  const root = document.querySelector('barcode-scanner-view')?.shadowRoot;
  const regions = Array.from(root?.querySelectorAll('[role=status], [role=alert]') ?? []);
  return regions
    .map((region) => region.textContent?.trim() ?? '')
    .filter(Boolean)
    .join(' ');
}

declare global {
  /** The page's probe (pageProbe.js), as code run in the page sees it. */
  const enginesProbe: { liveTracks(): number; trackCount(): number; takeErrors(): string[] };
}
