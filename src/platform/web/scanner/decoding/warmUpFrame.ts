// A camera-sized frame showing a QR code, for the decoder's first pass: a freshly compiled
// decoder runs its first frames several times slower (code in its first tier, memory still
// growing), and a blank frame warms only the search, not the reading of a code.
import type { RgbaImage } from './types.ts';

// "TAVIX WARM-UP", version 1, level M: '#' a dark module.
const modules = [
  '#######.#.###.#######',
  '#.....#..#.##.#.....#',
  '#.###.#..#....#.###.#',
  '#.###.#.#.#...#.###.#',
  '#.###.#.##.##.#.###.#',
  '#.....#.#.#.#.#.....#',
  '#######.#.#.#.#######',
  '........#............',
  '#...#.###...######..#',
  '#.#..#.#.##.##..#....',
  '.#.####.##..#.#...#..',
  '###....#.#####..##..#',
  '###..##.####.#.#..###',
  '........##.##..#....#',
  '#######.#.##......###',
  '#.....#.......###...#',
  '#.###.#.#.#.####.#..#',
  '#.###.#..#..####.#.##',
  '#.###.#...#.#...##...',
  '#.....#..####...#...#',
  '#######.#.##.####..##',
];

/** The warm-up code's text, for checking that the frame reads. */
export const warmUpText = 'TAVIX WARM-UP';

/** A `width` x `height` grey frame with the code in its middle, half the frame's height. */
export function warmUpFrame(width = 1280, height = 720): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4).fill(128);
  const size = modules.length;
  const scale = Math.max(1, Math.floor(height / 2 / (size + 8)));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  for (let y = -4 * scale; y < (size + 4) * scale; y++) {
    for (let x = -4 * scale; x < (size + 4) * scale; x++) {
      const dark = modules[Math.floor(y / scale)]?.[Math.floor(x / scale)] === '#';
      const at = ((top + y) * width + left + x) * 4;
      data.fill(dark ? 16 : 240, at, at + 3);
    }
  }
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}
