// A stand-in for the verification service, on Node's standard library only, so that the app
// can be tried and tested end to end on this machine.
//   node demo-service/server.mjs [--port N (default demoServicePort, ./port.mjs)] [--host 127.0.0.1]
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { demoCards } from './cards.mjs';
import { demoServicePort } from './port.mjs';

const cardPath = '/api/carnet/vaccin/covid-19/';
const qrPath = '/qr/';
const qrDir = new URL('./qr/', import.meta.url);

// A Map, not an object: a code such as "__proto__" must find nothing.
const cardsByCode = new Map(demoCards.map(({ code, card }) => [code, card]));
// Only these names are ever read from qr/, so no request can reach another file.
const qrFiles = new Set(demoCards.map(({ slug }) => `${slug}.svg`));

const baseHeaders = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
const lockedDown =
  "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const style = `
:root { color-scheme: light dark; --fg: #1d2b33; --muted: #55656e; --bg: #f3f7f8; --line: #d5e0e4; --accent: #0b7285; }
@media (prefers-color-scheme: dark) {
  :root { --fg: #e6eef1; --muted: #a7b6bd; --bg: #121a1e; --line: #2c3a41; --accent: #66c7d6; }
}
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: var(--fg); background: var(--bg); }
main { max-width: 1100px; margin: 0 auto; padding: 24px 16px 48px; }
h1 { font-size: 1.6rem; margin: 0 0 8px; }
p { margin: 0 0 24px; color: var(--muted); max-width: 65ch; }
ul { list-style: none; margin: 0; padding: 0; display: grid; gap: 20px;
  grid-template-columns: repeat(auto-fill, minmax(min(100%, 320px), 1fr)); }
li { border: 1px solid var(--line); border-radius: 16px; padding: 16px; background: color-mix(in srgb, var(--bg) 60%, #fff 40%); }
@media (prefers-color-scheme: dark) { li { background: #1a252a; } }
img { display: block; width: 100%; max-width: 360px; margin: 0 auto 12px; aspect-ratio: 1; background: #fff; border-radius: 8px; }
h2 { font-size: 1.2rem; margin: 0; }
.meta { color: var(--muted); font-size: 0.95rem; }
a { color: var(--accent); font-weight: 600; }
code { display: block; margin-top: 4px; font-size: 0.85rem; word-break: break-all; color: var(--muted); }
`;

/** @param {string} text */
const escapeHtml = (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo verification service</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>Demo verification service</h1>
<p>A stand-in for the verification service, with made-up people. Hold one of these QR codes up
to Tavix Scanner: it opens the card's JSON from this service.</p>
<ul>
${demoCards
  .map(({ code, slug, card }) => {
    const name = escapeHtml(`${card.prenom} ${card.nom}`);
    const doses = card.doses.length === 1 ? '1 dose' : `${card.doses.length} doses`;
    return `<li>
<img src="qr/${slug}.svg" alt="QR code of ${name}'s card" width="360" height="360">
<h2>${name}</h2>
<div class="meta">Born ${escapeHtml(card.dateNaissance)} · ${doses}</div>
<div><a href="${cardPath.slice(1)}${encodeURIComponent(code)}">Card JSON</a> <code>${escapeHtml(code)}</code></div>
</li>`;
  })
  .join('\n')}
</ul>
</main>
</body>
</html>
`;
// The page's one inline style is allowed by its hash, and nothing else runs or loads but images.
const styleHash = createHash('sha256').update(style).digest('base64');
const pageCsp = `${lockedDown}; img-src 'self'; style-src 'sha256-${styleHash}'`;

/**
 * The demo card for the raw remainder of a card path, or undefined. The code is exactly one
 * path segment: a "/" left after the prefix, even one that came from "../", is no code, and
 * neither is a segment whose percent-encoding is malformed.
 * @param {string} segment
 */
function cardFor(segment) {
  if (!segment || segment.includes('/')) return undefined;
  try {
    return cardsByCode.get(decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 */
async function handle(req, res) {
  /**
   * @param {number} status
   * @param {string} type
   * @param {string | Buffer} body
   * @param {Record<string, string>} [extra]
   */
  const send = (status, type, body, extra = {}) => {
    res.writeHead(status, {
      ...baseHeaders,
      'content-security-policy': lockedDown,
      'content-type': type,
      'content-length': Buffer.byteLength(body),
      ...extra,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  /** @param {number} status @param {unknown} value @param {Record<string, string>} [extra] */
  const json = (status, value, extra) =>
    send(status, 'application/json; charset=utf-8', JSON.stringify(value), extra);

  if (req.method !== 'GET' && req.method !== 'HEAD') {
    json(405, { error: 'Méthode non permise' }, { allow: 'GET, HEAD' });
    return;
  }
  // The raw request target, not a parsed URL: URL parsing would fold "/../" and "%2e%2e"
  // segments and so let a card path lead somewhere else.
  const path = (req.url ?? '').split('?', 1)[0] ?? '';

  if (path.startsWith(cardPath)) {
    const card = cardFor(path.slice(cardPath.length));
    if (card) json(200, card);
    else json(404, { error: 'Carte inconnue' });
  } else if (path.startsWith(qrPath) && qrFiles.has(path.slice(qrPath.length))) {
    const svg = await readFile(new URL(path.slice(qrPath.length), qrDir));
    send(200, 'image/svg+xml', svg);
  } else if (path === '/') {
    send(200, 'text/html; charset=utf-8', page, { 'content-security-policy': pageCsp });
  } else {
    json(404, { error: 'Introuvable' });
  }
}

/**
 * A running demo service.
 * @typedef {object} DemoService
 * @property {string} url Its address, ending in "/", with the real port when started on port 0.
 * @property {() => Promise<void>} close Stops it, dropping open connections.
 */

/**
 * Starts the demo service; resolves with its address (with the real port when `port` is 0)
 * and a way to stop it.
 * @param {{ host?: string, port?: number }} [options]
 * @returns {Promise<DemoService>}
 */
export function startDemoService({ host = '127.0.0.1', port = demoServicePort } = {}) {
  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error(error);
      if (!res.headersSent) res.writeHead(500, baseHeaders);
      res.end();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const realPort = typeof address === 'object' && address ? address.port : port;
      const hostInUrl = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${hostInUrl}:${realPort}/`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            // Keep-alive connections from a browser would otherwise hold the close open.
            server.closeAllConnections();
          }),
      });
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: String(demoServicePort) },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a port number, not "${values.port}"`);
    process.exit(2);
  }
  const service = await startDemoService({ host: values.host, port });
  console.log(`Demo verification service: ${service.url}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
