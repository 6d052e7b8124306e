// The decode benchmark's page: turns each sample into ImageData once and hands a copy to
// every decoder's worker in turn, so that all of them see the same pixels.
import { variants } from '../../src/platform/web/scanner/decoding/variants.ts';
import type { DecodeReply } from './protocol.ts';

const variantWorker = (name: string) =>
  new Worker(new URL('./variant.worker.ts', import.meta.url), { type: 'module', name });

const oursWorker = (name: string) =>
  new Worker(new URL('./ours.worker.ts', import.meta.url), { type: 'module', name });

const workers: Record<string, () => Worker> = {
  ours: () => oursWorker('ours'),
  'ours:small': () => oursWorker('ours:small'),
  'ours:plain': () => oursWorker('ours:plain'),
  'zxing-wasm': () =>
    new Worker(new URL('./zxing-wasm.worker.ts', import.meta.url), { type: 'module' }),
  'zxing-library': () =>
    new Worker(new URL('./zxing-library.worker.ts', import.meta.url), { type: 'module' }),
  jsqr: () => new Worker(new URL('./jsqr.worker.ts', import.meta.url), { type: 'module' }),
};

const running = new Map<string, Worker>();

function ask<T>(worker: Worker, message: ImageData | 'init'): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<T>) => resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message || 'worker failed to load'));
    worker.postMessage(message);
  });
}

async function load(url: string): Promise<ImageData> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  // Transparent pixels show as white on screen; a camera would see them so.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/** Starts the named decoders and warms each up on `warmup`; returns the ones that failed, with why. */
async function start(names: string[], warmup: string[]): Promise<Record<string, string>> {
  const failed: Record<string, string> = {};
  const images = await Promise.all(warmup.map(load));
  for (const name of names) {
    const make = name.startsWith('variant:')
      ? () => variantWorker(name.slice('variant:'.length))
      : workers[name];
    if (!make) {
      failed[name] = 'unknown decoder';
      continue;
    }
    const worker = make();
    type Ready = { ready?: true; error?: string };
    const ready = await ask<Ready>(worker, 'init').catch((e: Error): Ready => ({
      error: e.message,
    }));
    if (!ready.ready) {
      failed[name] = ready.error ?? 'did not start';
      worker.terminate();
      continue;
    }
    for (const image of images) await ask<DecodeReply>(worker, image);
    running.set(name, worker);
  }
  return failed;
}

/** Decodes each image with each decoder that `wants` it; replies by image, then by decoder. */
async function run(
  jobs: { url: string; decoders: string[] }[],
): Promise<Record<string, DecodeReply>[]> {
  const out: Record<string, DecodeReply>[] = [];
  for (const job of jobs) {
    const replies: Record<string, DecodeReply> = {};
    let image: ImageData | undefined;
    try {
      image = await load(job.url);
    } catch (e) {
      const error = `image did not load: ${e instanceof Error ? e.message : String(e)}`;
      for (const name of job.decoders) replies[name] = { results: [], ms: NaN, attempts: 0, error };
    }
    for (const name of image ? job.decoders : []) {
      const worker = running.get(name);
      if (!worker || !image) continue;
      replies[name] = await ask<DecodeReply>(worker, image);
    }
    out.push(replies);
  }
  return out;
}

Object.assign(globalThis, { bench: { start, run, variants: () => variants.map((v) => v.name) } });
