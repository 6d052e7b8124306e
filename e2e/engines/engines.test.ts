/**
 * The app in every engine a phone's browser is built on: WebKit (every browser on iPhones),
 * Firefox, and Chromium for the cases that the Playwright suite does not cover already (the
 * canvas camera itself). The camera shows the test's frames on a canvas (pageProbe.js), or
 * is the engine's own fake camera where a case needs a real device to release.
 */
import { readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { demoCards } from '../../demo-service/cards.mjs';
import { lumaFrame, qrMatrix, qrPng, type FrameLook } from '../../test-support/qr.mjs';
import { cardPath, phoneViewport, scannerTag } from '../../test-support/appFacts.mjs';
import {
  cancelButton,
  failureKind,
  homeButton,
  homeReady,
  inside,
  measure,
  openScanPage as walkToScanPage,
  openScanner as openScannerOn,
  scanButton,
  scannerSays,
  scanPageReady,
  serviceAnswer as answerAt,
  settled as settledOn,
} from './appSteps.ts';
import { startEngine, type EngineDriver, type EngineName } from './drivers.ts';
import { startSite, type Site } from './site.ts';

const dist = new URL('../../dist-e2e/', import.meta.url).pathname;
const serviceOrigin = inject('serviceOrigin');
const display = inject('display');

// MiniBrowser's window is never narrower than 447 px.
const sizes: Record<EngineName, { width: number; height: number }> = {
  webkit: { width: 447, height: 844 },
  firefox: phoneViewport,
  chromium: phoneViewport,
};

const linkFor = (code: string) => `${serviceOrigin}${cardPath}${encodeURIComponent(code)}`;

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

  // Each case's uncaught errors, read from the app's tab (where the probe keeps them), fail
  // that case, run alone or with the others.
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
      await settled(homeReady);
    }
    const errors = await driver.evaluate(() => enginesProbe.takeErrors());
    const unexpected = errors.filter((e) => !expected[context.task.name]?.test(e));
    expect(unexpected, 'uncaught errors in the page').toEqual([]);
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

  const settled = (selector: string) => settledOn(driver, selector);
  const openScanPage = (conditions?: string, on = driver) => walkToScanPage(on, app(conditions));
  const openScanner = () => openScannerOn(driver);
  const serviceAnswer = (code: string) => answerAt(driver, linkFor(code));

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

  it("starts each decode worker once, though its readers' chunks import from its script", async () => {
    // WebKit runs such a script a second time; the worker must start only once all the same.
    const script = readdirSync(`${dist}assets`).find((f) => /^decode\.worker-[\w-]+\.js$/.test(f));
    await driver.goto(app());
    await settled(homeReady);
    const said = await driver.evaluate(async (url: string) => {
      const kinds: string[] = [];
      const worker = new Worker(url, { type: 'module' });
      // The small reader's chunk is imported before the worker says it is ready.
      await new Promise<void>((done, fail) => {
        worker.onmessage = (event: MessageEvent<{ kind: string }>) => {
          kinds.push(event.data.kind);
          if (event.data.kind === 'ready') done();
        };
        worker.onerror = () => fail(new Error('The worker failed.'));
      });
      worker.terminate();
      return kinds;
    }, `/assets/${script}`);
    expect(said.filter((kind) => kind === 'hello')).toEqual(['hello']);
  });

  // The rest is Chromium's in the Playwright suite already.
  if (everywhere) {
    it.each([
      { conditions: '', label: 'as built' },
      { conditions: 'no-adopted-style-sheets', label: 'without constructable style sheets' },
    ])('home, scan page and scanner render $label', async ({ conditions }) => {
      showCode(undefined);
      await driver.goto(app(conditions));
      await settled(homeReady);
      // The stand-in for older browsers took hold.
      expect(await driver.evaluate(() => 'adoptedStyleSheets' in Document.prototype)).toBe(
        !conditions,
      );
      await expect.poll(async () => (await measure(driver)).picture?.loaded).toBe(true);
      const home = await measure(driver);
      // The round picture, whole on screen, and the button below it.
      expect(home.picture?.radius).toBe('50%');
      expect(home.picture?.box?.width).toBe(300);
      expect(inside(home.picture?.box, home.viewport)).toBe(true);
      expect(inside(home.homeButton, home.viewport)).toBe(true);
      expect(home.homeButton!.top).toBeGreaterThan(home.picture!.box!.bottom);
      expect(home.overflow).toBe(0);

      await driver.click(homeButton);
      await settled(scanPageReady);
      const scan = await measure(driver);
      expect(inside(scan.explain, scan.viewport)).toBe(true);
      expect(inside(scan.scanButton, scan.viewport)).toBe(true);
      expect(scan.scanButton!.top).toBeGreaterThan(scan.explain!.bottom);
      expect(scan.openLinkDisabled).toBe(true);
      expect(scan.overflow).toBe(0);

      await openScanner();
      const scanner = await measure(driver);
      expect(scanner.viewPosition).toBe('fixed');
      expect(scanner.view).toMatchObject({ left: 0, top: 0, width: scanner.viewport.width });
      await driver.click(cancelButton);
      await expect.poll(async () => (await measure(driver)).view).toBeNull();
    });

    it('reads a photo and opens its link', async () => {
      showCode(undefined);
      site.photo = await qrPng(fromPhoto.code);
      await openScanPage();
      await openScanner();
      // The file chooser is the system's; the chosen file is handed to the control as it would be.
      await driver.evaluate(async (tag) => {
        const input = document
          .querySelector(tag)
          ?.shadowRoot?.querySelector<HTMLInputElement>('input[type=file]');
        if (!input) throw new Error('No file control in the scanner');
        const photo = await (await fetch('/__engines/photo.png')).blob();
        const files = new DataTransfer();
        files.items.add(new File([photo], 'card.png', { type: 'image/png' }));
        input.files = files.files;
        input.dispatchEvent(new Event('change', { bubbles: true }));
      }, scannerTag);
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
          driver.evaluate(
            (tag) => ({
              views: document.querySelectorAll(tag).length,
              live: enginesProbe.liveTracks(),
              tracks: enginesProbe.trackCount(),
            }),
            scannerTag,
          ),
        )
        .toEqual({ views: 0, live: 0, tracks: 1 });
      // Still on the scan page, back included.
      await settled(scanPageReady);
    });

    it('starts and scans offline after one visit', async () => {
      await driver.goto(app());
      await settled(homeReady);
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
      await settled(homeReady);
      expect(await driver.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await expect.poll(async () => (await measure(driver)).picture?.loaded).toBe(true);
      await driver.click(homeButton);
      await settled(scanPageReady);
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
        await expect.poll(() => bare.evaluate(scannerSays, scannerTag)).toMatch(/camera/i);
        expect(await bare.evaluate(failureKind, scannerTag)).toBe('no-camera');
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
        // refused definition throws), so this case's own error is expected, not counted after.
        if (error) {
          expected[context.task.name] = error;
          await expect
            .poll(async () => (await driver.evaluate(() => enginesProbe.takeErrors())).join('\n'))
            .toMatch(error);
        }
      },
    );
  }
});

declare global {
  /** The page's probe (pageProbe.js), as code run in the page sees it. */
  const enginesProbe: { liveTracks(): number; trackCount(): number; takeErrors(): string[] };
}
