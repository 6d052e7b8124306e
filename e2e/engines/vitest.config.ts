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
    hookTimeout: 90_000,
    // Each engine file drives its own browser on its own display and ports.
    pool: 'forks',
  },
});
