// Where the built app sends verifiers: the default, and the check that a configured origin is safe.
import { demoServicePort } from '../demo-service/port.mjs';

/** Where the app sends verifiers when none is configured: the local demo service. */
export const defaultVerificationOrigin = `http://localhost:${demoServicePort}`;

const localHosts = new Set(['localhost', '127.0.0.1']);

/**
 * Returns `value` when it is a bare origin the app may send verifiers to (scheme and host,
 * optional port, nothing after), else throws saying what is wrong. Plain http is allowed
 * only for this machine, since a scanned code is a key to someone's health record.
 */
export function checkVerificationOrigin(value: string): string {
  const fail = (why: string): never => {
    throw new Error(
      `VERIFICATION_ORIGIN must be a bare origin such as https://verify.example.org ` +
        `(http only for localhost or 127.0.0.1): "${value}" ${why}.`,
    );
  };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail('is not a URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') fail('is not http or https');
  if (url.protocol === 'http:' && !localHosts.has(url.hostname))
    fail('uses http for a remote host');
  if (url.username || url.password) fail('holds a user name or password');
  if (!/^[a-z]+:\/\/[^/?#]+$/i.test(value)) fail('has a path, query, fragment or trailing "/"');
  return url.origin;
}
