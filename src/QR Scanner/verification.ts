import { allBarcodeFormats, type ScanSettings } from '../platform/definitions.ts';
import { services } from '../platform/services.ts';

declare const __VERIFICATION_ORIGIN__: string;

/** Scheme and host of the verification service, fixed when the app is built. */
export const verificationOrigin: string = __VERIFICATION_ORIGIN__;

const verificationPath = '/api/carnet/vaccin/covid-19/';
const cannotOpen = 'Impossible de lancer ';

let qrData = 'Aucune donnée trouvée!';
let hasdata = false;

/**
 * The last scan, shared by every scan screen for the life of the page. Read-only here:
 * only `scanCard` records, both fields in one step.
 */
export const scanRecord = {
  /** Text of the last scan. */
  get qrData(): string {
    return qrData;
  },
  /** Whether a scan has been recorded since the app started. */
  get hasdata(): boolean {
    return hasdata;
  },
};

/**
 * The service's link for a scanned text. The text goes in as one percent-encoded path
 * segment, so that no code can lead elsewhere on the service (another path, a query, a
 * fragment). Throws the can't-open error for a text that no segment can carry: "." and
 * "..", which URL parsers fold into the path, and strings that are not well-formed UTF-16.
 */
export function verificationLink(text: string): string {
  if (text === '.' || text === '..') throw new Error(cannotOpen);
  let segment: string;
  try {
    segment = encodeURIComponent(text);
  } catch {
    throw new Error(cannotOpen);
  }
  return verificationOrigin + verificationPath + segment;
}

/**
 * The scanned text as the log may show it: all but the last four characters hidden, and
 * a text of four or fewer hidden entirely, since the code is a key to a health record.
 */
export function maskForLog(text: string): string {
  const chars = Array.from(text);
  const shown = chars.length > 4 ? chars.slice(-4) : [];
  return '•'.repeat(chars.length - shown.length) + shown.join('');
}

/** Opens the link of the last scan in the platform's browser. */
export async function openVerificationLink(): Promise<void> {
  const { opener, log } = services();
  if (!(await opener.canOpen(verificationLink(qrData)))) throw new Error(cannotOpen);
  log(maskForLog(qrData));
  // Formed again: a scan that finished meanwhile wins.
  await opener.open(verificationLink(qrData));
}

/** The scanner settings; a new object per scan. */
export function scanSettings(): ScanSettings {
  return {
    strings: { cancel: 'Cancel', flashOn: 'Flash on', flashOff: 'Flash off' },
    restrictFormat: [],
    formats: [...allBarcodeFormats],
    useCamera: -1,
    autoEnableFlash: true,
    android: { aspectTolerance: 0.5, useAutoFocus: true },
  };
}

/**
 * Lets the scanner get its decoder ready while the scan screen is shown, in a quiet moment
 * after the screen's first frame, so that a first scan on a slow phone does not wait for it.
 * The camera is not asked for until the scan itself.
 */
export function prepareScanner(): void {
  const prepare = () => services().scanner.prepare?.();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(prepare, { timeout: 500 });
  else requestAnimationFrame(() => setTimeout(prepare, 0));
}

/** What `scanCard` asks to show the new record. */
export interface Rebuildable {
  requestUpdate(): void;
}

let scanning = false;

/**
 * Scans one card, records it and opens its link. A cancelled scan changes nothing. A press
 * that comes while a scan is open is ignored, so a double tap opens one camera.
 */
export async function scanCard(screen: Rebuildable): Promise<void> {
  if (scanning) return;
  scanning = true;
  let result;
  try {
    result = await services().scanner.scan(scanSettings());
  } finally {
    scanning = false;
  }
  if (result.type === 'cancelled') return;
  qrData = result.rawContent;
  hasdata = true;
  screen.requestUpdate();
  await openVerificationLink();
}
