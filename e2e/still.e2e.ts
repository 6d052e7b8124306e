// A code that comes into view after a long still picture, when the scanner has slowed its
// decoding to now and then, is read: the change brings full speed back.
import { expect, probe, probedContext, test } from './fixtures/test.ts';
import type {} from './harness/api.ts';
import { harnessUrl } from './fixtures/pages.ts';

const code = 'AFTER-A-STILL-SCENE-9fQ2xLk';

for (const size of [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
]) {
  test(`a code coming into view after 6 s of a still picture is read (${size.width}x${size.height})`, async ({
    launchCamera,
  }) => {
    // Six seconds of an empty picture, then the code, held for a second; the video loops.
    const browser = await launchCamera({ qr: code, ...size, leadInSeconds: 6, seconds: 7 });
    const page = await (await probedContext(browser)).newPage();
    await page.goto(harnessUrl);
    await page.evaluate(() => window.harness.start());
    const outcome = await page.evaluate(() => window.harness.outcome());
    expect(outcome).toMatchObject({ result: { type: 'barcode', rawContent: code } });
    // Decoded while the picture was still, so the scanner was not simply waiting (a blank
    // picture shows nothing code-like: one decode a second).
    const { decodes } = await page.evaluate(() => window.harness.timings());
    expect(decodes.length).toBeGreaterThan(4);
    expect((await probe(page)).liveTracks).toBe(0);
  });
}
