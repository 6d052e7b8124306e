// A slow link as a TCP proxy: every connection through it pays one round trip to open, each
// byte half a round trip each way, and all connections share one down and one up rate, taken
// in turns so that no single big answer holds the others back. It also records each HTTP/1.1
// request that crosses it and the bytes of its answer, for the network bench's waterfall.
import { createServer, connect } from 'node:net';

/**
 * @typedef {object} LinkProfile
 * @property {string} name
 * @property {number} rttMs the round trip, split evenly over both directions
 * @property {number} downBitsPerSecond server to browser, shared by every connection
 * @property {number} upBitsPerSecond browser to server, shared by every connection
 *
 * @typedef {object} Exchange one request and its answer, as the link carried them
 * @property {number} connection the connection's number, from 1
 * @property {string} method
 * @property {string} path
 * @property {Record<string, string>} headers the request's headers, names in lower case
 * @property {number} sentAt when the request's first byte left the browser (ms, performance.now)
 * @property {number} firstByteAt when the answer's first byte reached the browser, NaN if none
 * @property {number} lastByteAt when its last byte did, NaN if none
 * @property {number} status the answer's status, 0 if none came
 * @property {number} bytes the answer's bytes on the link, headers included
 *
 * @typedef {object} Delivery bytes that reached the far end
 * @property {number} at ms, performance.now
 * @property {number} bytes
 */

/** Bytes a turn on the link takes at most: about three packets. */
const quantum = 4096;
/** Bytes a connection may have waiting before its sender is paused. */
const highWater = 64 * 1024;

/**
 * One direction of the link: a queue per connection, served in turns at the shared rate,
 * each piece delivered half a round trip after it has been sent.
 */
class Direction {
  /** @param {number} bitsPerSecond @param {number} delayMs */
  constructor(bitsPerSecond, delayMs) {
    this.msPerByte = 8000 / bitsPerSecond;
    this.delayMs = delayMs;
    /** @type {Map<object, { pieces: { data: Buffer, deliver: (b: Buffer) => void }[], drained: () => void, size: number }>} */
    this.queues = new Map();
    this.busy = false;
    /** @type {Delivery[]} */
    this.deliveries = [];
  }

  /**
   * @param {object} key the connection
   * @param {Buffer} data
   * @param {(b: Buffer) => void} deliver
   * @param {() => void} drained called once the queue has room again
   * @returns {boolean} false when the sender should pause
   */
  push(key, data, deliver, drained) {
    let q = this.queues.get(key);
    if (!q) {
      q = { pieces: [], drained, size: 0 };
      this.queues.set(key, q);
    }
    for (let i = 0; i < data.length; i += quantum)
      q.pieces.push({ data: data.subarray(i, i + quantum), deliver });
    q.size += data.length;
    this.#pump();
    return q.size < highWater;
  }

  /** Sends one piece from the next connection in turn, then the next once it is on the wire. */
  #pump() {
    if (this.busy) return;
    const next = [...this.queues].find(([, q]) => q.pieces.length);
    if (!next) return;
    const [key, q] = next;
    // Round robin: the connection served goes to the back of the line.
    this.queues.delete(key);
    this.queues.set(key, q);
    const { data: piece, deliver } = /** @type {{ data: Buffer, deliver: (b: Buffer) => void }} */ (
      q.pieces.shift()
    );
    q.size -= piece.length;
    if (q.size < highWater) q.drained();
    this.busy = true;
    const onWireMs = piece.length * this.msPerByte;
    setTimeout(() => {
      this.busy = false;
      setTimeout(() => {
        this.deliveries.push({ at: performance.now(), bytes: piece.length });
        deliver(piece);
      }, this.delayMs);
      this.#pump();
    }, onWireMs);
  }

  /** Calls `then` once everything `key` queued has reached the far end. */
  flush(/** @type {object} */ key, /** @type {() => void} */ then) {
    const q = this.queues.get(key);
    const wait = () => {
      if (q && q.pieces.length) setTimeout(wait, 5);
      // The last piece may still be on its way.
      else setTimeout(then, this.delayMs + quantum * this.msPerByte + 1);
    };
    wait();
  }

  forget(/** @type {object} */ key) {
    this.queues.delete(key);
  }
}

/**
 * Reads HTTP/1.1 request heads from what a connection sends, and attributes what comes back
 * to the request last sent (browsers do not pipeline).
 */
class Recorder {
  constructor() {
    /** @type {Exchange[]} */
    this.exchanges = [];
  }

