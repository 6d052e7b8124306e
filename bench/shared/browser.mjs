// Debian's Chromium, driven by Playwright, with the flags this offline machine needs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, quietFlags } from '../../test-support/chromium.mjs';

export { quietFlags };
import { cpus, totalmem } from 'node:os';

/** @param {string[]} [args] */
export async function launch(args = []) {
  const { chromium } = await import('playwright');
  return chromium.launch({ executablePath: findChromium(), args: [...quietFlags, ...args] });
}

/** Versions of the measured libraries, from their own package.json. */
export function libraryVersion(/** @type {string} */ name) {
  try {
    return JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8')).version;
  } catch {
    return 'not installed';
  }
}

/** The machine, as the report names it. */
export function machine() {
  const cpu = cpus();
  return {
    cpu: cpu[0]?.model.trim() ?? 'unknown',
    cores: cpu.length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
  };
}
