/**
 * Debian's nginx for the production test, run as the README's deploy section says: the block
 * the build wrote, its `listen` and `root` lines rewritten, included inside `http { }`. One
 * foreground process with everything (pid, logs, temp files) in a folder of its own, which
 * `stop()` removes.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deployerLines } from '../build/nginxConfig.ts';
import { freePort } from '../test-support/ports.mjs';

/** A running nginx. */
export interface Nginx {
  /** Its origin, e.g. http://127.0.0.1:40123 */
  readonly origin: string;
  /** What it wrote to its error log so far. */
  log(): string;
  /** Stops it and removes its folder. */
  stop(): Promise<void>;
}

/** nginx is missing: the test fails with this rather than skip. */
export class NginxMissingError extends Error {
  readonly kind = 'nginx-missing';
}

/** The nginx binary: NGINX_PATH if set, else Debian's, else the first on PATH. */
export function findNginx(): string {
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
 * The block from `blockFile` with the deployer's two lines set, each once on its own line as
 * the build promises.
 */
export function deployedBlock(blockFile: string, port: number, root: string): string {
  let block = readFileSync(blockFile, 'utf8');
  for (const [line, replacement] of [
    [deployerLines.listen, `listen 127.0.0.1:${port};`],
    [deployerLines.root, `root ${root};`],
  ] as const) {
    const lines = block.split('\n').filter((l) => l.trim() === line);
    if (lines.length !== 1)
      throw new Error(`${blockFile} should hold "${line}" once on its own line`);
    block = block.replace(line, replacement);
  }
  return block;
}

/** Resolves once `port` takes connections; rejects if `exited` first. */
function listening(port: number, exited: Promise<string>): Promise<void> {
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

/** Starts nginx on a free port, serving `root` with the block in `blockFile`. */
export async function startNginx(blockFile: string, root: string): Promise<Nginx> {
  const binary = findNginx();
  const dir = mkdtempSync(join(tmpdir(), 'tavix-nginx-'));
  try {
    const port = await freePort();
    writeFileSync(join(dir, 'tavix.conf'), deployedBlock(blockFile, port, root));
    const temp = join(dir, 'temp');
    mkdirSync(temp);
    // master_process off: one process that never changes user, so it reads the test's folders
    // whether it runs as root (CI) or as the developer.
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
        `    include ${join(dir, 'tavix.conf')};`,
        '}',
        '',
      ].join('\n'),
    );
    const child = spawn(binary, ['-p', dir, '-e', 'stderr', '-c', join(dir, 'nginx.conf')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (c: Buffer) => (log += c.toString()));
    child.stderr.on('data', (c: Buffer) => (log += c.toString()));
    const exited = new Promise<string>((resolve) => {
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
      await listening(port, exited);
    } catch (e) {
      await stop();
      throw e;
    }
    return { origin: `http://127.0.0.1:${port}`, log: () => log, stop };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
