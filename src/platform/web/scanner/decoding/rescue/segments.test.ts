/*
 * Checks how data codewords become text, and which ones are refused with undefined. The helper
 * packs mode, count and payload fields into codewords bit by bit, so a case can also hold streams
 * that a real encoder would not produce. Those codewords go through parseSegments with a version,
 * which sets the width of the character counts. The charset choice is then tested on its own by
 * giving bytes and an ECI straight to bytesText.
 */
import { describe, expect, it } from 'vitest';
import { parseSegments } from './segments.ts';
import { bytesText } from './text.ts';

/** `fields` ([value, bit count] pairs) packed into `length` data codewords, with the padding
 *  an encoder writes unless `pad` says otherwise. */
function data(fields: [number, number][], length: number, pad = [0xec, 0x11]): Uint8Array {
  const bits: number[] = [];
  for (const [v, n] of fields) for (let i = n - 1; i >= 0; i--) bits.push((v >> i) & 1);
  // Zero bits complete the last byte, because paddedAsWritten demands zeros between the terminator
  // and the byte boundary.
  while (bits.length % 8) bits.push(0);
  const out = new Uint8Array(length);
  for (let i = 0; i < bits.length; i++) out[i >> 3]! |= bits[i]! << (7 - (i & 7));
  // The alternation restarts at the first free codeword, so 0xec comes first wherever the content
  // ends.
  for (let i = bits.length / 8, k = 0; i < length; i++, k++) out[i] = pad[k % 2]!;
  return out;
}

const byte = (text: string): [number, number][] => [
  [0b0100, 4],
  [text.length, 8],
  ...[...text].map((c): [number, number] => [c.charCodeAt(0), 8]),
];
const end: [number, number] = [0, 4];

describe('parseSegments', () => {
  // The letters case packs A (10) and B (11) as 10 * 45 + 11 = 461 in 11 bits; the odd third
  // character, a space (36), takes 6 bits. The value 1000 fits in ten bits but is not three
  // digits. A count of 200 bytes runs past the 152 bits there are, so the reader throws and the
  // parser returns undefined.
  it.each([
    { name: 'a byte segment', fields: [...byte('Hi'), end], text: 'Hi' },
    {
      name: 'digits, four of them',
      fields: [[0b0001, 4], [4, 10], [123, 10], [4, 4], end],
      text: '1234',
    },
    {
      name: 'letters, three of them',
      fields: [[0b0010, 4], [3, 9], [10 * 45 + 11, 11], [36, 6], end],
      text: 'AB ',
    },
    {
      name: 'an ECI of UTF-8 before bytes',
      fields: [[0b0111, 4], [26, 8], [0b0100, 4], [2, 8], [0xc3, 8], [0xa9, 8], end],
      text: 'é',
      eci: true,
    },
    {
      name: 'digits out of range',
      fields: [[0b0001, 4], [3, 10], [1000, 10], end],
      text: undefined,
    },
    {
      name: 'a segment longer than the data',
      fields: [
        [0b0100, 4],
        [200, 8],
        [65, 8],
      ],
      text: undefined,
    },
    {
      name: 'structured append',
      fields: [[0b0011, 4], [0x01, 8], [0x55, 8], ...byte('Hi'), end],
      text: undefined,
    },
    { name: 'FNC1 (GS1)', fields: [[0b0101, 4], ...byte('01'), end], text: undefined },
    { name: 'a mode that is none', fields: [[0b1111, 4], end], text: undefined },
  ] as { name: string; fields: [number, number][]; text?: string; eci?: boolean }[])(
    '$name',
    ({ fields, text, eci = false }) => {
      const content = parseSegments(data(fields, 19), 1);
      expect(content?.text).toBe(text);
      // A case without eci expects false, so a flag set by mistake fails too.
      if (text !== undefined) expect(content?.hasEci).toBe(eci);
    },
  );

  it('refuses padding that an encoder does not write', () => {
    expect(parseSegments(data([...byte('Hi'), end], 19), 1)?.text).toBe('Hi');
    expect(parseSegments(data([...byte('Hi'), end], 19, [0xec, 0xec]), 1)).toBeUndefined();
    // The terminator ends at bit 32, so the extra field makes the fifth codeword 0x10 where 0xec
    // is due.
    expect(parseSegments(data([...byte('Hi'), end, [1, 4]], 19), 1)).toBeUndefined();
  });

  it('counts characters in 16 bits for bytes from version 10', () => {
    // Read with an 8-bit count, this would be an empty segment and a terminator, and then fail on
    // its padding.
    const fields: [number, number][] = [[0b0100, 4], [1, 16], [0x41, 8], end];
    expect(parseSegments(data(fields, 30), 10)?.text).toBe('A');
  });
});

describe('bytesText', () => {
  const b = (...v: number[]) => Uint8Array.from(v);
  // In the ISO-8859-1 case 0xe9 would open a two-byte Shift_JIS pair but nothing follows it, which
  // rules that charset out. Byte 0x85 is refused without an ECI yet kept as U+0085 under ECI 3.
  // Invalid UTF-8 under ECI 26 gives undefined and does not fall back to ISO-8859-1.
  it.each([
    { name: 'ASCII', bytes: b(0x41, 0x42), eci: undefined, text: 'AB' },
    { name: 'valid UTF-8', bytes: b(0xc3, 0xa9), eci: undefined, text: 'é' },
    {
      name: 'ISO-8859-1 that cannot be Shift_JIS',
      bytes: b(0x63, 0xe9),
      eci: undefined,
      text: 'cé',
    },
    {
      name: 'bytes that could be Shift_JIS',
      bytes: b(0x82, 0xa0),
      eci: undefined,
      text: undefined,
    },
    { name: 'half-width katakana', bytes: b(0xb1, 0xb2), eci: undefined, text: undefined },
    { name: 'C1 controls', bytes: b(0x41, 0x85, 0xf5), eci: undefined, text: undefined },
    {
      name: 'a byte order mark',
      bytes: b(0xef, 0xbb, 0xbf, 0x41),
      eci: undefined,
      text: undefined,
    },
    { name: 'ECI 3 (ISO-8859-1)', bytes: b(0x85, 0xe9), eci: 3, text: '\u0085é' },
    { name: 'ECI 26 (UTF-8), invalid', bytes: b(0xe9), eci: 26, text: undefined },
    { name: 'ECI 27 (ASCII), not ASCII', bytes: b(0xe9), eci: 27, text: undefined },
    { name: 'an ECI the rescue does not spell', bytes: b(0x41), eci: 20, text: undefined },
  ])('$name', ({ bytes, eci, text }) => {
    expect(bytesText(bytes, eci)).toBe(text);
  });
});
