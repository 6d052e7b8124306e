// Free ports for the browser tests, the benchmarks and the screenshot script.
import { createServer as createTcpServer } from 'node:net';

// The ports that `npm start` and the browser tests use by default.
const taken = new Set([8080, 8787, 48080, 48787]);

/**
 * A free TCP port on this machine, none of the default ones above.
 * @returns {Promise<number>}
 */
export async function freePort() {
  for (;;) {
    /** @type {number} */
    const port = await new Promise((resolve, reject) => {
      const server = createTcpServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
        server.close(() => resolve(port));
      });
    });
    if (!taken.has(port)) return port;
  }
}
