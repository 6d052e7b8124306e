import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openLink, type Link } from './throttle.mjs';

// The slow link's model, from below: nothing may cross it faster than its round trip and rate
// allow (the bench's figures would flatter everyone), and it tells each request apart.

const profile = { name: 'test', rttMs: 100, downBitsPerSecond: 800_000, upBitsPerSecond: 800_000 };
const body = 20_000;

let server: Server | undefined;
let link: Link | undefined;
afterEach(async () => {
  await link?.close();
  server?.close();
});

/** An HTTP/1.1 server that answers every request with `body` bytes. */
async function answering(): Promise<number> {
  server = createServer((socket) => {
    socket.on('data', () =>
      socket.write(`HTTP/1.1 200 OK\r\ncontent-length: ${body}\r\n\r\n${'x'.repeat(body)}`),
    );
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server!.address() as { port: number }).port;
}

/** GETs `path` through the link on a new connection; resolves with the ms it took. */
async function get(origin: string, path: string): Promise<number> {
  const began = performance.now();
  const response = await fetch(`${origin}${path}`, { headers: { connection: 'close' } });
  expect((await response.arrayBuffer()).byteLength).toBe(body);
  return performance.now() - began;
}

describe('openLink', () => {
  it('costs a round trip to open, one per request, and the rate for the bytes', async () => {
    link = await openLink(profile, await answering());
    const ms = await get(link.origin, '/one');
    const onWire = ((body + 40) * 8000) / profile.downBitsPerSecond;
    expect(ms).toBeGreaterThanOrEqual(2 * profile.rttMs + onWire - 5);
    expect(link.exchanges).toMatchObject([{ method: 'GET', path: '/one', status: 200 }]);
    expect(link.exchanges[0]!.bytes).toBeGreaterThan(body);
    expect(link.connections).toBe(1);
  });

  it('shares one rate between connections', async () => {
    link = await openLink(profile, await answering());
    const began = performance.now();
    await Promise.all([get(link.origin, '/a'), get(link.origin, '/b')]);
    const ms = performance.now() - began;
    expect(ms).toBeGreaterThanOrEqual(
      2 * profile.rttMs + (2 * body * 8000) / profile.downBitsPerSecond - 5,
    );
    expect(link.exchanges.map((e) => e.path).sort()).toEqual(['/a', '/b']);
    const down = link.down.reduce((n, d) => n + d.bytes, 0);
    expect(down).toBe(link.exchanges.reduce((n, e) => n + e.bytes, 0));
  });
});
