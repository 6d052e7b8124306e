// A stand-in for the verification service, on Node's standard library only.
import { createServer } from 'node:http';

const path = '/api/carnet/vaccin/covid-19/';

/** Starts the demo service; resolves with its address and a way to stop it. */
export function startDemoService({ host = '127.0.0.1', port = 8787 } = {}) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith(path)) {
      res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'Carte inconnue' }));
      return;
    }
    res.writeHead(404).end();
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () =>
      ok({ url: `http://${host}:${server.address().port}/`, close: () => server.close() }),
    );
  });
}
