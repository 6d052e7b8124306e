import { describe, expect, it } from 'vitest';
import type { BarcodeFormat } from '../../../definitions.ts';
import { chooseNativeDetector, type NativeDetectorClass } from './nativeDetector.ts';

function nativeClass(supported: () => Promise<string[]>): NativeDetectorClass {
  return class {
    static getSupportedFormats = supported;
    constructor(readonly options: { formats: string[] }) {}
    async detect() {
      return [];
    }
  };
}

const wanted: BarcodeFormat[] = ['qr_code', 'code_128', 'pdf417'];

describe('chooseNativeDetector', () => {
  // None of these rows may throw: the rejected query in the last one has to be caught and turned
  // into `undefined` like the rest.
  it.each([
    ['no BarcodeDetector', undefined],
    ['a detector that supports nothing', nativeClass(async () => [])],
    ['a detector missing one format', nativeClass(async () => ['qr_code', 'code_128'])],
    ['a detector whose query fails', nativeClass(() => Promise.reject(new Error('no')))],
  ])('falls back to ZXing with %s', async (_, native) => {
    expect(await chooseNativeDetector(wanted, native)).toBeUndefined();
  });

  it('uses the platform detector, set to the wanted formats, when it covers them', async () => {
    // Another order and an extra format must not matter, since only the presence of each wanted
    // format counts.
    const native = nativeClass(async () => ['ean_8', 'qr_code', 'pdf417', 'code_128']);
    const chosen = await chooseNativeDetector(wanted, native);
    expect(chosen).toBeInstanceOf(native);
    expect((chosen as unknown as { options: unknown }).options).toEqual({ formats: wanted });
  });
});
