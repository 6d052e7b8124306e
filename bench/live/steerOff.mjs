// The app's e2e build with the camera steering off, for the live bench's torch and zoom cases:
// the steer's policy is bench/web/steerOffPolicy.ts (the app's own, its say given up at once),
// put in by a build plugin that fails the build where the steer no longer imports the policy.
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { serveApp } from '../../scripts/serve.mjs';
import { freePort } from '../../test-support/ports.mjs';
import { buildApp } from '../shared/build.mjs';

const steer = fileURLToPath(
  new URL('../../src/platform/web/scanner/camera/cameraSteer.ts', import.meta.url),
);
const policy = fileURLToPath(
  new URL('../../src/platform/web/scanner/policy/cameraPolicy.ts', import.meta.url),
);
const offPolicy = fileURLToPath(new URL('../web/steerOffPolicy.ts', import.meta.url));

/**
 * The plugin: the steer's import of the camera policy resolves to the steering-off one.
 * @returns {import('vite').Plugin}
 */
export function steerOffPlugin() {
  let replaced = false;
  return {
    name: 'tavix-bench-steer-off',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (importer !== steer) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved?.id !== policy) return resolved;
      replaced = true;
      return offPolicy;
    },
    buildEnd(error) {
      if (!error && !replaced)
        throw new Error(`steering off: ${steer} no longer imports ${policy}; nothing replaced`);
    },
  };
}

/**
 * Builds the steering-off app (e2e mode, with the scanner's test page) and serves it on a free
 * port; `close` stops the server and removes the build.
 * @returns {Promise<{ app: string, close: () => Promise<void> }>}
 */
export async function startSteerOffApp() {
  const dist = await buildApp('e2e', { plugins: [steerOffPlugin()] });
  try {
    const port = await freePort();
    const server = await serveApp({ dist, host: '127.0.0.1', port });
    return {
      app: `http://127.0.0.1:${port}/`,
      close: async () => {
        server.close();
        await rm(dist, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dist, { recursive: true, force: true });
    throw error;
  }
}
