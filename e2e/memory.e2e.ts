// What decoding leaves in the page's renderer: Chromium keeps a full RGBA copy of every video
// frame painted into a canvas or a bitmap, so a scanner that paints each frame it decodes
// grows by about a frame per decode for as long as it is open, and keeps it after closing.
// The camera is Chromium's built-in fake device, not a video file: headless Chromium also
// keeps a copy of every frame of a file-fed camera that a <video> element shows, whatever
// the page does with it, which would hide what the decoding adds.
import { readFile } from 'node:fs/promises';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium, quietFlags } from '../test-support/chromium.mjs';
import { expect, probe, probedContext, test } from './fixtures/test.ts';
import type {} from './harness/api.ts';
import { harnessUrl } from './fixtures/pages.ts';

/** The fake device's frames: 640x480 unless asked otherwise. */
const frameBytes = 640 * 480 * 4;
/** Decodes to watch: a frame's copy each would be over 45 MB. */
const decodes = 40;
/** A generous bound: a few frames' worth, well above what a run varies by (a few MB). */
const bound = 12 * frameBytes;

type ProcessInfo = { id: number; type: string; cpuTime: number };

/**
 * The renderer process of `page`: of the web pages' renderers (not the browser's own UI), the
 * one whose CPU time rises most while the page is busy.
 */
async function rendererOf(browser: Browser, page: Page): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const renderers = async () => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: ProcessInfo[];
    };
    const pages = await Promise.all(
      processInfo
        .filter((p) => p.type === 'renderer')
        .map(async (p) => {
          const command = await readFile(`/proc/${p.id}/cmdline`, 'utf8').catch(() => '');
          return command.includes('--top-chrome-webui') ? [] : [[p.id, p.cpuTime] as const];
        }),
    );
    return new Map(pages.flat());
  };
  const before = await renderers();
  await page.evaluate(() => {
    const end = performance.now() + 400;
    while (performance.now() < end);
  });
  const after = await renderers();
  await cdp.detach();
  let best = 0;
  let most = -1;
  for (const [id, cpu] of after) {
    const rise = cpu - (before.get(id) ?? cpu);
    if (rise > most) [best, most] = [id, rise];
  }
  return best;
}

/** The process's resident shared memory (bytes): where the cached frames live. */
async function sharedMemory(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /^RssShmem:\s+(\d+) kB/m.exec(status)?.[1];
  if (!kb) throw new Error(`no RssShmem for process ${pid}`);
  return Number(kb) * 1024;
}

test.skip(process.platform !== 'linux', 'reads the renderer from /proc');

test('decoding camera frames leaves no copy of them in the renderer', async () => {
  // No code in its picture: the scanner decodes for as long as it is open.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', ...quietFlags],
  });
  try {
    await measure(browser);
  } finally {
    await browser.close();
  }
});

async function measure(browser: Browser): Promise<void> {
  const page = await (await probedContext(browser)).newPage();
  await page.goto(harnessUrl);
  const pid = await rendererOf(browser, page);
  const decoded = (n: number) =>
    expect
      .poll(() => page.evaluate(() => window.harness.timings().decodes.length), {
        timeout: 30_000,
      })
      .toBeGreaterThanOrEqual(n);

  await page.evaluate(() => window.harness.start());
  // Measured from a few decodes in: the camera's own buffers, mapped once it streams, are
  // shared memory too, and go with it.
  await decoded(5);
  const baseline = await sharedMemory(pid);
  await decoded(5 + decodes);
  const open = await sharedMemory(pid);
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect(await page.evaluate(() => window.harness.outcome())).toMatchObject({
    result: { type: 'cancelled' },
  });
  const closed = await sharedMemory(pid);

  test.info().annotations.push({
    type: 'renderer shared memory (MB)',
    description: [baseline, open, closed].map((b) => (b / 2 ** 20).toFixed(1)).join(' → '),
  });
  expect(open - baseline).toBeLessThan(bound);
  expect(closed - baseline).toBeLessThan(bound);
  expect((await probe(page)).liveTracks).toBe(0);
}
