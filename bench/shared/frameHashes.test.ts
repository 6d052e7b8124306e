// Pins the pixels of one generated frame per kind, and of each hard video's first frame, so
// that a change to the generator that moves a single pixel fails here; a change meant to
// alter the frames updates this table in the same commit.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { kinds } from '../frames/kinds.mjs';
import { drawFrame, generateFrames } from './generate.mjs';
import { hardVideos } from '../live/hardVideos.mjs';
import { decodeGreyPng } from './png.mjs';
import { random } from '../../test-support/seededRandom.mjs';

/** The first 16 hex digits of the SHA-256 of a frame's pixels and its text. */
const digest = (luma: Uint8Array, text: string) =>
  createHash('sha256').update(luma).update(text).digest('hex').slice(0, 16);

/** Frame 0 of each kind at seed 1, as `npm run bench -- decode` writes it. */
const kindHashes: Record<string, string> = {
  tiny: '1cf34cb7dc949f92',
  defocus: '5dec3b7d173b90fa',
  motion: '55a448e33fbd7867',
  perspective: '7e802425d470c97a',
  rotation: '0f112efa8b7d9691',
  'low-contrast': '800377a461d50313',
  noise: 'a513121e10f59f08',
  jpeg: '95ac759f6c3028b9',
  damage: '7c65106a64989ea3',
  glare: '0da6c7fe0015edd6',
  bent: 'f1a8c52e8dfb5a79',
  screen: '18bc551865ffde72',
  linear: '974986c606282b50',
  'tilt+glare': '3e0032dc0864a3a7',
  'blur+noise+jpeg': '768473c5774b2559',
  'tiny+motion': '57e153b0d383e067',
  'rotation+low-contrast+noise': 'a0023dd3798db71b',
  close: '6da06311b7cf87fd',
  'close+blur': '338dcccf18257e9a',
  'close+blur+noise+jpeg': 'ca99c6af4123ae93',
  'small-lean': '4d783ca5807b9102',
  'torch-glare': 'e66cf8e4cbd41de2',
  'ink-stain': 'b4c4f931d1b3b37a',
  'torn-corner': '9c3e70a0ce6ddb2b',
  'faded-corner': '49572d33287bdc72',
  'slant-1.0': 'c14b9158130a35e1',
  'slant-0.9': 'ba9c82160890b0fd',
  'slant-0.8': 'd2691b338afd6772',
  'slant-0.7': '0870cc6e07f00ec0',
  'slant-0.6': '065e2460911b433a',
  'slant-0.5': '8101cbe25bcb77dc',
  'slant-0.4': '9ea537dec8941845',
};

/** The first frame of each hard video, drawn as the live bench draws it at seed 1. */
const hardHashes: Record<string, string> = {
  'shaking hand': '0197947f1cfdbff3',
  'moving glare': '59b5075753299a04',
  'noise, new every frame': '54b94e9f6efa4ef9',
  'slanted close code': '57f0158a9c38dac3',
};

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

describe('the generated frames stay pixel for pixel what they were', () => {
  it.each(Object.entries(kindHashes))('%s', async (kind, hash) => {
    const { root, dirs } = await generateFrames({ seed: 1, perKind: 1, only: [kind] });
    roots.push(root);
    const [dir = ''] = dirs;
    const { luma } = decodeGreyPng(readFileSync(join(dir, 'frame-00.png')));
    expect(digest(luma, readFileSync(join(dir, 'frame-00.txt'), 'utf8'))).toBe(hash);
  });

  it.each(Object.entries(hardHashes))('hard video: %s', (name, hash) => {
    const video = hardVideos.find((v) => v.name === name);
    const text = 'TAVIX-HARD-VIDEO';
    const luma = drawFrame(video!.plan(text, 0), random(1), random(2));
    expect(digest(luma, text)).toBe(hash);
  });

  it('covers every kind and every hard video', () => {
    expect(Object.keys(kindHashes)).toEqual(kinds.map((k) => k.name));
    expect(Object.keys(hardHashes)).toEqual(hardVideos.map((v) => v.name));
  });
});
