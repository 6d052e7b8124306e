/*
 * Tests verification.ts from building a link to the whole scan-and-open sequence, with a fake
 * scanner, opener and log. The opener and log fakes append to `events`, so comparing that list
 * checks the order of calls as well as their content. The fakes call through the variables
 * `canOpen`, `open` and `scan`, which lets a test change their behaviour by assignment after the
 * setup has run.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  BarcodeScanner,
  ScanResult,
  ScanSettings,
  UrlOpener,
} from '../platform/definitions.ts';

/**
 * Only a type, erased before running, so it does not load the module ahead of the setup below.
 */
type Core = typeof import('./verification.ts');

/**
 * Has to equal the `__VERIFICATION_ORIGIN__` defined for the test run, because the links under
 * test begin with that constant.
 */
const origin = 'http://localhost:8787';
const path = '/api/carnet/vaccin/covid-19/';

// The record lives for the life of the page, so each test takes a fresh copy of the core.
let core: Core;
let events: string[];
let canOpen: (url: string) => Promise<boolean>;
let open: (url: string) => Promise<boolean>;
let scan: BarcodeScanner['scan'];

beforeEach(async () => {
  // The order matters: after the reset, services.ts is loaded and filled, and the core imported
  // last then shares that same instance. A reset between the two imports would give the core a
  // services module that nobody had filled.
  vi.resetModules();
  events = [];
  canOpen = async () => true;
  open = async () => true;
  scan = async () => barcode('ABC123');
  const opener: UrlOpener = {
    // The comma expression records the call before running the current fake, so a call that
    // rejects still leaves its event.
    canOpen: (url) => (events.push(`canOpen ${url}`), canOpen(url)),
    open: (url) => (events.push(`open ${url}`), open(url)),
  };
  const services = await import('../platform/services.ts');
  services.useServices({
    scanner: { scan: (s) => scan(s) },
    opener,
    log: (l) => events.push(`log ${l}`),
  });
  core = await import('./verification.ts');
});

function barcode(rawContent: string): ScanResult {
  return { type: 'barcode', rawContent, format: 'qr_code', formatNote: '' };
}
const cancelled: ScanResult = {
  type: 'cancelled',
  rawContent: '',
  format: 'unknown',
  formatNote: '',
};

describe('verificationLink', () => {
  // encodeURIComponent leaves dots alone but turns a slash into %2F, so '../../x' stays one
  // segment, '..%2F..%2Fx'. The percent sign is encoded too: '%2e%2E' becomes '%252e%252E', which
  // decodes back to the scanned text rather than to dots.
  it.each([
    ['plain', 'ABC123', 'ABC123'],
    ['empty', '', ''],
    ['slash and traversal', '../../x', '..%2F..%2Fx'],
    ['query', '?a=b', '%3Fa%3Db'],
    ['fragment', '#top', '%23top'],
    ['percent sequence', '%2e%2E', '%252e%252E'],
    ['blanks', ' a b ', '%20a%20b%20'],
    ['non-Latin', 'вакцина', '%D0%B2%D0%B0%D0%BA%D1%86%D0%B8%D0%BD%D0%B0'],
    ['emoji', '💉', '%F0%9F%92%89'],
  ])('%s', (_name, text, segment) => {
    expect(core.verificationLink(text)).toBe(origin + path + segment);
  });

  // Each of the 1,000 slashes takes three characters once encoded, so the segment is 4,000
  // characters long.
  it('carries a 2,000-character text whole', () => {
    const text = 'x/'.repeat(1000);
    const url = new URL(core.verificationLink(text));
    expect(decodeURIComponent(url.pathname.slice(path.length))).toBe(text);
  });

  // The dots are refused by comparison. The lone surrogate makes encodeURIComponent throw a
  // URIError, which the core replaces with its own message; the trailing space in the pattern
  // belongs to that message.
  it.each(['.', '..', 'a\uD800b'])('refuses %j, which no path segment carries', (text) => {
    expect(() => core.verificationLink(text)).toThrow(/^Impossible de lancer $/);
  });

  it('keeps the origin and path and decodes back to any other text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        // The two texts that are refused by design are discarded here, not counted as failures.
        fc.pre(text !== '.' && text !== '..');
        const url = new URL(core.verificationLink(text));
        expect(url.origin).toBe(origin);
        // An unencoded ? or # would move the rest of the text out of the path and into one of
        // these.
        expect(url.search + url.hash).toBe('');
        expect(url.pathname.startsWith(path)).toBe(true);
        const rest = url.pathname.slice(path.length);
        expect(rest).not.toContain('/');
        expect(decodeURIComponent(rest)).toBe(text);
      }),
    );
  });
});

