/*
 * Starts one demo service on a free port, sends it raw HTTP requests and checks status, headers
 * and body against the demo cards. The tests share that one running service, and send reads its
 * address on each call, so nothing can be sent before beforeAll has finished. The cases cover card
 * lookups, paths that must find nothing, the HTML page with its links, the stored QR images, HEAD
 * and refused methods.
 */
import { request } from 'node:http';
import { readFile } from 'node:fs/promises';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCards } from './cards.mjs';
import { startDemoService } from './server.mjs';

/**
 * Written out again because the server module exports only startDemoService; the two must stay
 * equal, trailing slash included.
 */
const cardPath = '/api/carnet/vaccin/covid-19/';
const first = demoCards[0]!;

let service: { url: string; close: () => Promise<void> };
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests can run beside a service already on
  // the default one.
  service = await startDemoService({ port: 0 });
});
afterAll(() => service.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends `path` byte for byte: fetch would fold "../" and so hide what a raw client can send. */
function send(path: string, method = 'GET'): Promise<Answer> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method }, (res) => {
      let body = '';
      // Decodes across chunk borders, so an accented letter split between two chunks still arrives
      // whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Without this a refused or dropped connection would leave the promise pending until the test
    // times out.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Percent-encodes even characters that need no escape, so "A1" becomes "%41%31". This gives valid
 * escapes for ASCII codes only.
 */
const everyChar = (text: string) =>
  Array.from(text, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase()).join('');

describe('demo verification service', () => {
  it('listens on the port it was given, or a free one for 0', () => {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*\/$/);
  });

  it.each(
    demoCards.flatMap(({ code, card }) => [
      [code, card],
      [everyChar(code), card],
    ]),
  )('answers the card for %s', async (segment, card) => {
    // The server cuts the target at "?" before the lookup, so the query must not change which card
    // is found.
    const res = await send(cardPath + segment + '?from=scan');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(JSON.parse(res.body)).toEqual(card);
  });

  // These fail at different steps of the lookup. A raw "/" is refused before decoding; "%2F"
  // passes that check but decodes to a string that is no card's code; a malformed escape makes
  // decodeURIComponent throw, which counts as no card. The shared error text shows that the card
  // branch answered each one.
  it.each([
    ['an unknown code', 'Zz9' + first.code],
    ['an empty code', ''],
    ['a code with an extra segment', `${first.code}/x`],
    ['a code with a trailing slash', `${first.code}/`],
    ['an encoded "/" leading out', `..%2F..%2F..%2F..%2F..%2Fqr%2F${demoCards[0]!.slug}.svg`],
    ['a raw "../" leading out', `../../../../../qr/${first.slug}.svg`],
    ['an encoded "../" leading back in', `x%2F..%2F${first.code}`],
    ['encoded dots', `%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/`],
    ['a cut percent escape', `${first.code}%`],
    ['a bad hex escape', `${first.code}%zz`],
    ['a malformed UTF-8 escape', `${first.code}%E0%A4%A`],
    ['a lone surrogate escape', `${first.code}%ED%A0%80`],
    ['an inherited name', '__proto__'],
  ])('answers 404 in JSON for %s', async (_, segment) => {
    const res = await send(cardPath + segment);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body)).toEqual({ error: 'Carte inconnue' });
  });

  // The QR paths match no listed file name, and the card path without its final slash is not the
  // prefix, so all end in the general 404.
  it.each([
    '/qr/../server.mjs',
    '/qr/..%2Fserver.mjs',
    '/qr/%2e%2e/server.mjs',
    '/qr/../cards.mjs',
    '/qr/',
    '/server.mjs',
    '/api/carnet/vaccin/covid-19',
  ])('serves nothing else for %s', async (path) => {
    const res = await send(path);
    expect(res.status).toBe(404);
    expect(res.body).not.toMatch(/import|export/);
  });

  it('lists every card on its page, with a QR code and a JSON link that work', async () => {
    const res = await send('/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toMatch(
      /default-src 'none'.*style-src 'sha256-/,
    );
    for (const { code, slug, card } of demoCards) {
      // The page escapes names but this looks for the plain text, so it holds only while no demo
      // name contains &, <, > or a quote.
      expect(res.body).toContain(`${card.prenom} ${card.nom}`);
      const img = `qr/${slug}.svg`;
      const link = `${cardPath.slice(1)}${code}`;
      expect(res.body).toContain(`src="${img}"`);
      expect(res.body).toContain(`href="${link}"`);
      const svg = await send('/' + img);
      expect(svg.status).toBe(200);
      expect(svg.headers['content-type']).toBe('image/svg+xml');
      expect(svg.body).toMatch(/^<svg /);
      expect(JSON.parse((await send('/' + link)).body)).toEqual(card);
    }
  });

  it('serves QR codes that hold the current codes', async () => {
    for (const { code, slug } of demoCards) {
      const file = await readFile(new URL(`./qr/${slug}.svg`, import.meta.url), 'utf8');
      // Same settings as make-qr.mjs; a mismatch means the QR codes need making again.
      const svg = await QRCode.toString(code, {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 4,
      });
      // Compares the whole SVG text, so a change in the library's output fails here just as a
      // changed code does.
      expect(file, `${slug}.svg is stale: run node demo-service/make-qr.mjs`).toBe(svg);
    }
  });

  it('answers HEAD like GET without a body', async () => {
    const get = await send(cardPath + first.code);
    const head = await send(cardPath + first.code, 'HEAD');
    expect(head.status).toBe(200);
    // The length is computed from the full body before HEAD drops it, so both methods must report
    // the same number.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body).toBe('');
  });

  it.each([
    ['POST', cardPath + first.code],
    ['PUT', cardPath + first.code],
    ['DELETE', '/'],
    ['OPTIONS', '/'],
  ])('refuses %s %s with 405', async (method, path) => {
    // The method is checked before the path, so the page and the card path refuse alike.
    const res = await send(path, method);
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
    expect(res.body).not.toContain(first.card.nom);
  });
});
