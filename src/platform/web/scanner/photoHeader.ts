// A photo's type and pixel size from its first bytes, so that it can be decoded at the size
// that reading needs without being decoded first. Pure: the caller reads the bytes.

/** What the header says. */
export interface PhotoHeader {
  /** The MIME type the bytes show, whatever the file's name or picker said. */
  readonly type: 'image/jpeg' | 'image/png' | 'image/webp';
  /** The stored pixels' size (before any orientation the metadata asks for). */
  readonly width: number;
  readonly height: number;
}

/**
 * The header in `bytes` (the file's first bytes); `'more'` where they end before the size (a
 * JPEG's metadata may run to hundreds of kilobytes), `undefined` where it is no JPEG, PNG or
 * WebP the size can be read from.
 */
export function photoHeader(bytes: Uint8Array): PhotoHeader | 'more' | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = (i: number) => bytes[i] ?? 0;
  if (bytes.length < 30) return 'more';
  if (at(0) === 0xff && at(1) === 0xd8) return jpeg(bytes, view);
  const ascii = (from: number, length: number) =>
    String.fromCharCode(...bytes.subarray(from, from + length));
  if (ascii(1, 3) === 'PNG' && ascii(12, 4) === 'IHDR')
    return sized('image/png', view.getUint32(16), view.getUint32(20));
  if (ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') {
    const chunk = ascii(12, 4);
    if (chunk === 'VP8 ')
      return sized(
        'image/webp',
        view.getUint16(26, true) & 0x3fff,
        view.getUint16(28, true) & 0x3fff,
      );
    if (chunk === 'VP8L') {
      const bits = view.getUint32(21, true);
      return sized('image/webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (chunk === 'VP8X') {
      const uint24 = (i: number) => at(i) | (at(i + 1) << 8) | (at(i + 2) << 16);
      return sized('image/webp', uint24(24) + 1, uint24(27) + 1);
    }
  }
  return undefined;
}

function sized(type: PhotoHeader['type'], width: number, height: number): PhotoHeader | undefined {
  return width > 0 && height > 0 ? { type, width, height } : undefined;
}

/** Walks a JPEG's segments to its frame header (any SOFn). */
function jpeg(bytes: Uint8Array, view: DataView): PhotoHeader | 'more' | undefined {
  let i = 2;
  for (;;) {
    if (i + 4 > bytes.length) return 'more';
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1] ?? 0;
    // Fill bytes before a marker, and markers that stand alone (no length).
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) {
      if (i + 9 > bytes.length) return 'more';
      return sized('image/jpeg', view.getUint16(i + 7), view.getUint16(i + 5));
    }
    // The image data starts, or ends, before any frame header: no size to be had.
    if (marker === 0xda || marker === 0xd9) return undefined;
    i += 2 + view.getUint16(i + 2);
  }
}
