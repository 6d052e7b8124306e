// Loaded before the app (the test site puts it first in the page, from the app's own origin,
// as the CSP wants): keeps the page's uncaught errors, records the camera streams that the
// page is handed, shows the test's frames as the camera, and sets up the conditions that the
// page's address names (?engines=a,b) to stand in for older browsers. Plain JavaScript, run
// as it is in every engine; read through `window.enginesProbe`.
/**
 * The camera's scene, as the test site serves it (`CameraScene` in site.ts).
 * @typedef {{ mode: 'engine' } | { mode: 'canvas', width: number, height: number, leadInMs: number, background: number }} Scene
 */
(() => {
  // Stand-ins for older browsers delete or replace what the page's globals declare.
  const global = /** @type {Record<string, unknown> & { enginesProbe?: unknown }} */ (
    /** @type {unknown} */ (window)
  );
  if (global.enginesProbe) return;
  const errorsKey = 'engines:page-errors';
  const conditions = new URLSearchParams(location.search).get('engines')?.split(',') ?? [];

  // Kept in the tab's session storage, so that errors survive the page leaving for the
  // verification service in the same tab.
  const keepError = (/** @type {string} */ text) => {
    const errors = JSON.parse(sessionStorage.getItem(errorsKey) ?? '[]');
    errors.push(text);
    sessionStorage.setItem(errorsKey, JSON.stringify(errors));
  };
  // A page that is being left drops what it was still loading (Ionic's idle-time imports,
  // say), which rejects; no one sees those, so they are not the app's errors.
  let leaving = false;
  // From the start of a navigation: WebKit aborts the page's loads there, not at pagehide.
  addEventListener('beforeunload', () => (leaving = true));
  addEventListener('pagehide', () => (leaving = true));
  addEventListener('pageshow', () => (leaving = false));
  addEventListener('error', (event) => keepError(`error: ${event.message}`));
  addEventListener('unhandledrejection', (event) => {
    if (leaving) return;
    const reason = event.reason;
    keepError(`unhandled rejection: ${reason instanceof Error ? reason.message : String(reason)}`);
  });

  /** @type {MediaStreamTrack[]} */
  const tracks = [];
  const probe = {
    conditions,
    /** Calls of getUserMedia. */
    calls: 0,
    /** Tracks handed to the page and still live. */
    liveTracks: () => tracks.filter((t) => t.readyState === 'live').length,
    trackCount: () => tracks.length,
    /** The uncaught errors of this tab so far, and forgets them. */
    takeErrors() {
      const errors = JSON.parse(sessionStorage.getItem(errorsKey) ?? '[]');
      sessionStorage.removeItem(errorsKey);
      return errors;
    },
  };
  global.enginesProbe = probe;

  // Safari before 16.4: no constructable style sheets.
  if (conditions.includes('no-adopted-style-sheets')) {
    for (const [proto, name] of /** @type {const} */ ([
      [Document.prototype, 'adoptedStyleSheets'],
      [ShadowRoot.prototype, 'adoptedStyleSheets'],
      [CSSStyleSheet.prototype, 'replace'],
      [CSSStyleSheet.prototype, 'replaceSync'],
    ])) {
      delete (/** @type {Record<string, unknown>} */ (/** @type {unknown} */ (proto))[name]);
    }
  }
  // A browser without an API that the app cannot do without.
  if (conditions.includes('no-custom-elements')) {
    Object.defineProperty(window, 'customElements', { configurable: true, value: undefined });
  }
  // Safari before 16.4: no OffscreenCanvas, in the page or in its workers.
  if (conditions.includes('no-offscreen-canvas')) {
    delete global.OffscreenCanvas;
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      /** @param {string | URL} url @param {WorkerOptions} [options] */
      constructor(url, options) {
        const src = encodeURIComponent(new URL(url, location.href).href);
        super(`/__engines/worker.js?src=${src}&engines=${conditions.join(',')}`, options);
      }
    };
  }
  // App code that fails while starting, as code that the browser cannot parse would.
  if (conditions.includes('failing-start')) {
    CustomElementRegistry.prototype.define = () => {
      throw new Error('Refused by the test');
    };
  }

  // The camera: the test's frames drawn on a canvas (a blank scene first, for `leadInMs`),
  // or the engine's own fake camera. The prototype is patched, not the object: WebKit drops
  // properties set on navigator.mediaDevices when its wrapper is collected.
  const proto = window.MediaDevices && MediaDevices.prototype;
  if (!proto || !proto.getUserMedia) return;
  const engineCamera = proto.getUserMedia;
  proto.getUserMedia = async function (constraints) {
    probe.calls++;
    const scene = /** @type {Scene} */ (await (await fetch('/__engines/camera')).json());
    const stream =
      scene.mode === 'engine'
        ? await engineCamera.call(this, constraints)
        : await canvasCamera(scene, await (await fetch('/__engines/camera/frame')).arrayBuffer());
    tracks.push(...stream.getTracks());
    return stream;
  };

  /**
   * @param {Extract<Scene, { mode: 'canvas' }>} scene
   * @param {ArrayBuffer} lumaBuffer the frame's luma, one byte a pixel
   */
  async function canvasCamera(scene, lumaBuffer) {
    const { width, height, leadInMs, background } = scene;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for the camera');
    const luma = new Uint8Array(lumaBuffer);
    const picture = context.createImageData(width, height);
    luma.forEach((v, i) => picture.data.set([v, v, v, 255], i * 4));
    const started = performance.now();
    let frame = 0;
    const draw = () => {
      frame++;
      if (performance.now() - started < leadInMs) {
        // A blank scene that still changes, as a camera's frames do.
        context.fillStyle = `rgb(${background}, ${background}, ${background + (frame % 2)})`;
        context.fillRect(0, 0, width, height);
      } else {
        context.putImageData(picture, 0, 0);
      }
    };
    draw();
    const stream = canvas.captureStream(30);
    const timer = setInterval(() => {
      if (stream.getTracks().every((t) => t.readyState === 'ended')) clearInterval(timer);
      else draw();
    }, 1000 / 30);
    return stream;
  }
})();
