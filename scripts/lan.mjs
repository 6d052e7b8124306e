// What `npm start -- --lan` needs to reach a phone: this machine's LAN address, a
// certificate for it (a phone's camera needs HTTPS), and the app's address as a QR code.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { StartError } from './ports.mjs';

/** Where the LAN certificate is kept; git-ignored, made at first use. */
export const defaultCertDir = '.cert';

const privateIPv4 = /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/;

/**
 * The IPv4 address a phone on the same network reaches this machine at: a private one
 * (home and office networks) before any other, never a loopback one. Undefined if none.
 * @param {ReturnType<typeof networkInterfaces>} [interfaces]
 * @returns {string | undefined}
 */
export function lanAddress(interfaces = networkInterfaces()) {
  const addresses = Object.values(interfaces)
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => /** @type {NonNullable<typeof a>} */ (a).address);
  return addresses.find((a) => privateIPv4.test(a)) ?? addresses[0];
}

/**
 * A key and a self-signed certificate for `address`, from `dir` when they are there, still
 * valid and made for this address, else made anew with openssl. The certificate is its own
 * authority (CA:TRUE), because iOS offers full trust only to an authority's certificate;
 * 825 days is the longest that iOS accepts.
 * @param {string} address
 * @param {string} [dir]
 * @returns {{ key: string, cert: string, certFile: string }}
 */
export function lanCertificate(address, dir = defaultCertDir) {
  const keyFile = join(dir, 'lan-key.pem');
  const certFile = join(dir, 'lan-cert.pem');
  const existing = readPair(keyFile, certFile);
  if (existing && fits(existing.cert, address)) return { ...existing, certFile };
  mkdirSync(dir, { recursive: true });
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '825',
        '-subj',
        `/CN=Tavix Scanner ${address}`,
        '-addext',
        `subjectAltName=IP:${address},DNS:localhost`,
        '-addext',
        'keyUsage=critical,digitalSignature,keyCertSign',
        '-addext',
        'extendedKeyUsage=serverAuth',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (e) {
    const missing = /** @type {NodeJS.ErrnoException} */ (e).code === 'ENOENT';
    throw new StartError(
      missing
        ? 'The LAN mode makes its certificate with openssl, which is not installed (Debian: apt-get install openssl).'
        : `openssl could not make the LAN certificate: ${String(/** @type {{ stderr?: Buffer }} */ (e).stderr ?? e).trim()}`,
      { cause: e },
    );
  }
  const made = readPair(keyFile, certFile);
  if (!made) throw new StartError(`openssl wrote no certificate to ${dir}.`);
  return { ...made, certFile };
}

/** @param {string} keyFile @param {string} certFile */
function readPair(keyFile, certFile) {
  try {
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  } catch {
    return undefined;
  }
}

/** @param {string} pem @param {string} address */
function fits(pem, address) {
  try {
    const cert = new X509Certificate(pem);
    // A day's margin, so that it does not run out during a session.
    const valid = Date.parse(cert.validTo) > Date.now() + 86_400_000;
    return valid && cert.checkIP(address) === address;
  } catch {
    return false;
  }
}

/**
 * `url` as a QR code drawn in the terminal, for the phone's camera to open.
 * @param {string} url
 * @returns {Promise<string>}
 */
export async function terminalQr(url) {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toString(url, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
}
