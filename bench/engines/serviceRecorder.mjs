// The demo verification service behind a front that notes when each request arrives, so that
// a bench can time a tap to the moment the browser asks for the verification link, whatever
// tab or window it asks from.
import { createServer, request } from 'node:http';
import { startDemoService } from '../../demo-service/server.mjs';
import { freePort } from '../../test-support/ports.mjs';

/**
 * @typedef {object} RecordingService
 * @property {string} origin what the app's build links to, no trailing slash
 * @property {(path: string, since: number, timeoutMs: number) => Promise<number>} requested
 *   resolves with the arrival (`Date.now()`) of the first request for a path starting with
 *   `path` that came at or after `since`; rejects after `timeoutMs`
 * @property {() => Promise<void>} close
 */

/** @returns {Promise<RecordingService>} */
export async function startRecordingService() {
  const service = await startDemoService({ host: '127.0.0.1', port: 0 });
  const upstream = new URL(service.url);
  /** @type {{ path: string, at: number }[]} */
  const seen = [];
  /** @type {Set<() => void>} */
  const waiting = new Set();
  const front = createServer((req, res) => {
    seen.push({ path: req.url ?? '', at: Date.now() });
    for (const wake of waiting) wake();
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  });
  const port = await freePort();
  await new Promise((resolve, reject) => {
    front.once('error', reject);
    front.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    requested: (path, since, timeoutMs) =>
      new Promise((resolve, reject) => {
        const look = () => {
          const hit = seen.find((r) => r.at >= since && r.path.startsWith(path));
          if (!hit) return false;
          done();
          resolve(hit.at);
          return true;
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no request for ${path} within ${timeoutMs / 1000} s`));
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          waiting.delete(look);
        };
        if (!look()) waiting.add(look);
      }),
    close: async () => {
      await new Promise((resolve) => {
        front.close(() => resolve(undefined));
        front.closeAllConnections();
      });
      await service.close();
    },
  };
}
