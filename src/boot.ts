/**
 * The page's entry. index.html already shows the home screen (pre-rendered at build time), so
 * the app need not hurry to draw it: the browser paints that first, then the app's code comes
 * in two steps, each evaluated in a task of its own, so that no single long task keeps a tap
 * waiting, its files all asked for at once. Its stylesheet comes with `main.ts`, so it holds up
 * no paint either.
 */
function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

function afterNextPaint(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/**
 * The files of the first screen, which the build writes in here (build/firstScreen.ts): asked
 * for all at once, so that they come in one round trip rather than one per step below. Not in
 * the page itself: there they would take the link from the first paint's script and picture.
 */
const firstScreen = '__TAVIX_FIRST_SCREEN__';

function preloadFirstScreen(): void {
  for (const file of firstScreen.split(',').filter((f) => /\.(js|css)$/.test(f))) {
    const link = document.createElement('link');
    link.rel = file.endsWith('.css') ? 'preload' : 'modulepreload';
    if (file.endsWith('.css')) link.as = 'style';
    // As Vite's own links have it for the same files: a preload is used only by a request
    // of the same mode.
    link.crossOrigin = '';
    link.href = new URL(file, import.meta.url).href;
    document.head.append(link);
  }
}

/** Resolves once the pre-rendered picture, the first screen's largest paint, has come. */
function pictureCame(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('.tavix-prerender-picture');
  if (!picture || picture.complete) return Promise.resolve();
  return new Promise((done) => {
    picture.addEventListener('load', () => done(), { once: true });
    picture.addEventListener('error', () => done(), { once: true });
  });
}

import { armPrerenderedHome } from './earlyTap.ts';

// Tells public/support.js that this entry could be loaded and parsed; from here on a failure
// to start is reported by the event below.
document.documentElement.dataset.boot = 'started';
// public/support.js found the browser lacking and says so; starting would only fail.
if (!document.documentElement.hasAttribute('data-unsupported')) await start();

async function start(): Promise<void> {
  try {
    armPrerenderedHome();
    // The picture, mostly there already, then a frame with it: the scripts' bytes would only
    // put its paint off.
    await pictureCame();
    await afterNextPaint();
    preloadFirstScreen();
    // The framework first, on its own (Ionic and Lit, one chunk); main.ts then finds it evaluated.
    await import('@ionic/core/components');
    await nextTask();
    await import('./main.ts');
  } catch (error) {
    dispatchEvent(new CustomEvent('app-start-failed', { detail: error }));
    // Reported as an uncaught error: a rejected top-level await goes unreported in WebKit.
    reportError(error);
  }
}

export {};
