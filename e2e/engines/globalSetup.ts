/**
 * Once for every engine: checks the e2e build, and starts the X display and the demo
 * service that the build's links point at (VERIFICATION_ORIGIN, else the e2e service's
 * port, as `npm run build:e2e` reads them). Gives the browsers a runtime
 * folder that goes with them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import type { TestProject } from 'vitest/node';
import { demoCards } from '../../demo-service/cards.mjs';
import { startDemoService, type DemoService } from '../../demo-service/server.mjs';
import { cardPath } from '../../test-support/appFacts.mjs';
import { e2e } from '../../test-support/ports.mjs';
import { startXvfb } from './processes.ts';

const root = new URL('../..', import.meta.url).pathname;
const dist = join(root, 'dist-e2e');

declare module 'vitest' {
  export interface ProvidedContext {
    display: string;
    serviceOrigin: string;
  }
}

export default async function setup(project: TestProject) {
  const origin = loadEnv('e2e', root, 'VERIFICATION_').VERIFICATION_ORIGIN || e2e.serviceOrigin;
  const assets = join(dist, 'assets');
  if (!existsSync(assets)) throw new Error(`No e2e build in ${dist}: run npm run build:e2e`);
  const built = readdirSync(assets).some(
    (f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes(origin),
  );
  if (!built) {
    throw new Error(
      `dist-e2e was built for another verification origin than ${origin}: ` +
        `run VERIFICATION_ORIGIN=${origin} npm run build:e2e`,
    );
  }
  // Without XDG_RUNTIME_DIR, the browsers' sound client (PulseAudio) makes a folder in the
  // temp folder and leaves it there. The test workers, forked later, inherit this one.
  const runtime = process.env.XDG_RUNTIME_DIR
    ? undefined
    : mkdtempSync(join(tmpdir(), 'tavix-runtime-'));
  if (runtime) process.env.XDG_RUNTIME_DIR = runtime;
  const removeRuntime = () => {
    if (runtime) rmSync(runtime, { recursive: true, force: true });
  };
  let xvfb: Awaited<ReturnType<typeof startXvfb>> | undefined;
  let service: DemoService | undefined;
  try {
    xvfb = await startXvfb();
    service = await demoServiceAt(origin);
  } catch (error) {
    await xvfb?.stop();
    removeRuntime();
    throw error;
  }
  project.provide('display', xvfb.display);
  project.provide('serviceOrigin', origin);
  return async () => {
    try {
      await service?.close();
      await xvfb.stop();
    } finally {
      removeRuntime();
    }
  };
}

// Starts the demo service on the origin's port, or uses the one already there (the
// Playwright suite's, run beside these tests); anything else on that port is an error.
async function demoServiceAt(origin: string): Promise<DemoService | undefined> {
  const { hostname, port } = new URL(origin);
  try {
    return await startDemoService({ host: hostname, port: Number(port) });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    const card = demoCards[0]!;
    const answer = await fetch(`${origin}${cardPath}${card.code}`)
      .then((r) => r.json())
      .catch(() => undefined);
    if ((answer as { nom?: string } | undefined)?.nom !== card.card.nom) throw error;
    return undefined;
  }
}
