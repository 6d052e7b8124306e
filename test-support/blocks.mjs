// Grey blocks of many sizes scattered over a luma plane: edges at every scale, as a desk or a
// wall shows, for the camera scenes that hold no code.

/**
 * Draws `count` square blocks, from a few pixels to a fifth of the frame, each of one grey,
 * onto `luma` (one byte a pixel, row by row), drawing their sizes, places and greys from `next`.
 * @param {Uint8Array} luma @param {number} width @param {number} height
 * @param {number} count @param {() => number} next
 */
export function scatterBlocks(luma, width, height, count, next) {
  for (let i = 0; i < count; i++) {
    const side = Math.round(4 + next() ** 3 * Math.min(width, height) * 0.2);
    const x0 = Math.floor(next() * width);
    const y0 = Math.floor(next() * height);
    const grey = Math.round(40 + next() * 180);
    for (let y = y0; y < Math.min(height, y0 + side); y++)
      luma.fill(grey, y * width + x0, y * width + Math.min(width, x0 + side));
  }
}
