/*
 * Builds image headers byte by byte and checks what `photoHeader` makes of them: a type and size,
 * `'more'` or `undefined`. Small encoders turn numbers and text into bytes, the segment helpers
 * wrap these as JPEG parts, and a table pairs each finished header with its answer. Most inputs
 * end in 32 zero bytes, because `photoHeader` answers `'more'` to anything under 30 bytes before
 * it looks at the type. The inputs meant to be cut short go without that padding.
 */
import { describe, expect, it } from 'vitest';
import { photoHeader } from './photoHeader.ts';

/**
 * High byte first, as JPEG stores its lengths and sizes: 4000 becomes 0x0f, 0xa0. Values must stay
 * within 0xffff, since the high byte is not masked.
 */
const u16 = (v: number) => [v >> 8, v & 0xff];
const u16le = (v: number) => [v & 0xff, v >> 8];
/**
 * The unsigned shift keeps the top byte within 0..255 even when bit 31 is set.
 */
const u32 = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** A JPEG segment: marker and payload, its length counted as JPEG counts it. */
const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  ...u16(payload.length + 2),
  ...payload,
];
/** A frame header: precision, height, width, one component. */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]);
/**
 * The payload is 6 + 400 = 406 bytes, so the length field says 408. Cut to 200 bytes, the segment
 * still claims all 408, which sends the walk past the end of the input and gives `'more'`.
 */
const exif = segment(0xe1, [...ascii('Exif\0\0'), ...new Array(400).fill(0x20)]);
/** EXIF metadata whose one entry is orientation `o` (big-endian TIFF). */
const turned = (o: number) =>
  segment(0xe1, [...ascii('Exif\0\0'), ...ascii('MM'), 0, 42, ...u32(8), ...u16(1), ...u16(0x112), ...u16(3), ...u32(1), ...u16(o), 0, 0, ...u32(0)]); // prettier-ignore
const pad = (bytes: number[]) => new Uint8Array([...bytes, ...new Array(32).fill(0)]);

describe('photoHeader', () => {
  const cases: { name: string; bytes: Uint8Array; expected: ReturnType<typeof photoHeader> }[] = [
    {
      name: 'a baseline JPEG, its size after the metadata',
      bytes: pad([0xff, 0xd8, ...exif, ...segment(0xdb, new Array(65).fill(1)), ...frame(0xc0, 12000, 9000)]), // prettier-ignore
      expected: { type: 'image/jpeg', width: 12000, height: 9000 },
    },
    // Stored turned or mirrored, as phones store photos: the size is the stored pixels', as the
    // decoder gives them and scales them (the turn is left to whoever shows the photo).
    ...[2, 4, 5, 6, 7].map((o) => ({
      name: `a JPEG whose metadata says orientation ${o}: its stored size`,
      bytes: pad([0xff, 0xd8, ...turned(o), ...frame(0xc0, 4000, 3000)]),
      expected: { type: 'image/jpeg' as const, width: 4000, height: 3000 },
    })),
    {
      name: 'a progressive JPEG, after fill bytes and a Huffman table',
      bytes: pad([0xff, 0xd8, ...segment(0xc4, [0, 1, 2]), 0xff, 0xff, ...frame(0xc2, 4000, 3000)]), // prettier-ignore
      expected: { type: 'image/jpeg', width: 4000, height: 3000 },
    },
    {
      name: 'a JPEG cut off in its metadata',
      bytes: new Uint8Array([0xff, 0xd8, ...exif.slice(0, 200)]),
      expected: 'more',
    },
    {
      name: 'a JPEG whose image data comes before any frame header',
      bytes: pad([0xff, 0xd8, ...segment(0xda, [1, 2, 3])]),
      expected: undefined,
    },
    {
      name: 'a JPEG that says it has no pixels',
      bytes: pad([0xff, 0xd8, ...frame(0xc0, 0, 3000)]),
      expected: undefined,
    },
    {
      name: 'a PNG',
      bytes: pad([0x89, ...ascii('PNG\r\n\x1a\n'), ...u32(13), ...ascii('IHDR'), ...u32(6000), ...u32(4000)]), // prettier-ignore
      expected: { type: 'image/png', width: 6000, height: 4000 },
    },
    {
      name: 'a lossy WebP',
      bytes: pad([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8 '), ...new Array(10).fill(0), ...u16le(4032), ...u16le(3024)]), // prettier-ignore
      expected: { type: 'image/webp', width: 4032, height: 3024 },
    },
    {
      name: 'a lossless WebP (14-bit fields, less one)',
      bytes: pad([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8L'), 0, 0, 0, 0, 0x2f, ...u32le((1999) | (1499 << 14))]), // prettier-ignore
      expected: { type: 'image/webp', width: 2000, height: 1500 },
    },
    {
      name: 'an extended WebP (24-bit fields, less one)',
      bytes: pad([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8X'), ...new Array(8).fill(0), 0x1f, 0x2f, 0x01, 0x0f, 0x27, 0x00]), // prettier-ignore
      expected: { type: 'image/webp', width: 0x012f20, height: 0x2710 },
    },
    { name: 'a GIF', bytes: pad(ascii('GIF89a')), expected: undefined },
    { name: 'too few bytes to tell', bytes: new Uint8Array([0xff, 0xd8]), expected: 'more' },
  ];
  it.each(cases)('$name', ({ bytes, expected }) => {
    expect(photoHeader(bytes)).toEqual(expected);
  });

  it('reads the header where the bytes are a view into a larger buffer', () => {
    // Three stray bytes put the JPEG at `byteOffset` 3. A `DataView` made without that offset
    // would read three bytes early, taking the segment's length, 11, for the height.
    const whole = pad([7, 7, 7, 0xff, 0xd8, ...frame(0xc1, 640, 480)]);
    expect(photoHeader(whole.subarray(3))).toEqual({
      type: 'image/jpeg',
      width: 640,
      height: 480,
    });
  });
});

/**
 * Lowest byte first, for the lossless WebP's packed sizes: 1999 | (1499 << 14) is 0x0176c7cf,
 * stored as cf c7 76 01. As a function declaration it is hoisted, so the table above can call it.
 */
function u32le(v: number): number[] {
  return [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24];
}
