// Serves a built app as production does: the security headers of build/csp.mjs, and the
// types, cache rules and unknown-path answer of build/serving.mjs, as the generated nginx
// block applies them. A library: `npm start`, the tests and the benchmarks start it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { securityHeaders } from '../build/csp.mjs';
import {
  cacheControl,
  cacheControlFor,
  contentType,
  unknownPathStatus,
} from '../build/serving.mjs';

/**
 * Serves `dist` as a static site; a directory gets its index.html, and a path with no file a
 * 404. Over HTTPS when given `tls` (a key and certificate). `headers` add to or replace the
 * app's own.
 * @param {{ dist: string, host: string, port: number, headers?: Record<string, string>, tls?: { key: string, cert: string } }} options
 * @returns {Promise<import('node:http').Server>}
 */
export function serveApp({ dist, host, port, headers = {}, tls }) {
  const root = resolve(dist);
  /** @type {import('node:http').RequestListener} */
  const listener = async (req, res) => {
    /** @param {number} status */
    const fail = (status) =>
      void res
        .writeHead(status, {
          'cache-control': cacheControl.revalidated,
          ...securityHeaders,
          ...headers,
        })
        .end();
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return fail(400);
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) return fail(403);
    let info = await stat(file).catch(() => undefined);
    if (info?.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (!info?.isFile()) return fail(unknownPathStatus);
    res.writeHead(200, {
      'content-type': contentType(extname(file)) ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': cacheControlFor(`/${relative(root, file).split(sep).join('/')}`),
      ...securityHeaders,
      ...headers,
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  };
  const server = tls ? createHttpsServer(tls, listener) : createServer(listener);
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}
