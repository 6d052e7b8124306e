// The ports that `npm start` serves on: read from the command line, and checked free before
// the build, so that a busy port costs one line and not a build and a stack trace.
import { createServer } from 'node:net';

/** A startup problem the user can fix; its message is the one line shown. */
export class StartError extends Error {}

/**
 * The port number in `value`, the command line's `--name value`.
 * @param {string} name
 * @param {string} value
 */
export function parsePort(name, value) {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535)
    throw new StartError(`--${name} must be a port number from 1 to 65535, not "${value}".`);
  return port;
}

/**
 * The line for a port that could not be listened on.
 * @param {string} what which server wanted it
 * @param {string} host
 * @param {number} port
 * @param {string} option the command-line option that picks another
 */
export function portInUseMessage(what, host, port, option) {
  return `Port ${port} on ${host} is in use, so the ${what} cannot start: stop what runs there, or pick another port with ${option} N.`;
}

/**
 * Throws a StartError unless `port` can be listened on at `host`.
 * @param {{ what: string, host: string, port: number, option: string }} wanted
 * @returns {Promise<void>}
 */
export function checkPortFree({ what, host, port, option }) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ e) =>
      reject(
        e.code === 'EADDRINUSE' || e.code === 'EACCES'
          ? new StartError(portInUseMessage(what, host, port, option))
          : e,
      ),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}
