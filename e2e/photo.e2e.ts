import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scannerMarks } from '../test-support/appFacts.mjs';
import { writePhotoJpeg, type PhotoLook } from '../test-support/photoJpeg.mjs';
import type {} from './harness/api.ts';
import { harnessUrl, scannerView } from './fixtures/pages.ts';
import { expect, probedContext, test } from './fixtures/test.ts';

// Large photos through "Read from photo": read at a smaller size first, and where the code is
// too small for that, in the regions where it shows, in full. The photos are drawn here.

// A card's code as dense as a vaccination card's: 61 modules, 69 with its quiet zone.
const text = `HC1:${'6BFOXN*TS0BI$ZD.P9UOL97O4-2HH77HRM3DSPTLRR+%3'.repeat(8).slice(0, 346)}`;

test.describe('reads the code in a large photo', () => {
  const cases: { name: string; look: PhotoLook; read: boolean }[] = [
    {
      name: '24 MP, a code a fifth of its width, off the centre: read at the first size',
      look: { width: 6000, height: 4000, text, share: 0.2, center: { x: 0.3, y: 0.6 } },
      read: true,
    },
    {
      // 2.6 px a module in full, 1 at the first look's size (3/8).
      name: '24 MP, a code 3 % of its width in a corner: read in its region, in full',
      look: { width: 6000, height: 4000, text, share: 0.03, center: { x: 0.85, y: 0.2 } },
      read: true,
    },
    {
      // The scene above at the first look's size (3/8): its code is too small to read there,
      // so the case above can only have read it in a region at full resolution.
      name: 'the same small code at the first look’s size: not read',
      look: { width: 2250, height: 1500, text, share: 0.03, center: { x: 0.85, y: 0.2 } },
      read: false,
    },
    {
      // 1.2 px a module at the first look's size (2/8), 1.7 in the one decode (3/8) that the
      // first look and the regions of a photo this large are both taken from.
      name: '48 MP, a code 4 % of its width, low left: read in its region of the one decode',
      look: { width: 8000, height: 6000, text, share: 0.04, center: { x: 0.3, y: 0.7 } },
      read: true,
    },
    {
      name: 'the same 48 MP scene at the first look’s size: not read',
      look: { width: 2000, height: 1500, text, share: 0.04, center: { x: 0.3, y: 0.7 } },
      read: false,
    },
    {
      // A decoder that cannot scale as it decodes (PNG's) gives the photo in full at once.
      name: '12 MP PNG, a code a fifth of its width: read',
      look: {
        width: 4000,
        height: 3000,
        text,
        share: 0.2,
        center: { x: 0.6, y: 0.4 },
        type: 'image/png',
      },
      read: true,
    },
  ];
  for (const { name, look, read } of cases)
    test(name, async ({ launchCamera }) => {
      const browser = await launchCamera({ seconds: 1 });
      const context = await probedContext(browser);
      const dir = mkdtempSync(join(tmpdir(), 'tavix-photo-'));
      const path = join(dir, look.type === 'image/png' ? 'photo.png' : 'photo.jpg');
      try {
        await writePhotoJpeg(await context.newPage(), path, look);
        const page = await context.newPage();
        await page.goto(harnessUrl);
        await page.evaluate(() => window.harness.start());
        await scannerView(page).locator('input[type=file]').setInputFiles(path);
        if (read)
          expect(await page.evaluate(() => window.harness.outcome())).toEqual({
            result: { type: 'barcode', rawContent: text, format: 'qr_code', formatNote: ']Q1' },
          });
        else
          await expect(page.getByRole('status')).toHaveText(/No code was found in this photo/, {
            timeout: 30_000,
          });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
});

test.describe('reads a photo stored mirrored, as its EXIF orientation says', () => {
  // The decoder gives the stored pixels (the turn left to whoever shows them), so the code
  // reaches the readers mirrored; the regions are planned and cut in those same pixels. Each
  // small code reads only in its region: in full (24 MP), or from the one decode (48 MP).
  const small24 = { width: 6000, height: 4000, text, share: 0.03, center: { x: 0.85, y: 0.2 } };
  const small48 = { width: 8000, height: 6000, text, share: 0.04, center: { x: 0.3, y: 0.7 } };
  const cases: { name: string; look: PhotoLook }[] = [
    { name: '2, mirrored left to right (24 MP)', look: { ...small24, orientation: 2 } },
    { name: '4, mirrored top to bottom (48 MP)', look: { ...small48, orientation: 4 } },
    { name: '5, mirrored across its diagonal (24 MP)', look: { ...small24, orientation: 5 } },
    { name: '7, mirrored across the other diagonal (48 MP)', look: { ...small48, orientation: 7 } },
  ];
  for (const { name, look } of cases)
    test(name, async ({ launchCamera }) => {
      const browser = await launchCamera({ seconds: 1 });
      const context = await probedContext(browser);
      const dir = mkdtempSync(join(tmpdir(), 'tavix-photo-'));
      const path = join(dir, 'photo.jpg');
      try {
        await writePhotoJpeg(await context.newPage(), path, look);
        const page = await context.newPage();
        await page.goto(harnessUrl);
        await page.evaluate(() => window.harness.start());
        await scannerView(page).locator('input[type=file]').setInputFiles(path);
        expect(await page.evaluate(() => window.harness.outcome())).toEqual({
          result: { type: 'barcode', rawContent: text, format: 'qr_code', formatNote: ']Q1' },
        });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
});

test.describe('a photo’s region reads end with the scan', () => {
  // QR codes left out of the formats: the code in the photo is never read, so its regions are
  // read one after another, each in vain, until they run out or the scan ends. The page counts
  // the photo's decodes (every variant: `'all'`) sent to the workers and answered, and, in the
  // second case, cancels as the first region is sent.
  const cases = [
    { name: 'without a cancel, every region is read', cancelAt: 0 },
    { name: 'a cancel during the first region’s read stops the rest', cancelAt: 2 },
  ];
  for (const { name, cancelAt } of cases)
    test(name, async ({ launchCamera }) => {
      const browser = await launchCamera({ seconds: 1 });
      const context = await probedContext(browser);
      const dir = mkdtempSync(join(tmpdir(), 'tavix-photo-'));
      const path = join(dir, 'photo.jpg');
      try {
        const look = { width: 6000, height: 4000, text, share: 0.03, center: { x: 0.85, y: 0.2 } };
        await writePhotoJpeg(await context.newPage(), path, look);
        await context.addInitScript(countPhotoDecodes, cancelAt);
        const page = await context.newPage();
        await page.goto(harnessUrl);
        await page.evaluate(() => window.harness.start({ restrictFormat: ['qr_code'] }));
        await scannerView(page).locator('input[type=file]').setInputFiles(path);
        const counts = () => page.evaluate(() => window.photoDecodes);
        if (!cancelAt) {
          await expect(page.getByRole('status')).toHaveText(/No code was found in this photo/, {
            timeout: 30_000,
          });
          // The first look, then two regions at least: a cancel has reads left to stop.
          expect((await counts()).sent).toBeGreaterThanOrEqual(3);
          return;
        }
        expect(await page.evaluate(() => window.harness.outcome())).toMatchObject({
          result: { type: 'cancelled' },
        });
        // The region being read when the scan ended answers; none is sent after it.
        // Once the reading has ended, anything it would still have sent has been sent.
        await expect
          .poll(
            () =>
              page.evaluate((n) => performance.getEntriesByName(n).length, scannerMarks.photoDone),
            {
              timeout: 30_000,
            },
          )
          .toBe(1);
        expect(await counts()).toEqual({ sent: 2, answered: 2 });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
});

declare global {
  interface Window {
    photoDecodes: { sent: number; answered: number };
  }
}

/**
 * Runs in the page before its scripts: counts the decodes of every variant sent to the
 * workers and their answers, and presses Cancel as decode `cancelAt` is sent (0: never).
 */
function countPhotoDecodes(cancelAt: number): void {
  const counts = (window.photoDecodes = { sent: 0, answered: 0 });
  const ids = new Set<number>();
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent<{ kind?: string; id?: number }>) => {
        if (event.data.kind === 'answer' && ids.delete(event.data.id ?? -1)) counts.answered++;
      });
    }
    override postMessage(message: unknown, transfer?: unknown): void {
      const m = message as { kind?: string; attempt?: unknown; id?: number };
      if (m.kind === 'decode' && m.attempt === 'all') {
        ids.add(m.id ?? -1);
        if (++counts.sent === cancelAt)
          queueMicrotask(() =>
            document
              .querySelector('barcode-scanner-view')
              ?.shadowRoot?.querySelector<HTMLButtonElement>('button.cancel')
              ?.click(),
          );
      }
      super.postMessage(message, transfer as Transferable[]);
    }
  };
}
