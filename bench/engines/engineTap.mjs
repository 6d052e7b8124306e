// One tap → verification request in an engine session of the engine tests (e2e/engines/
// drivers.ts): the page opened and settled, then the tap, timed from the page's own pointer
// event to the service seeing the request for the link.
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * @typedef {import('../../e2e/engines/drivers.ts').EngineDriver} EngineDriver
 * @typedef {import('../../e2e/engines/drivers.ts').Target} Target
 * @typedef {import('./serviceRecorder.mjs').RecordingService} RecordingService
 */

/** How long a page may take to show, and a code to be read. */
const timeoutMs = 30_000;

/**
 * Resolves once `selector` stands on the page shown and nothing moves (Ionic's slides over).
 * @param {EngineDriver} driver
 * @param {string} selector
 */
export async function settledOn(driver, selector) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const shown = await driver
      .evaluate((s) => {
        const page = document.querySelector(s)?.closest('.ion-page') ?? document.querySelector(s);
        if (!page || page.classList.contains('ion-page-invisible')) return false;
        const stack = Array.from(document.querySelectorAll('ion-nav > .ion-page'));
        const othersHidden = stack.every(
          (p) => p === page || p.classList.contains('ion-page-hidden'),
        );
        return othersHidden && document.getAnimations().length === 0;
      }, selector)
      .catch(() => false);
    if (shown) return;
    if (Date.now() > deadline) throw new Error(`${selector} did not show in ${timeoutMs} ms`);
    await sleep(50);
  }
}

/**
 * Taps `target` and resolves with the milliseconds from the page's pointer event to the
 * service's first request for `path` after it.
 * @param {EngineDriver} driver
 * @param {Target} target
 * @param {RecordingService} service
 * @param {string} path
 */
export async function tapToRequest(driver, target, service, path) {
  // The page's own clock of the tap: a driver's click takes its time to arrive.
  await driver.evaluate(() => {
    const page = /** @type {{ benchTapAt?: number }} */ (/** @type {unknown} */ (window));
    page.benchTapAt = undefined;
    const keep = () => (page.benchTapAt ??= Date.now());
    for (const type of ['pointerdown', 'mousedown', 'click'])
      addEventListener(type, keep, { capture: true, once: true });
  });
  const sent = Date.now();
  await driver.click(target);
  const asked = service.requested(path, sent, timeoutMs);
  asked.catch(() => undefined);
  // Read at once: the page may leave for the link in the same tab soon after.
  const tapped = await driver
    .evaluate(
      () => /** @type {{ benchTapAt?: number }} */ (/** @type {unknown} */ (window)).benchTapAt,
    )
    .catch(() => undefined);
  return (await asked) - (tapped ?? sent);
}