describe('maskForLog', () => {
  // Four characters are still hidden entirely; five is the first length that shows any. The last
  // row counts code points: five emoji and an x make 6, so 6 - 4 = 2 dots, although the string has
  // 11 UTF-16 units.
  it.each([
    ['', ''],
    ['abcd', '••••'],
    ['abcde', '•bcde'],
    ['SECRET-CODE-1234', '••••••••••••1234'],
    ['💉💉💉💉💉x', '••💉💉💉x'],
  ])('%j -> %j', (text, masked) => {
    expect(core.maskForLog(text)).toBe(masked);
  });
});

describe('openVerificationLink', () => {
  // Goes through scanCard, the only way to set the record, then clears the events of the opening
  // that scanCard performs itself. Call it before replacing `canOpen` or `open`, or the
  // replacement already acts on that first opening.
  async function record(text: string) {
    scan = async () => barcode(text);
    await core.scanCard({ requestUpdate() {} });
    events = [];
  }

  it('asks, logs the masked text, then opens', async () => {
    await record('CARD-0001');
    await core.openVerificationLink();
    const link = `${origin}${path}CARD-0001`;
    expect(events).toEqual([`canOpen ${link}`, 'log •••••0001', `open ${link}`]);
  });

  it('gives two identical lines and two openings for the same text', async () => {
    await record('CARD-0001');
    await core.openVerificationLink();
    await core.openVerificationLink();
    expect(events.filter((e) => e.startsWith('log'))).toEqual(['log •••••0001', 'log •••••0001']);
    // The canOpen events begin with "can", so this prefix counts real openings only.
    expect(events.filter((e) => e.startsWith('open'))).toHaveLength(2);
  });

  it('fails on a "no" to can-open, with no line and no opening', async () => {
    await record('CARD-0001');
    canOpen = async () => false;
    await expect(core.openVerificationLink()).rejects.toThrow(/^Impossible de lancer $/);
    expect(events).toEqual([`canOpen ${origin}${path}CARD-0001`]);
  });

  // Only the answer of canOpen decides between success and failure; the boolean from open is not
  // looked at.
  it('ends normally on a "no" to open, after the line', async () => {
    await record('CARD-0001');
    open = async () => false;
    await expect(core.openVerificationLink()).resolves.toBeUndefined();
    expect(events.map((e) => e.split(' ')[0])).toEqual(['canOpen', 'log', 'open']);
  });

  // The third column shows how far the sequence got: a failure in canOpen comes before the log
  // line, one in open after it.
  it.each([
    [
      'can-open',
      () => (canOpen = async () => Promise.reject(new Error('opener broke'))),
      ['canOpen'],
    ],
    [
      'open',
      () => (open = async () => Promise.reject(new Error('opener broke'))),
      ['canOpen', 'log', 'open'],
    ],
  ])('passes on a failure of the opener in %s', async (_name, breakIt, seen) => {
    await record('CARD-0001');
    breakIt();
    await expect(core.openVerificationLink()).rejects.toThrow('opener broke');
    expect(events.map((e) => e.split(' ')[0])).toEqual(seen);
  });

  it('refuses "." and ".." before asking the opener', async () => {
    for (const text of ['.', '..']) {
      scan = async () => barcode(text);
      events = [];
      await expect(core.scanCard({ requestUpdate() {} })).rejects.toThrow(
        /^Impossible de lancer $/,
      );
      expect(events).toEqual([]);
      // scanCard records before it forms the link, so the refused text is kept. The link is built
      // as the argument of canOpen, so its error comes before any call to the opener.
      expect(core.scanRecord).toEqual({ qrData: text, hasdata: true });
    }
  });
});

