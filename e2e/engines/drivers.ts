/**
 * One way to drive every engine: WebKit (WebKitGTK's MiniBrowser through WebKitWebDriver and
 * webdriverio, WebDriver classic), Firefox ESR and Chromium (puppeteer-core). All show on an
 * X display of the caller's; each session has one window at a phone's size.
 */
import { execFileSync } from 'node:child_process';
import puppeteer, { type Browser as PuppeteerBrowser, type Page } from 'puppeteer-core';
import { remote } from 'webdriverio';
import { findChromium, quietFlags } from '../../test-support/chromium.mjs';
import { freePort } from '../../test-support/ports.mjs';
import { startServing } from './processes.ts';

/** The engines, by the names the tests give them. */
export type EngineName = 'webkit' | 'firefox' | 'chromium';

/** A control to press: an element of the page, or of an element's shadow root. */
export interface Target {
  readonly css: string;
  /** The host whose shadow root holds the element. */
  readonly inShadowOf?: string;
}

/** A window of the session other than the app's, or the app's after it navigated. */
export interface WindowSeen {
  readonly url: string;
  readonly text: string;
}

/** One browser session. */
export interface EngineDriver {
  readonly name: EngineName;
  /** The engine's own version (WebKitGTK's for WebKit). */
  readonly version: string;
  goto(url: string): Promise<void>;
  /** Runs `fn` in the app's window; it must use nothing from outside its own text. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A real pointer click at the control's centre, as a user's tap. */
  click(target: Target): Promise<void>;
  press(key: 'Escape'): Promise<void>;
  /** The browser's back. */
  back(): Promise<void>;
  /** Every window of the session, the app's first. */
  windows(): Promise<WindowSeen[]>;
  /** Closes every window but the app's. */
  closeOthers(): Promise<void>;
  close(): Promise<void>;
}

/** How to start a session. */
export interface EngineOptions {
  /** The X display to show on, e.g. ":93". */
  readonly display: string;
  /** Whether the engine offers its own fake camera (else it has none at all). */
  readonly camera: boolean;
  readonly width: number;
  readonly height: number;
}

/** MiniBrowser's executable, where the libwebkit2gtk-4.1-0 package puts it. */
export function findMiniBrowser(): string {
  const files = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
  const found = files.split('\n').find((f) => f.endsWith('/webkit2gtk-4.1/MiniBrowser'));
  if (!found) throw new Error('MiniBrowser not found: apt-get install -y libwebkit2gtk-4.1-0');
  return found;
}

/** Starts a session of `name`. */
export function startEngine(name: EngineName, options: EngineOptions): Promise<EngineDriver> {
  return name === 'webkit' ? startWebKit(options) : startPuppeteer(name, options);
}

async function startWebKit(options: EngineOptions): Promise<EngineDriver> {
  const port = await freePort();
  // One session per driver process: each session gets a driver of its own.
  const driver = await startServing('WebKitWebDriver', [`--port=${port}`], port, {
    DISPLAY: options.display,
  });
  try {
    const args = ['--automation'];
    if (options.camera) args.push('--enable-mock-capture-devices=true');
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'error',
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: findMiniBrowser(), args },
      } as WebdriverIO.Capabilities,
    });
    // MiniBrowser's window is never narrower than 447 px.
    await browser.setWindowSize(options.width, options.height);
    const main = await browser.getWindowHandle();
    const element = async (target: Target) => {
      if (!target.inShadowOf) return browser.$(target.css);
      const found = await browser.execute(
        (host, css) => document.querySelector(host)?.shadowRoot?.querySelector(css),
        target.inShadowOf,
        target.css,
      );
      if (!found) throw new Error(`No ${target.css} in ${target.inShadowOf}`);
      return browser.$(found as unknown as WebdriverIO.Element);
    };
    return {
      name: 'webkit',
      version: String(browser.capabilities.browserVersion),
      goto: (url) => browser.url(url).then(() => undefined),
      evaluate: (fn, ...args) => browser.execute(fn as never, ...args) as never,
      click: async (target) => (await element(target)).click(),
      press: (key) => browser.keys(key === 'Escape' ? '\uE00C' : key),
      back: () => browser.back(),
      async windows() {
        const seen: WindowSeen[] = [];
        const handles = await browser.getWindowHandles();
        for (const handle of [main, ...handles.filter((h) => h !== main)]) {
          await browser.switchToWindow(handle);
          seen.push({
            url: await browser.getUrl(),
            text: await browser.execute(() => document.body?.innerText ?? ''),
          });
        }
        await browser.switchToWindow(main);
        return seen;
      },
      async closeOthers() {
        for (const handle of await browser.getWindowHandles()) {
          if (handle === main) continue;
          await browser.switchToWindow(handle);
          await browser.closeWindow();
        }
        await browser.switchToWindow(main);
      },
      async close() {
        try {
          await browser.deleteSession();
        } finally {
          await driver.stop();
        }
      },
    };
  } catch (error) {
    await driver.stop();
    throw error;
  }
}

async function startPuppeteer(
  name: 'firefox' | 'chromium',
  options: EngineOptions,
): Promise<EngineDriver> {
  const env = { ...process.env, DISPLAY: options.display };
  const browser: PuppeteerBrowser =
    name === 'firefox'
      ? await puppeteer.launch({
          browser: 'firefox',
          executablePath: process.env.FIREFOX_PATH || '/usr/bin/firefox-esr',
          headless: false,
          env,
          extraPrefsFirefox: {
            'media.navigator.streams.fake': options.camera,
            'media.navigator.permission.disabled': true,
            // The service's JSON as text, not in the JSON viewer.
            'devtools.jsonview.enabled': false,
          },
        })
      : await puppeteer.launch({
          executablePath: findChromium(),
          headless: false,
          env,
          args: [
            ...quietFlags,
            // As Playwright starts it: the sandbox cannot start as root, as in CI.
            '--no-sandbox',
            '--use-fake-ui-for-media-stream',
            ...(options.camera ? ['--use-fake-device-for-media-stream'] : []),
          ],
        });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({ width: options.width, height: options.height });
    const others = async () => (await browser.pages()).filter((p) => p !== page);
    const selector = (t: Target) => (t.inShadowOf ? `${t.inShadowOf} >>> ${t.css}` : t.css);
    const text = (p: Page) => p.evaluate(() => document.body?.innerText ?? '').catch(() => '');
    return {
      name,
      version: (await browser.version()).replace(/^[^/]*\//, ''),
      goto: (url) => page.goto(url).then(() => undefined),
      evaluate: (fn, ...args) => page.evaluate(fn as never, ...args) as never,
      click: (target) => page.locator(selector(target)).click(),
      press: (key) => page.keyboard.press(key),
      back: () => page.goBack().then(() => undefined),
      async windows() {
        const pages = [page, ...(await others())];
        return Promise.all(pages.map(async (p) => ({ url: p.url(), text: await text(p) })));
      },
      async closeOthers() {
        await Promise.all((await others()).map((p) => p.close()));
      },
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
