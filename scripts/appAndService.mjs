// Serves a built app and the demo verification service side by side: on this machine only,
// or with --lan over HTTPS on its LAN address, for a phone on the same network. What
// `npm start` does after its build, and `scripts/serveBuilt.mjs` without one.
import { connect } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { parseArgs } from 'node:util';
import { demoServicePort } from '../demo-service/port.mjs';
import { startDemoService } from '../demo-service/server.mjs';
import { defaultCertDir, lanAddress, lanCertificate, terminalQr } from './lan.mjs';
import { StartError, parsePort, portInUseMessage } from './ports.mjs';
import { serveApp } from './serve.mjs';

/**
 * Where and how `args` (as on the command line) serve the app and the service, and the
 * service origin that the app must be built for.
 * @param {string[]} args
 */
export function servingPlan(args) {
  const { values } = parseArgs({
    args,
    options: {
      dist: { type: 'string', default: 'dist' },
      host: { type: 'string' },
      'app-port': { type: 'string', default: '8080' },
      'service-port': { type: 'string', default: String(demoServicePort) },
      lan: { type: 'boolean', default: false },
      'cert-dir': { type: 'string', default: defaultCertDir },
    },
  });
  const appPort = parsePort('app-port', values['app-port']);
  const servicePort = parsePort('service-port', values['service-port']);
  if (!values.lan) {
    const host = values.host ?? '127.0.0.1';
    const shown = host === '127.0.0.1' ? 'localhost' : host;
    return {
      dist: values.dist,
      host,
      appPort,
      servicePort,
      tls: undefined,
      certFile: undefined,
      appUrl: `http://${shown}:${appPort}/`,
      serviceOrigin: `http://${shown}:${servicePort}`,
    };
  }
  const host = values.host ?? lanAddress();
  if (!host)
    throw new StartError(
      'No LAN address found on this machine: join a network, or name the address with --host.',
    );
  const { key, cert, certFile } = lanCertificate(host, values['cert-dir']);
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    dist: values.dist,
    host,
    appPort,
    servicePort,
    tls: { key, cert },
    certFile,
    appUrl: `https://${shown}:${appPort}/`,
    serviceOrigin: `https://${shown}:${servicePort}`,
  };
}

/**
 * Serves plain TCP `target` on this machine over TLS at `host`:`port`: the demo service,
 * which speaks plain HTTP, behind the LAN certificate.
 * @param {{ host: string, port: number, tls: { key: string, cert: string }, target: number }} options
 * @returns {Promise<import('node:net').Server>}
 */
function tlsFront({ host, port, tls, target }) {
  const server = createTlsServer(tls, (socket) => {
    const inner = connect(target, '127.0.0.1');
    const end = () => {
      socket.destroy();
      inner.destroy();
    };
    for (const s of [socket, inner]) s.on('error', end).on('close', end);
    socket.pipe(inner).pipe(socket);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

/**
 * Listens, turning a busy port into the one line that says so.
 * @template T
 * @param {() => Promise<T>} start
 * @param {string} what
 * @param {string} host
 * @param {number} port
 * @param {string} option
 * @returns {Promise<T>}
 */
async function listening(start, what, host, port, option) {
  try {
    return await start();
  } catch (e) {
    const code = /** @type {NodeJS.ErrnoException} */ (e).code;
    if (code === 'EADDRINUSE') throw new StartError(portInUseMessage(what, host, port, option));
    if (code === 'EACCES' || code === 'EADDRNOTAVAIL')
      throw new StartError(`The ${what} may not listen on ${host}:${port} (${code}).`);
    throw e;
  }
}

/**
 * Serves the app and the demo service as `plan` says, until Ctrl-C.
 * @param {ReturnType<typeof servingPlan>} plan
 */
export async function serve(plan) {
  const { host, tls } = plan;
  const service = await listening(
    () =>
      tls
        ? startDemoService({ host: '127.0.0.1', port: 0 }).then(async (inner) => {
            const target = Number(new URL(inner.url).port);
            const front = await tlsFront({ host, port: plan.servicePort, tls, target }).catch(
              async (e) => {
                await inner.close();
                throw e;
              },
            );
            return { close: () => (front.close(), inner.close()) };
          })
        : startDemoService({ host, port: plan.servicePort }),
    'demo verification service',
    host,
    plan.servicePort,
    '--service-port',
  );
  const app = await listening(
    () => serveApp({ dist: plan.dist, host, port: plan.appPort, tls }),
    'app',
    host,
    plan.appPort,
    '--app-port',
  ).catch(async (e) => {
    await service.close();
    throw e;
  });
  console.log(`Tavix Scanner:              ${plan.appUrl}`);
  console.log(`Demo verification service:  ${plan.serviceOrigin}/`);
  if (plan.certFile) {
    console.log(`Certificate (self-signed):  ${plan.certFile}`);
    console.log('\nOn the phone, on the same network, scan this to open the app:\n');
    console.log(await terminalQr(plan.appUrl));
    console.log(
      "Accept the certificate for both addresses: open the service's address once as well.",
    );
  }
  const stop = () => {
    app.close();
    void service.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Prints a StartError as its one line and ends the process; anything else is a fault and
 * goes on with its stack.
 * @param {unknown} e
 */
export function exitOnStartError(e) {
  const badArgs = String(/** @type {{ code?: unknown }} */ (e)?.code).startsWith('ERR_PARSE_ARGS');
  if (!(e instanceof StartError) && !badArgs) throw e;
  console.error(/** @type {Error} */ (e).message);
  process.exit(1);
}
