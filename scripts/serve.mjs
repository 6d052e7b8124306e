// Serves a built app and the demo verification service side by side, on this machine only.
//   node scripts/serve.mjs [--dist dist] [--app-port 8080] [--service-port 8787] [--host 127.0.0.1]
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoService } from '../demo-service/server.mjs';
import { securityHeaders } from '../build/csp.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves `dist` as a static site; unknown paths get index.html so that reloads work. */
export function serveApp({ dist, host, port, headers = {} }) {
  const root = resolve(dist);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let info = await stat(file).catch(() => undefined);
    if (info?.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (!info) {
      if (extname(path)) return void res.writeHead(404).end();
      file = join(root, 'index.html');
      info = await stat(file).catch(() => undefined);
      if (!info) return void res.writeHead(404).end();
    }
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'max-age=3600',
      ...securityHeaders,
      ...headers,
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

/** Serves the app and the demo service until Ctrl-C; `args` as on the command line. */
export async function main(args) {
  const { values } = parseArgs({
    args,
    options: {
      dist: { type: 'string', default: 'dist' },
      host: { type: 'string', default: '127.0.0.1' },
      'app-port': { type: 'string', default: '8080' },
      'service-port': { type: 'string', default: '8787' },
    },
  });
  const service = await startDemoService({
    host: values.host,
    port: Number(values['service-port']),
  });
  const app = await serveApp({
    dist: values.dist,
    host: values.host,
    port: Number(values['app-port']),
  });
  const shown = values.host === '127.0.0.1' ? 'localhost' : values.host;
  console.log(`Tavix Scanner:              http://${shown}:${app.address().port}/`);
  console.log(`Demo verification service:  ${service.url.replace('//127.0.0.1:', `//${shown}:`)}`);
  const stop = () => {
    app.close();
    service.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (import.meta.url === `file://${process.argv[1]}`) await main(process.argv.slice(2));
