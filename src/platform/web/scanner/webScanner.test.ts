/*
 * Drives `WebBarcodeScanner` with a fake loader and a fake scanner, so no camera or chunk is
 * needed. A scan stays open until the test settles it, which lets the cases look at what happens
 * during the fetch, while a scan is open and after it ends. Each test waits for the fake's `scan`
 * to be called before settling, because the scanner is reached only through promises.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ScanError,
  type BarcodeScanner,
  type ScanResult,
  type ScanSettings,
} from '../../definitions.ts';
import { scanSettings } from '../../../QR Scanner/verification.ts';
import { loadFailureText } from './loadFailure.ts';
import { WebBarcodeScanner } from './webScanner.ts';

const read: ScanResult = { type: 'barcode', rawContent: 'x', format: 'qr_code', formatNote: '' };

/** A loaded scanner whose scans wait for `settle`. */
function loadedScanner() {
  // Assigned only when the fake's `scan` runs. The wrapper returned below reads it at call time;
  // handing out the variable itself would pass on undefined.
  let settle!: (outcome: ScanResult | Error) => void;
  const scanner = {
    prepare: vi.fn(),
    scan: vi.fn(
      (_settings: ScanSettings) =>
        new Promise<ScanResult>((resolve, reject) => {
          settle = (o) => (o instanceof Error ? reject(o) : resolve(o));
        }),
    ),
  } satisfies Required<BarcodeScanner>;
  return { scanner, settle: (o: ScanResult | Error) => settle(o) };
}

describe('WebBarcodeScanner', () => {
  it('fetches the scanner once for prepare and scans, and hands each scan its settings', async () => {
    const { scanner, settle } = loadedScanner();
    const load = vi.fn(() => Promise.resolve(scanner));
    const web = new WebBarcodeScanner(load);
    web.prepare();
    const settings = scanSettings();
    const scan = web.scan(settings);
    await vi.waitFor(() => expect(scanner.scan).toHaveBeenCalledWith(settings));
    settle(read);
    await expect(scan).resolves.toBe(read);
    expect(scanner.prepare).toHaveBeenCalledOnce();
    web.prepare();
    await vi.waitFor(() => expect(scanner.prepare).toHaveBeenCalledTimes(2));
    expect(load).toHaveBeenCalledOnce();
  });

  it('returns the open scan to a second call, from the fetch on, and opens anew once it settles', async () => {
    const { scanner, settle } = loadedScanner();
    const web = new WebBarcodeScanner(() => Promise.resolve(scanner));
    const first = web.scan(scanSettings());
    // Called before the fetch has resolved: `toBe` on the promises shows the open scan is recorded
    // synchronously.
    expect(web.scan(scanSettings())).toBe(first);
    await vi.waitFor(() => expect(scanner.scan).toHaveBeenCalledOnce());
    settle(read);
    await first;
    const second = web.scan(scanSettings());
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(scanner.scan).toHaveBeenCalledTimes(2));
  });

  it('passes a failed scan through as it came', async () => {
    const { scanner, settle } = loadedScanner();
    const web = new WebBarcodeScanner(() => Promise.resolve(scanner));
    const scan = web.scan(scanSettings());
    await vi.waitFor(() => expect(scanner.scan).toHaveBeenCalledOnce());
    const refused = new ScanError('refused', 'Camera permission was refused.');
    settle(refused);
    // The same error object, not a copy: the handler that makes a `decoder` error sits beside the
    // scan call in one `then`, so it catches failed fetches only.
    await expect(scan).rejects.toBe(refused);
  });

  it('a fetch that fails: prepare stays quiet, the scan fails as the decoder, the next call fetches again', async () => {
    const { scanner, settle } = loadedScanner();
    const load = vi
      .fn<() => Promise<Required<BarcodeScanner>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(scanner);
    // Resolves at once, as if the user had closed the message; the scan rejects only after that.
    const shown = vi.fn(() => Promise.resolve());
    const web = new WebBarcodeScanner(load, shown);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      web.prepare();
      await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
      const failed = web.scan(scanSettings());
      await expect(failed).rejects.toEqual(new ScanError('decoder', loadFailureText.message));
      expect(shown).toHaveBeenCalledOnce();
      await expect(failed).rejects.toMatchObject({ kind: 'decoder' });
      const again = web.scan(scanSettings());
      await vi.waitFor(() => expect(scanner.scan).toHaveBeenCalledOnce());
      settle(read);
      await expect(again).resolves.toBe(read);
      // One fetch for `prepare`, one for the failed scan, one that succeeds: each failure was
      // forgotten before the next call.
      expect(load).toHaveBeenCalledTimes(3);
      // Node reports unhandled rejections after the microtasks have drained, so a timer turn must
      // pass before their absence proves anything.
      await new Promise((done) => setTimeout(done, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
