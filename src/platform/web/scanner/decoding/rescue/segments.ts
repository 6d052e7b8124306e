// A symbol's data codewords parsed into its text: numeric, alphanumeric, byte (with ECI) and
// Kanji segments, then the terminator and the padding, all of which must be as an encoder
// writes them. Structured append and FNC1 (GS1) symbols are refused: ZXing spells them
// otherwise, and the app reads neither.
import { bytesText, kanjiText } from './text.ts';

/** A symbol's content. */
export interface Content {
  readonly text: string;
  /** The segments' bytes: digits and letters as ASCII, byte segments as they are, Kanji in
   *  Shift_JIS. */
  readonly bytes: Uint8Array;
  /** Whether an ECI was given (the symbology identifier then says so). */
  readonly hasEci: boolean;
}

const alphanumeric = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

class Bits {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}
  get left(): number {
    return this.bytes.length * 8 - this.at;
  }
  get position(): number {
    return this.at;
  }
  read(n: number): number {
    if (n > this.left) throw new RangeError('Past the end of the data.');
    let v = 0;
    for (let i = 0; i < n; i++, this.at++)
      v = (v << 1) | ((this.bytes[this.at >> 3]! >> (7 - (this.at & 7))) & 1);
    return v;
  }
}

/** Character count bits, for versions 1-9, 10-26 and 27-40. */
const countBits = {
  numeric: [10, 12, 14],
  alphanumeric: [9, 11, 13],
  byte: [8, 16, 16],
  kanji: [8, 10, 12],
};

function digits(bits: Bits, count: number, out: number[]): boolean {
  for (let n = count; n > 0; n -= 3) {
    const take = Math.min(n, 3);
    const v = bits.read([0, 4, 7, 10][take]!);
    if (v >= 10 ** take) return false;
    for (const ch of v.toString().padStart(take, '0')) out.push(ch.charCodeAt(0));
  }
  return true;
}

function letters(bits: Bits, count: number, out: number[]): boolean {
  for (let n = count; n > 0; n -= 2) {
    const pair = n >= 2;
    const v = bits.read(pair ? 11 : 6);
    if (v >= (pair ? 45 * 45 : 45)) return false;
    const chars = pair ? [Math.floor(v / 45), v % 45] : [v];
    for (const c of chars) out.push(alphanumeric.charCodeAt(c));
  }
  return true;
}

function kanji(bits: Bits, count: number): Uint8Array {
  const out = new Uint8Array(2 * count);
  for (let i = 0; i < count; i++) {
    const v = bits.read(13);
    const packed = (Math.floor(v / 0xc0) << 8) | (v % 0xc0);
    const code = packed + (packed + 0x8140 <= 0x9ffc ? 0x8140 : 0xc140);
    out[2 * i] = code >> 8;
    out[2 * i + 1] = code & 0xff;
  }
  return out;
}

function eciValue(bits: Bits): number {
  const first = bits.read(8);
  if ((first & 0x80) === 0) return first;
  if ((first & 0xc0) === 0x80) return ((first & 0x3f) << 8) | bits.read(8);
  if ((first & 0xe0) === 0xc0) return ((first & 0x1f) << 16) | bits.read(16);
  throw new RangeError('Not an ECI designator.');
}

/** The content of `data` (the data codewords of every block, in order) for `version`. */
export function parseSegments(data: Uint8Array, version: number): Content | undefined {
  const bits = new Bits(data);
  const range = version <= 9 ? 0 : version <= 26 ? 1 : 2;
  let text = '';
  const bytes: number[] = [];
  let eci: number | undefined;
  let hasEci = false;
  try {
    for (;;) {
      // Fewer than four bits left: the terminator may be cut short, but must be zeros.
      if (bits.left < 4) {
        if (bits.read(bits.left) !== 0) return undefined;
        break;
      }
      const mode = bits.read(4);
      if (mode === 0) break;
      if (mode === 0b0111) {
        eci = eciValue(bits);
        hasEci = true;
        continue;
      }
      const length = (kind: keyof typeof countBits) => bits.read(countBits[kind][range]!);
      if (mode === 0b0001 || mode === 0b0010) {
        const chars: number[] = [];
        const count = length(mode === 0b0001 ? 'numeric' : 'alphanumeric');
        if (!(mode === 0b0001 ? digits : letters)(bits, count, chars)) return undefined;
        text += String.fromCharCode(...chars);
        bytes.push(...chars);
      } else if (mode === 0b0100) {
        const count = length('byte');
        const segment = Uint8Array.from({ length: count }, () => bits.read(8));
        const spelled = bytesText(segment, eci);
        if (spelled === undefined) return undefined;
        text += spelled;
        bytes.push(...segment);
      } else if (mode === 0b1000) {
        const segment = kanji(bits, length('kanji'));
        const spelled = kanjiText(segment);
        if (spelled === undefined) return undefined;
        text += spelled;
        bytes.push(...segment);
      } else {
        // Structured append, FNC1, or no mode at all.
        return undefined;
      }
    }
  } catch {
    // A segment longer than the data: not a symbol an encoder wrote.
    return undefined;
  }
  if (!paddedAsWritten(data, bits.position)) return undefined;
  return { text, bytes: Uint8Array.from(bytes), hasEci };
}

/** Whether the data after bit `end` is zero bits to the byte, then 0xec, 0x11 in turn. */
function paddedAsWritten(data: Uint8Array, end: number): boolean {
  const byte = end >> 3;
  if (end & 7 && (data[byte]! & (0xff >> (end & 7))) !== 0) return false;
  for (let i = (end + 7) >> 3, k = 0; i < data.length; i++, k++)
    if (data[i] !== (k % 2 === 0 ? 0xec : 0x11)) return false;
  return true;
}