  /** @param {number} connection */
  track(connection) {
    let head = '';
    /** @type {Exchange | undefined} */
    let current;
    return {
      /** Bytes from the browser, as they reach the server. */
      up: (/** @type {Buffer} */ data, /** @type {number} */ sentAt) => {
        const text = data.toString('latin1');
        const start = /^(GET|HEAD|POST|PUT|DELETE|OPTIONS|PATCH) (\S+) HTTP\/1\.[01]\r\n/.exec(
          head + text,
        );
        if (!head && !start) return;
        head += text;
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        const lines = head.slice(0, end).split('\r\n');
        const [method = '', path = ''] = (lines[0] ?? '').split(' ');
        /** @type {Record<string, string>} */
        const headers = {};
        for (const line of lines.slice(1)) {
          const colon = line.indexOf(':');
          if (colon > 0)
            headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
        }
        head = '';
        current = {
          connection,
          method,
          path,
          headers,
          sentAt,
          firstByteAt: NaN,
          lastByteAt: NaN,
          status: 0,
          bytes: 0,
        };
        this.exchanges.push(current);
      },
      /** Bytes from the server, as they reach the browser. */
      down: (/** @type {Buffer} */ data) => {
        if (!current) return;
        const now = performance.now();
        if (!current.bytes) {
          current.firstByteAt = now;
          current.status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(data.toString('latin1'))?.[1] ?? 0);
        }
        current.bytes += data.length;
        current.lastByteAt = now;
      },
    };
  }
}

/**
 * @typedef {object} Link
 * @property {string} origin the proxy's origin, e.g. http://127.0.0.1:40123
 * @property {Exchange[]} exchanges every request so far
 * @property {Delivery[]} down every piece that reached the browser
 * @property {Delivery[]} up every piece that reached the server
 * @property {number} connections opened so far
 * @property {() => void} reset forgets what was recorded (a new run)
 * @property {(quietMs: number, timeoutMs: number) => Promise<boolean>} idle resolves true once
 *   nothing has crossed for `quietMs`, false if that took longer than `timeoutMs`
 * @property {() => Promise<void>} close
 */

/**
 * Opens a throttled link to `target` (a port on 127.0.0.1).
 * @param {LinkProfile} profile
 * @param {number} target
 * @returns {Promise<Link>}
 */
export async function openLink(profile, target) {
  const half = profile.rttMs / 2;
  let down = new Direction(profile.downBitsPerSecond, half);
  let up = new Direction(profile.upBitsPerSecond, half);
  let recorder = new Recorder();
  let connections = 0;
  let lastActivity = performance.now();
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();

  const server = createServer((browser) => {
    const number = ++connections;
    const key = {};
    const ours = { down, up, recorder };
    const record = ours.recorder.track(number);
    const openedAt = performance.now();
    const upstream = connect(target, '127.0.0.1');
    sockets.add(browser).add(upstream);
    browser.setNoDelay(true);
    upstream.setNoDelay(true);
    // The browser's connect() returned at once; a real one waits a round trip (SYN, SYN-ACK),
    // so nothing it sends may leave before then.
    const openAt = openedAt + profile.rttMs;
    const fromBrowser = (/** @type {Buffer} */ data) => {
      lastActivity = performance.now();
      const sentAt = Math.max(performance.now(), openAt);
      const send = () => {
        const more = ours.up.push(
          key,
          data,
          (piece) => {
            lastActivity = performance.now();
            record.up(piece, sentAt);
            upstream.write(piece);
          },
          () => browser.resume(),
        );
        if (!more) browser.pause();
      };
      const wait = openAt - performance.now();
      if (wait > 0) {
        browser.pause();
        setTimeout(() => {
          send();
          browser.resume();
        }, wait);
      } else send();
    };
    // Data before the link is open waits, the socket paused, and leaves in order after it.
    browser.on('data', fromBrowser);
    upstream.on('data', (data) => {
      lastActivity = performance.now();
      const more = ours.down.push(
        key,
        data,
        (piece) => {
          lastActivity = performance.now();
          record.down(piece);
          if (!browser.destroyed) browser.write(piece);
        },
        () => upstream.resume(),
      );
      if (!more) upstream.pause();
    });
    const closeBoth = () => {
      ours.up.forget(key);
      ours.down.forget(key);
      browser.destroy();
      upstream.destroy();
      sockets.delete(browser);
      sockets.delete(upstream);
    };
    upstream.on('end', () => ours.down.flush(key, () => browser.end()));
    browser.on('end', () => ours.up.flush(key, () => upstream.end()));
    upstream.on('close', () => ours.down.flush(key, closeBoth));
    browser.on('close', closeBoth);
    upstream.on('error', closeBoth);
    browser.on('error', closeBoth);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    origin: `http://127.0.0.1:${port}`,
    get exchanges() {
      return recorder.exchanges;
    },
    get down() {
      return down.deliveries;
    },
    get up() {
      return up.deliveries;
    },
    get connections() {
      return connections;
    },
    reset() {
      // Connections still open keep the old queues; only new ones count from here.
      down = new Direction(profile.downBitsPerSecond, half);
      up = new Direction(profile.upBitsPerSecond, half);
      recorder = new Recorder();
      connections = 0;
      for (const s of sockets) s.destroy();
      sockets.clear();
    },
    async idle(quietMs, timeoutMs) {
      const began = performance.now();
      for (;;) {
        const now = performance.now();
        if (now - lastActivity >= quietMs) return true;
        if (now - began > timeoutMs) return false;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}