describe('scanCard', () => {
  it('starts with nothing recorded', () => {
    expect(core.scanRecord).toEqual({ qrData: 'Aucune donnée trouvée!', hasdata: false });
  });

  it('scans with the fixed settings, records, rebuilds, then opens the link', async () => {
    // Reads the record at the moment of the call, which proves that the new text is stored before
    // the screen is told to update.
    const requestUpdate = vi.fn(() => events.push(`rebuild ${core.scanRecord.qrData}`));
    let settings: ScanSettings | undefined;
    scan = async (s) => ((settings = s), barcode('ABC123'));
    await core.scanCard({ requestUpdate });
    // What a scanner must honour: every format the card may carry, the three labels, no
    // particular camera, and the torch on at open.
    expect(settings).toMatchObject({
      strings: { cancel: 'Cancel', flashOn: 'Flash on', flashOff: 'Flash off' },
      useCamera: -1,
      autoEnableFlash: true,
    });
    const { formats, restrictFormat } = settings!;
    expect(restrictFormat).toEqual([]);
    // Sorting both sides leaves the order free, while a missing or additional format still fails.
    expect([...formats].sort()).toEqual(
      ['aztec', 'code_128', 'code_39', 'code_93', 'data_matrix', 'ean_13', 'ean_8', 'itf']
        .concat(['pdf417', 'qr_code', 'upc_e'])
        .sort(),
    );
    const link = `${origin}${path}ABC123`;
    expect(events).toEqual(['rebuild ABC123', `canOpen ${link}`, 'log ••C123', `open ${link}`]);
    expect(core.scanRecord).toEqual({ qrData: 'ABC123', hasdata: true });
  });

  it('repeats everything for a second identical scan', async () => {
    const requestUpdate = vi.fn();
    await core.scanCard({ requestUpdate });
    await core.scanCard({ requestUpdate });
    expect(requestUpdate).toHaveBeenCalledTimes(2);
    expect(events.filter((e) => e.startsWith('log'))).toEqual(['log ••C123', 'log ••C123']);
    expect(events.filter((e) => e.startsWith('open'))).toHaveLength(2);
  });

  // An empty code is a real scan: `hasdata` becomes true, and that flag, not the text, tells
  // whether anything was recorded.
  it('records an empty code and opens the bare path', async () => {
    scan = async () => barcode('');
    await core.scanCard({ requestUpdate() {} });
    expect(core.scanRecord).toEqual({ qrData: '', hasdata: true });
    expect(events).toContain(`open ${origin}${path}`);
  });

  it('keeps the record after a "no" to can-open, so the control can try again', async () => {
    canOpen = async () => false;
    await expect(core.scanCard({ requestUpdate() {} })).rejects.toThrow('Impossible de lancer ');
    expect(core.scanRecord).toEqual({ qrData: 'ABC123', hasdata: true });
  });

  it.each([
    ['a cancelled scan', async () => cancelled, undefined],
    [
      'a failed scan',
      async () => Promise.reject(new Error('Camera permission was refused.')),
      'Camera permission was refused.',
    ],
  ])('changes nothing after %s', async (_name, result, error) => {
    // A successful scan first, so that the final check can tell an untouched record from one that
    // was reset.
    await core.scanCard({ requestUpdate() {} });
    events = [];
    scan = result;
    const requestUpdate = vi.fn();
    // Not awaited yet, because the row's third column decides whether a rejection or a normal end
    // is expected.
    const run = core.scanCard({ requestUpdate });
    if (error) await expect(run).rejects.toThrow(error);
    else await expect(run).resolves.toBeUndefined();
    expect(requestUpdate).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(core.scanRecord).toEqual({ qrData: 'ABC123', hasdata: true });
  });

  it('ignores a press while a scan is open, and scans again after', async () => {
    let finish!: (r: ScanResult) => void;
    // The executor runs as soon as scan is called, and scanCard reaches that call before its first
    // await, so `finish` is set by the time the first call returns its promise.
    const scans = vi.fn(() => new Promise<ScanResult>((resolve) => (finish = resolve)));
    scan = scans;
    const first = core.scanCard({ requestUpdate() {} });
    // Returns at once because the first scan still holds the flag; a second scan opened here would
    // never settle and the test would hang.
    await core.scanCard({ requestUpdate() {} });
    expect(scans).toHaveBeenCalledTimes(1);
    finish(barcode('ABC123'));
    await first;
    // The flag is released when the first scan settles, so this call reaches the scanner and
    // replaces the record.
    scan = async () => barcode('XYZ789');
    await core.scanCard({ requestUpdate() {} });
    expect(core.scanRecord.qrData).toBe('XYZ789');
  });
});
