// `npm run screenshots`: takes the README's pictures from the real app. Run by Playwright only
// because it compiles the TypeScript fixtures; it is not part of the tests.
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  testMatch: 'screenshots.ts',
  timeout: 120_000,
  reporter: 'list',
});
