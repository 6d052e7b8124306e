// Arithmetic in GF(256) as QR codes use it: the field built on x^8 + x^4 + x^3 + x^2 + 1
// (0x11d), with 2 (alpha) as its primitive element.

/** `exp[i]` is alpha^i, for i in 0..509, so that a sum of two logs needs no modulo. */
export const exp = new Uint8Array(510);
/** `log[v]` is i where alpha^i = v, for v in 1..255 (`log[0]` means nothing). */
export const log = new Uint8Array(256);

for (let i = 0, v = 1; i < 255; i++) {
  exp[i] = v;
  log[v] = i;
  v <<= 1;
  if (v & 0x100) v ^= 0x11d;
}
for (let i = 255; i < 510; i++) exp[i] = exp[i - 255]!;

/** The product of `a` and `b`. */
export function mul(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : exp[log[a]! + log[b]!]!;
}

/** The quotient of `a` by `b`, which must not be 0. */
export function div(a: number, b: number): number {
  if (b === 0) throw new RangeError('Division by zero in GF(256).');
  return a === 0 ? 0 : exp[log[a]! + 255 - log[b]!]!;
}

/** alpha to the power `n` (any integer). */
export function alphaPow(n: number): number {
  return exp[((n % 255) + 255) % 255]!;
}

/**
 * The value at `x` of the polynomial whose coefficients `p` come highest power first (as a QR
 * block's codewords do).
 */
export function evalHighFirst(p: ArrayLike<number>, x: number): number {
  let y = 0;
  for (let i = 0; i < p.length; i++) y = mul(y, x) ^ p[i]!;
  return y;
}

/** The value at `x` of the polynomial whose coefficients `p` come lowest power first. */
export function evalLowFirst(p: ArrayLike<number>, x: number): number {
  let y = 0;
  for (let i = p.length - 1; i >= 0; i--) y = mul(y, x) ^ p[i]!;
  return y;
}
