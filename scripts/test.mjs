// Runs every test, unit then browser, and ends with one summary line for both.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from '../test-support/browsers.mjs';
import { freePort } from '../test-support/ports.mjs';

mkdirSync('.tmp', { recursive: true });
const unitReport = '.tmp/unit.json';
const e2eReport = '.tmp/e2e.json';
rmSync(unitReport, { force: true });
rmSync(e2eReport, { force: true });

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status;

try {
  process.env.CHROMIUM_PATH ||= ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// Free ports of our own, so that a running `npm start` or another checkout's tests don't clash.
process.env.E2E_APP_PORT ||= String(await freePort());
process.env.E2E_SERVICE_PORT ||= String(await freePort());

run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
// The e2e build's links point at the tests' demo service.
const built = run('npm', ['run', 'build:e2e'], {
  VERIFICATION_ORIGIN: `http://127.0.0.1:${process.env.E2E_SERVICE_PORT}`,
});
if (built === 0) run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport });

/** @param {string} file */
const read = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
};
const unit = read(unitReport);
const e2e = read(e2eReport);
let passed = 0;
let failed = 0;
let skipped = 0;
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  skipped += unit.numPendingTests + unit.numTodoTests;
  // A file that fails to load counts no test but is a failure all the same.
  failed += unit.testResults.filter(
    (/** @type {{ status: string; assertionResults: unknown[] }} */ f) =>
      f.status === 'failed' && !f.assertionResults.length,
  ).length;
} else failed += 1;
if (e2e) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected + (e2e.errors?.length ?? 0);
  skipped += e2e.stats.skipped;
} else failed += 1;

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed || !passed ? 1 : 0);
