import { afterEach, describe, expect, it } from 'vitest';
import { appModule } from './appModule.mjs';

// Vite's runner sets NODE_ENV where it is unset: left so, the bench's later app builds in the
// same process would be development builds.
describe('appModule', () => {
  const before = process.env.NODE_ENV;
  afterEach(() => {
    process.env.NODE_ENV = before;
  });

  it.each([undefined, 'production'])('loads the app module and leaves NODE_ENV %s', async (env) => {
    if (env === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = env;
    const { releases } = await appModule(
      new URL('../../src/platform/web/scanner/decoding/tiers.ts', import.meta.url),
    );
    expect(releases.length).toBeGreaterThan(0);
    expect(process.env.NODE_ENV).toBe(env);
  });
});
