/*
 * Holds checkVerificationOrigin to two tables: bare origins that must come back unchanged, and
 * values that must be refused, each paired with the words its error has to contain.
 */
import { describe, expect, it } from 'vitest';
import { checkVerificationOrigin } from './origin.ts';

describe('checkVerificationOrigin', () => {
  it.each([
    'https://verify.example.org',
    'https://verify.example.org:8443',
    'http://localhost:8787',
    'http://127.0.0.1:48787',
    // npm start -- --lan: the demo service on this machine's LAN address.
    'https://192.168.1.10:8787',
    'https://10.0.0.5:44787',
    'https://[fd00::2]:8787',
  ])('accepts %s', (origin) => {
    // The function returns `url.origin`, which drops a scheme's default port, so an accepted entry
    // ending in `:443` would fail this equality.
    expect(checkVerificationOrigin(origin)).toBe(origin);
  });

  // The first failed check words the error: `javascript:alert(1)` parses as a URL and falls at the
  // scheme, while `verify.example.org` does not parse.
  it.each([
    ['https://verify.example.org/', /trailing/],
    ['https://verify.example.org/api', /path/],
    ['https://verify.example.org?x', /query/],
    ['http://verify.example.org', /http for a remote host/],
    ['http://192.168.1.10:8787', /http for a remote host/],
    ['ftp://verify.example.org', /not http or https/],
    ['javascript:alert(1)', /not http or https/],
    ['https://user:pw@verify.example.org', /user name or password/],
    ['verify.example.org', /not a URL/],
  ])('refuses %s', (origin, why) => {
    expect(() => checkVerificationOrigin(origin)).toThrow(why);
    expect(() => checkVerificationOrigin(origin)).toThrow(/^VERIFICATION_ORIGIN must be/);
  });
});
