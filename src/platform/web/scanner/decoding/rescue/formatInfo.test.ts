/*
 * Damages known codewords by XOR, each set bit of the pattern being one wrong bit, and checks what
 * the readers recover from the two copies. A value is expected only where one codeword is strictly
 * nearest and at most three bits away.
 */
import { describe, expect, it } from 'vitest';
import { formatBits, readFormat, readVersion, versionBits } from './formatInfo.ts';

const m = formatBits({ ecLevel: 'M', mask: 5 });
const v = versionBits(23);

describe('format and version information', () => {
  it('writes the standard codewords', () => {
    // Level M, mask 5 is 100000011001110 in the standard's own table; version 7 is
    // 000111110010010100.
    expect(m).toBe(0b100000011001110);
    expect(versionBits(7)).toBe(0b000111110010010100);
  });

  // Format codewords can differ in just seven bits, so a copy with four wrong may lie three from
  // another codeword and read as that. Which bits are flipped therefore matters in the failing
  // case, not only how many.
  it.each([
    { name: 'both copies intact', copies: [m, m], read: true },
    { name: 'three bits wrong in the one copy read', copies: [m ^ 0b1011, undefined], read: true },
    { name: 'four bits wrong in one copy, the other intact', copies: [m ^ 0b1111, m], read: true },
    { name: 'four bits wrong in both copies', copies: [m ^ 0b1111, m ^ 0b11110000], read: false },
    { name: 'no copy read', copies: [undefined, undefined], read: false },
  ])('format: $name', ({ copies, read }) => {
    expect(readFormat(copies)).toEqual(read ? { ecLevel: 'M', mask: 5 } : undefined);
  });

  // Each copy is one bit from its own codeword, well within reach, so only the tie rule refuses
  // them.
  it('reads nothing where two copies point at two codewords equally', () => {
    const other = formatBits({ ecLevel: 'H', mask: 1 });
    expect(readFormat([m ^ 1, other ^ 2])).toBeUndefined();
  });

  // Here 0xff0 flips eight bits, so the copy with two wrong must decide. With versions at least
  // eight bits apart, four wrong bits leave every version four or more away.
  it.each([
    { name: 'intact', copies: [v, undefined], read: true },
    { name: 'three bits wrong', copies: [v ^ 0b10101, undefined], read: true },
    {
      name: 'one copy torn, the other with two bits wrong',
      copies: [v ^ 0xff0, v ^ 0b11],
      read: true,
    },
    { name: 'four bits wrong', copies: [v ^ 0b1111, undefined], read: false },
  ])('version: $name', ({ copies, read }) => {
    expect(readVersion(copies)).toBe(read ? 23 : undefined);
  });
});
