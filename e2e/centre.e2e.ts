// Several codes in the camera's view: the one in the viewfinder is read, whichever the decoder
// would meet first, and a code in the part of the frame that the screen crops away never; the
// same rule for the small QR reader alone, while ZXing's .wasm is held back.
import { phoneViewport } from '../test-support/appFacts.mjs';
import { harnessUrl } from './fixtures/pages.ts';
import { expect, probe, probedContext, test } from './fixtures/test.ts';
import type {} from './harness/api.ts';

const centred = 'CENTRED-CARD-ZGGzevUykvnBtzjhLvcc';
const other = 'EDGE-CARD-aryq4S7S3czHj4BgDJJkZz56';

test.describe('with two codes in view', () => {
  const cases = [
    {
      // The phone held upright: cover shows a middle strip of the landscape frame, and the
      // other card is left of it, where the user cannot see it.
      name: 'the centred code wins over one outside the visible part',
      viewport: phoneViewport,
      otherAt: { x: 0.12, y: 0.45 },
      at: { x: 0.5, y: 0.45 },
    },
    {
      // Upright again: the other card is nearer the viewfinder's centre than ours, but
      // centred left of the strip that the screen shows; ours is low in the visible strip.
      name: 'a code centred outside the visible part does not count, however near',
      viewport: phoneViewport,
      otherAt: { x: 0.33, y: 0.45 },
      at: { x: 0.5, y: 0.86 },
    },
    {
      // A wide screen shows the whole frame: both cards are in sight, the other one left.
      name: 'the code nearest the viewfinder wins over a visible one further left',
      viewport: { width: 1280, height: 720 },
      otherAt: { x: 0.2, y: 0.45 },
      at: { x: 0.5, y: 0.45 },
    },
  ];
  const tiers = [
    { by: '', holdWasm: false },
    { by: ', by the small reader alone', holdWasm: true },
  ];
  for (const { name, viewport, otherAt, at } of cases)
    for (const { by, holdWasm } of tiers) {
      test(name + by, async ({ launchCamera }) => {
        const browser = await launchCamera({
          qr: centred,
          width: 1280,
          height: 720,
          scale: 6,
          center: at,
          alsoShow: [{ qr: other, center: otherAt, scale: 6 }],
        });
        const context = await probedContext(browser, { viewport });
        // Never answered: the small reader reads every frame.
        if (holdWasm) await context.route('**/*.wasm', () => undefined);
        const page = await context.newPage();
        await page.goto(harnessUrl);
        await page.evaluate(() => window.harness.start());
        const outcome = await page.evaluate(() => window.harness.outcome());
        expect(outcome).toMatchObject({ result: { type: 'barcode', rawContent: centred } });
        expect((await probe(page)).liveTracks).toBe(0);
      });
    }
});
