// Debian's nginx run for a test or a benchmark: one foreground process serving the given
// server blocks, with everything (pid, logs, temp files) in a folder of its own that `stop()`
// removes.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A running nginx.
 * @typedef {object} NginxProcess
 * @property {() => string} log what it wrote to its error log so far
 * @property {() => Promise<void>} stop stops it and removes its folder
 */

/** nginx is missing: a test fails with this rather than skip. */
export class NginxMissingError extends Error {
  kind = /** @type {const} */ ('nginx-missing');
}

/**
 * The nginx binary: NGINX_PATH if set, else Debian's, else the first on PATH.
 * @returns {string}
 */
export function findNginx() {
  const named = process.env.NGINX_PATH;
  const found =
    named ||
    (existsSync('/usr/sbin/nginx')
      ? '/usr/sbin/nginx'
      : spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim());
  if (found && existsSync(found)) return found;
  throw new NginxMissingError(
    `${named ? `NGINX_PATH names no file (${named})` : 'nginx is not installed'}, and the ` +
      "production test runs the app through it: install Debian's package " +
      '(apt-get install -y nginx), as .ci/run and npm test do.',
  );
}

/**
 * Resolves once `port` takes connections; rejects if `exited` first.
 * @param {number} port
 * @param {Promise<string>} exited
 * @returns {Promise<void>}
 */
function listening(port, exited) {
  return new Promise((resolve, reject) => {
    let done = false;
    void exited.then((why) => {
      done = true;
      reject(new Error(why));
    });
    const attempt = () => {
      if (done) return;
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        done = true;
        socket.end();
        resolve();
      });
      socket.once('error', () => setTimeout(attempt, 50));
    };
    attempt();
  });
}

/**
 * Starts nginx with `blocks` (whole `server { }` blocks, their listen lines set) included
 * inside `http { }`; resolves once every port in `ports` takes connections.
 * @param {string[]} blocks
 * @param {number[]} ports
 * @returns {Promise<NginxProcess>}
 */
export async function startNginxBlocks(blocks, ports) {
  const binary = findNginx();
  const dir = mkdtempSync(join(tmpdir(), 'tavix-nginx-'));
  try {
    const included = blocks.map((block, i) => {
      const file = join(dir, `site${i}.conf`);
      writeFileSync(file, block);
      return `    include ${file};`;
    });
    const temp = join(dir, 'temp');
    mkdirSync(temp);
    // master_process off: one process that never changes user, so it reads the caller's
    // folders whether it runs as root (CI) or as the developer.
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'master_process off;',
        `pid ${join(dir, 'nginx.pid')};`,
        'error_log stderr warn;',
        'events {}',
        'http {',
        '    access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (kind) => `    ${kind}_temp_path ${join(temp, kind)};`,
        ),
        ...included,
        '}',
        '',
      ].join('\n'),
    );
    const child = spawn(binary, ['-p', dir, '-e', 'stderr', '-c', join(dir, 'nginx.conf')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (/** @type {Buffer} */ c) => (log += c.toString()));
    child.stderr.on('data', (/** @type {Buffer} */ c) => (log += c.toString()));
    /** @type {Promise<string>} */
    const exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => resolve(`nginx ended (${code ?? signal}):\n${log}`));
      child.once('error', (e) => resolve(`nginx did not start: ${e.message}`));
    });
    const stop = async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    };
    try {
      for (const port of ports) await listening(port, exited);
    } catch (e) {
      await stop();
      throw e;
    }
    return { log: () => log, stop };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
