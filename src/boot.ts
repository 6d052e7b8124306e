/**
 * The page's entry. index.html already shows the home screen (pre-rendered at build time), so
 * the app need not hurry to draw it: the browser paints that first, then the app's code comes
 * in a few steps, each evaluated in a task of its own, so that no single long task keeps a
 * tap waiting. Its stylesheet comes with `main.ts`, so it holds up no paint either.
 */
function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

function afterNextPaint(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

// Tells public/support.js that this entry could be loaded and parsed; from here on a failure
// to start is reported by the event below.
document.documentElement.dataset.boot = 'started';
// public/support.js found the browser lacking and says so; starting would only fail.
if (!document.documentElement.hasAttribute('data-unsupported')) await start();

async function start(): Promise<void> {
  try {
    await afterNextPaint();
    // The largest modules first, on their own; main.ts then finds them evaluated.
    await import('@ionic/core/components');
    await nextTask();
    await import('lit');
    await nextTask();
    await import('./main.ts');
  } catch (error) {
    dispatchEvent(new CustomEvent('app-start-failed', { detail: error }));
    // Reported as an uncaught error: a rejected top-level await goes unreported in WebKit.
    reportError(error);
  }
}

export {};
