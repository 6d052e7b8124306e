import { defineConfig } from 'vitest/config';

// The cross-engine browser tests (WebKit, Firefox, Chromium) and the build's syntax floor:
//   npx vitest run -c e2e/engines/vitest.config.ts
// They read the e2e build (`npm run build:e2e`, with VERIFICATION_ORIGIN set as for it).
export default defineConfig({
  test: {
    root: new URL('../..', import.meta.url).pathname,
    include: ['e2e/engines/**/*.test.ts'],
    globalSetup: ['e2e/engines/globalSetup.ts'],
    testTimeout: 60_000,
    // Engines under Xvfb on a busy machine: a camera can take seconds to show its first frame.
    expect: { poll: { timeout: 10_000 } },
    // Once more after a failure: WebKitGTK's web process crashes now and then on this machine
    // (a trap inside libwebkit2gtk, in dmesg).
    retry: 1,
    hookTimeout: 90_000,
    // Each engine file drives its own browser on its own display and ports.
    pool: 'forks',
  },
});
