// Free ports for the browser tests, the benchmarks and the screenshot script, and where the
// browser tests serve the app and the demo service (the e2e build points at the latter).
import { createServer as createTcpServer } from 'node:net';
import { demoServicePort } from '../demo-service/port.mjs';

const appPort = Number(process.env.E2E_APP_PORT || 48080);
const servicePort = Number(process.env.E2E_SERVICE_PORT || 48787);

/** The browser tests' ports; `npm test` picks free ones and passes them in E2E_APP_PORT / E2E_SERVICE_PORT. */
export const e2e = {
  appPort,
  servicePort,
  appOrigin: `http://127.0.0.1:${appPort}`,
  serviceOrigin: `http://127.0.0.1:${servicePort}`,
};

// The ports that `npm start` and the browser tests use by default.
const taken = new Set([8080, demoServicePort, 48080, 48787]);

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
