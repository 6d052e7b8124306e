// The camera driven by what it sees, on a canvas camera with a torch and a zoom: the torch's own
// reflection off a glossy card switches it off, a far card is zoomed toward, a press of the
// verifier's wins, and a camera that offers neither is read as before.
import type { BrowserContext, Page } from '@playwright/test';
import { qrMatrix } from '../test-support/qr.mjs';
import { harnessUrl } from './fixtures/pages.ts';
import { expect, probe, test } from './fixtures/test.ts';
import type {} from './harness/api.ts';

const standInPath = new URL('./fixtures/canvasCamera.js', import.meta.url).pathname;

/** What the canvas camera shows and offers (see canvasCamera.js). */
interface Scene {
  readonly text: string;
  readonly module: number;
  readonly glossy?: boolean;
  readonly lamp?: boolean;
  readonly scramble?: boolean;
  readonly blur?: number;
  readonly turn?: number;
  readonly torch?: boolean;
  readonly zoom?: { readonly min: number; readonly max: number };
}

/** What the canvas camera recorded. */
interface Record {
  readonly applied: { advanced?: { torch?: boolean; zoom?: number }[] }[];
  readonly torch: boolean;
  readonly zoom: number;
  readonly frames: number;
  readonly flashLabels: string[];
  readonly zoomShown: string[];
}

const record = (page: Page): Promise<Record> =>
  page.evaluate(() => (window as unknown as { canvasCamera: Record }).canvasCamera);

/** The torch and zoom values the scanner asked for, in order. */
async function asked(page: Page, key: 'torch' | 'zoom'): Promise<unknown[]> {
  const { applied } = await record(page);
  return applied.flatMap((c) => c.advanced ?? []).flatMap((set) => (key in set ? [set[key]] : []));
}

/** The scanner's test page with the canvas camera showing `scene`, a scan started. */
async function scanning(context: BrowserContext, { text, ...scene }: Scene): Promise<Page> {
  await context.addInitScript(
    (s) => {
      (window as unknown as { canvasCameraScene: unknown }).canvasCameraScene = s;
    },
    { ...scene, matrix: qrMatrix(text) },
  );
  await context.addInitScript({ path: standInPath });
  const page = await context.newPage();
  await page.goto(harnessUrl);
  await page.evaluate(() => window.harness.start());
  return page;
}

const outcome = (page: Page) => page.evaluate(() => window.harness.outcome());

/** A vaccination card's link: a code of 37 modules, as a real card's is. */
const cardLink = (tail: string) => `https://verify.example/card/HC1:6BFOXN%TS3DH0YOJ58S-${tail}`;

test('a glossy card under the torch: the torch goes off, the card is read', async ({ context }) => {
  const text = cardLink('GLOSSY-4kQ2');
  const page = await scanning(context, { text, module: 4, glossy: true, torch: true });
  expect(await outcome(page)).toMatchObject({ result: { type: 'barcode', rawContent: text } });
  expect(await asked(page, 'torch')).toEqual([true, false]);
  const { flashLabels } = await record(page);
  expect(flashLabels).toEqual(['Flash off', 'Flash on']);
  expect((await probe(page)).liveTracks).toBe(0);
});

test('a far card, 1.1 px a module: zoomed toward and read, the zoom control showing it', async ({
  context,
}) => {
  const text = cardLink('FAR-CARD-8sW1');
  // Blurred a little and turned, as a real far card is: ZXing does not read it at zoom 1.
  const far = { module: 1.1, blur: 0.6, turn: 20 };
  const page = await scanning(context, { text, ...far, zoom: { min: 1, max: 4 } });
  expect(await outcome(page)).toMatchObject({ result: { type: 'barcode', rawContent: text } });
  const zooms = (await asked(page, 'zoom')) as number[];
  expect(zooms.length).toBeGreaterThan(0);
  // In steps, each larger, within the track's range.
  expect(zooms).toEqual([...zooms].sort((a, b) => a - b));
  expect(Math.max(...zooms)).toBeLessThanOrEqual(4);
  const { zoom, zoomShown } = await record(page);
  expect(zoom).toBeGreaterThan(1);
  const shown = [1, 2, 4].find((level) => Math.abs(zoom - level) < 0.05);
  expect(zoomShown.at(-1)).toBe(shown ? `${shown}x` : `${Math.round(zoom * 10) / 10}x`);
  expect(zoomShown[0]).toBe('1x');
});

test('"Flash on" pressed after the automatic switch: the torch goes on and stays on', async ({
  context,
}) => {
  // A code that never reads (its middle scrambled), so that the scan stays open.
  const page = await scanning(context, {
    text: cardLink('NEVER-READ-2pL5'),
    module: 4,
    glossy: true,
    scramble: true,
    torch: true,
  });
  const flash = page.getByRole('button', { name: /^Flash/ });
  await expect(flash).toHaveText('Flash on');
  expect(await asked(page, 'torch')).toEqual([true, false]);
  await flash.click();
  await expect(flash).toHaveText('Flash off');
  // Two more seconds of frames with the reflection over the code: no switch again.
  const from = (await record(page)).frames;
  await expect
    .poll(async () => (await record(page)).frames, { timeout: 20_000 })
    .toBeGreaterThan(from + 60);
  expect(await asked(page, 'torch')).toEqual([true, false, true]);
  await expect(flash).toHaveText('Flash off');
  expect((await record(page)).flashLabels).toEqual(['Flash off', 'Flash on', 'Flash off']);
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect(await outcome(page)).toMatchObject({ result: { type: 'cancelled' } });
  await expect.poll(async () => (await probe(page)).liveTracks).toBe(0);
});

test("a lamp's reflection over a code that does not read, no torch: the hint to tilt", async ({
  context,
}) => {
  const page = await scanning(context, {
    text: cardLink('LAMP-GLARE-7dM3'),
    module: 4,
    lamp: true,
    scramble: true,
  });
  const status = page.getByRole('status').filter({ hasText: 'Tilt the card' });
  await expect(status).toHaveText('Tilt the card: a reflection hides the code', {
    timeout: 20_000,
  });
  expect((await record(page)).applied).toEqual([]);
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect(await outcome(page)).toMatchObject({ result: { type: 'cancelled' } });
});

test('a camera with neither torch nor zoom: read as before, nothing asked of it', async ({
  context,
}) => {
  const text = cardLink('PLAIN-CAM-5vR7');
  const page = await scanning(context, { text, module: 4, glossy: true });
  expect(await outcome(page)).toMatchObject({ result: { type: 'barcode', rawContent: text } });
  const { applied, flashLabels, zoomShown } = await record(page);
  expect(applied).toEqual([]);
  expect(flashLabels).toEqual([]);
  expect(zoomShown).toEqual([]);
});
