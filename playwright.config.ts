/*
 * Runs the browser tests in Chromium at phone size against the app already built in dist-e2e,
 * served locally beside the demo service.
 */
import { defineConfig } from '@playwright/test';
import { phoneViewport } from './test-support/appFacts.mjs';
import { findChromium } from './test-support/chromium.mjs';
import { e2e } from './test-support/ports.mjs';

/**
 * Outside CI, a server already answering at the app's URL is reused, whatever build it serves; CI
 * starts its own.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  timeout: 60_000,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : 'list',
  use: {
    browserName: 'chromium',
    baseURL: e2e.appOrigin,
    launchOptions: { executablePath: findChromium() },
    viewport: phoneViewport,
  },
  webServer: {
    command: `node scripts/serveBuilt.mjs --dist dist-e2e --app-port ${e2e.appPort} --service-port ${e2e.servicePort}`,
    url: `${e2e.appOrigin}/`,
    reuseExistingServer: !process.env.CI,
    stdout: 'pipe',
  },
});
