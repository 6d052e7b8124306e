// Reed-Solomon over GF(256) as QR codes use it (generator roots alpha^0 .. alpha^(n-k-1)):
// encoding, and decoding of errors and erasures together (Berlekamp-Massey started from the
// erasures' locator, Chien search, Forney), so that codewords known to be unreliable cost one
// check codeword each instead of two.
import { alphaPow, div, evalHighFirst, evalLowFirst, exp, log, mul } from './gf256.ts';

/** A block corrected: its codewords, and how much of its correction it took. */
export interface Corrected {
  /** Every codeword of the block, data then check codewords, corrected. */
  readonly codewords: Uint8Array;
  /** Codewords found wrong outside the erasures given. */
  readonly errors: number;
  /** Erasures given (each one spent a check codeword, whether or not it was wrong). */
  readonly erasures: number;
}

const generators = new Map<number, Uint8Array>();

/** The generator polynomial of `ecCount` check codewords, highest power first. */
function generator(ecCount: number): Uint8Array {
  let g = generators.get(ecCount);
  if (g) return g;
  let poly = new Uint8Array([1]);
  for (let i = 0; i < ecCount; i++) {
    const next = new Uint8Array(poly.length + 1);
    for (let j = 0; j < poly.length; j++) {
      next[j]! ^= poly[j]!;
      next[j + 1]! ^= mul(poly[j]!, alphaPow(i));
    }
    poly = next;
  }
  g = poly;
  generators.set(ecCount, g);
  return g;
}

/** The `ecCount` check codewords of `data`. */
export function rsEncode(data: ArrayLike<number>, ecCount: number): Uint8Array {
  const g = generator(ecCount);
  const rest = new Uint8Array(ecCount);
  for (let i = 0; i < data.length; i++) {
    const factor = data[i]! ^ rest[0]!;
    rest.copyWithin(0, 1);
    rest[ecCount - 1] = 0;
    if (factor !== 0) for (let j = 0; j < ecCount; j++) rest[j]! ^= mul(g[j + 1]!, factor);
  }
  return rest;
}

function syndromes(received: ArrayLike<number>, ecCount: number): Uint8Array {
  const s = new Uint8Array(ecCount);
  for (let i = 0; i < ecCount; i++) s[i] = evalHighFirst(received, alphaPow(i));
  return s;
}

/** `p` (lowest power first) times (1 + x * x0). */
function timesLinear(p: readonly number[], x0: number): number[] {
  const out = [...p, 0];
  for (let j = p.length; j >= 1; j--) out[j]! ^= mul(p[j - 1]!, x0);
  return out;
}

/**
 * `received` (a block: data then `ecCount` check codewords) corrected, with the codewords at
 * `erasures` (indices into the block) taken as unknown; undefined where no codeword lies
 * within reach, that is where 2 * errors + erasures would exceed `ecCount`.
 */
export function rsDecode(
  received: ArrayLike<number>,
  ecCount: number,
  erasures: readonly number[] = [],
): Corrected | undefined {
  const n = received.length;
  const erased = [...new Set(erasures)];
  if (ecCount <= 0 || n > 255 || erased.some((p) => p < 0 || p >= n)) return undefined;
  const f = erased.length;
  if (f > ecCount) return undefined;
  const s = syndromes(received, ecCount);
  // A block with no syndrome is a codeword: nothing of its correction was needed.
  if (s.every((v) => v === 0))
    return { codewords: Uint8Array.from(received), errors: 0, erasures: 0 };
  // X_k = alpha^(n-1-p): the first codeword is the polynomial's highest power.
  const locatorOf = (p: number) => alphaPow(n - 1 - p);
  let lambda: number[] = [1];
  for (const p of erased) lambda = timesLinear(lambda, locatorOf(p));
  let b = [...lambda];
  let size = f;
  for (let k = f; k < ecCount; k++) {
    let delta = 0;
    for (let j = 0; j < lambda.length && j <= k; j++) delta ^= mul(lambda[j]!, s[k - j]!);
    const shifted = [0, ...b];
    if (delta === 0) {
      b = shifted;
      continue;
    }
    const t =
      lambda.length >= shifted.length
        ? [...lambda]
        : [...lambda, ...new Array<number>(shifted.length - lambda.length).fill(0)];
    for (let j = 0; j < shifted.length; j++) t[j]! ^= mul(delta, shifted[j]!);
    if (2 * size <= k + f) {
      size = k + 1 + f - size;
      b = lambda.map((v) => div(v, delta));
    } else b = shifted;
    lambda = t;
  }
  while (lambda.length > 1 && lambda[lambda.length - 1] === 0) lambda.pop();
  const degree = lambda.length - 1;
  if (degree !== size || 2 * degree - f > ecCount) return undefined;
  // Chien search: the roots of lambda are the inverses of the wrong places' locators.
  const places: number[] = [];
  for (let p = 0; p < n; p++) {
    const inverse = exp[255 - log[locatorOf(p)]!]!;
    if (evalLowFirst(lambda, inverse) === 0) places.push(p);
  }
  if (places.length !== degree) return undefined;
  // Omega = S * lambda mod x^ecCount; Forney with the generator's first root alpha^0.
  const omega = new Array<number>(ecCount).fill(0);
  for (let i = 0; i < ecCount; i++)
    for (let j = 0; j < lambda.length && j <= i; j++) omega[i]! ^= mul(s[i - j]!, lambda[j]!);
  const derivative = lambda.map((v, j) => (j % 2 === 1 ? v : 0)).slice(1);
  const codewords = Uint8Array.from(received);
  let errors = 0;
  const erasedSet = new Set(erased);
  for (const p of places) {
    const x = locatorOf(p);
    const inverse = div(1, x);
    const denominator = evalLowFirst(derivative, inverse);
    if (denominator === 0) return undefined;
    const magnitude = mul(x, div(evalLowFirst(omega, inverse), denominator));
    if (!erasedSet.has(p)) {
      // A place found wrong that needs no change is no solution.
      if (magnitude === 0) return undefined;
      errors++;
    }
    codewords[p]! ^= magnitude;
  }
  if (2 * errors + f > ecCount) return undefined;
  if (!syndromes(codewords, ecCount).every((v) => v === 0)) return undefined;
  return { codewords, errors, erasures: f };
}
