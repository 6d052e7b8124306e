/**
 * The built app as the engine tests serve it: `scripts/serve.mjs` behind a small front server
 * on the same origin, which puts the page probe first in every page and answers the probe's
 * own requests (`/__engines/...`: the probes, the camera's scene and frame, a photo).
 * `offline` makes every other request fail as a dropped network would.
 */
import { readFileSync } from 'node:fs';
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { serveApp } from '../../scripts/serve.mjs';
import { freePort } from '../../test-support/ports.mjs';

/** What the camera shows: the test's frame after a blank lead-in, or the engine's own camera. */
export type CameraScene =
  | {
      readonly mode: 'canvas';
      readonly width: number;
      readonly height: number;
      /** The frame's luma, one byte a pixel, row by row. */
      readonly luma: Uint8Array;
      /** Blank frames (this grey) for this long before the frame shows. */
      readonly leadInMs: number;
      readonly background: number;
    }
  | { readonly mode: 'engine' };

/** A running test site. */
export interface Site {
  /** Its origin, e.g. http://127.0.0.1:40123 */
  readonly origin: string;
  camera: CameraScene;
  /** The image that `/__engines/photo.png` serves. */
  photo: Buffer;
  /** Every request but the probe's fails, as with no network. */
  offline: boolean;
  /** Resolves once no request of the app's has been under way or begun for `quietMs`. */
  idle(quietMs?: number): Promise<void>;
  close(): Promise<void>;
}

const probeScript = readFileSync(new URL('./pageProbe.js', import.meta.url));
const workerScript = readFileSync(new URL('./workerProbe.js', import.meta.url));
const probeTag = '<script src="/__engines/probe.js"></script>';

/**
 * Serves `dist` with the probe in front of it, on free ports. `headers` add to or replace the
 * app's own (the bench's peer pages need a looser policy).
 */
export async function startSite(
  dist: string,
  options: { headers?: Record<string, string> } = {},
): Promise<Site> {
  const appPort = await freePort();
  const app = await serveApp({ dist, host: '127.0.0.1', port: appPort, ...options });
  let underWay = 0;
  let lastActivity = Date.now();
  const site: Site = {
    origin: '',
    camera: { mode: 'engine' },
    photo: Buffer.alloc(0),
    offline: false,
    async idle(quietMs = 500) {
      while (underWay > 0 || Date.now() - lastActivity < quietMs) {
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    close: async () => {
      await Promise.all([closeServer(front), closeServer(app)]);
    },
  };
  const front = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path.startsWith('/__engines/')) return answerProbe(site, path, res);
    if (site.offline) return void req.socket.destroy();
    underWay++;
    lastActivity = Date.now();
    res.once('close', () => {
      underWay--;
      lastActivity = Date.now();
    });
    forward(req, res, appPort);
  });
  const port = await freePort();
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(port, '127.0.0.1', () => resolve());
  });
  return Object.assign(site, { origin: `http://127.0.0.1:${port}` });
}

function answerProbe(site: Site, path: string, res: ServerResponse): void {
  const send = (type: string, body: Buffer | string) =>
    void res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  const { camera } = site;
  switch (path) {
    case '/__engines/probe.js':
      return send('text/javascript; charset=utf-8', probeScript);
    case '/__engines/worker.js':
      return send('text/javascript; charset=utf-8', workerScript);
    case '/__engines/camera':
      return send(
        'application/json',
        JSON.stringify(camera.mode === 'canvas' ? { ...camera, luma: undefined } : camera),
      );
    case '/__engines/camera/frame':
      return send(
        'application/octet-stream',
        camera.mode === 'canvas' ? Buffer.from(camera.luma) : '',
      );
    case '/__engines/photo.png':
      return send('image/png', site.photo);
    default:
      res.writeHead(404).end();
      return;
  }
}

// Pages get the probe first in their head; everything else passes as it is.
function forward(req: IncomingMessage, res: ServerResponse, port: number): void {
  const upstream = request(
    { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers },
    (answer) => {
      const headers = { ...answer.headers };
      if (!String(headers['content-type']).startsWith('text/html')) {
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        const page = Buffer.from(
          Buffer.concat(chunks).toString('utf8').replace('<head>', `<head>${probeTag}`),
        );
        headers['content-length'] = String(page.length);
        res.writeHead(answer.statusCode ?? 502, headers).end(req.method === 'HEAD' ? '' : page);
      });
    },
  );
  upstream.on('error', () => res.writeHead(502).end());
  req.pipe(upstream);
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
