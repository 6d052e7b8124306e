/*
 * Checks the sample reader against real files, since it works by listing folders and testing which
 * neighbours exist. Each test writes its own small folders under one temporary root, made when the
 * module loads and removed after the last test. The images are empty files: the reader goes by
 * their names and never opens them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listSampleFolders, readSampleFolder } from './samples.mjs';

const root = mkdtempSync(join(tmpdir(), 'samples-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Slashes in `name` make nested folders, as `set/upce-2` does, because the mkdir is recursive.
 */
function folder(name: string, files: Record<string, string | Uint8Array>): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, body] of Object.entries(files)) writeFileSync(join(dir, file), body);
  return dir;
}

describe('readSampleFolder', () => {
  it('pairs each image with its text or bytes, or none, and leaves out sequence pieces', () => {
    const dir = folder('qrcode-9', {
      '2.png': '',
      '2.txt': 'two\n',
      '10.jpg': '',
      '10.bin': new Uint8Array([0, 255]),
      '10.result.txt': 'ecLevel=M',
      'blank.png': '',
      '01-01.png': '',
      '01-02.png': '',
      '01.txt': 'whole sequence',
      'notes.md': 'not an image',
    });
    const read = readSampleFolder(dir);
    expect(read.name).toBe('qrcode-9');
    expect(read.format).toBe('qrcode');
    // Numbers in names compare by value, so 2 comes before 10, and the text keeps its final
    // newline.
    expect(read.samples.map((s) => [s.name, s.expected])).toEqual([
      ['2.png', { kind: 'text', text: 'two\n' }],
      ['10.jpg', { kind: 'bytes', bytes: new Uint8Array([0, 255]) }],
      ['blank.png', null],
    ]);
    // The level noted beside an image, where it is.
    expect(read.samples.map((s) => s.ecLevel)).toEqual([undefined, 'M', undefined]);
    expect(read.skipped).toEqual([
      '01-01.png (part of a multi-symbol sequence)',
      '01-02.png (part of a multi-symbol sequence)',
    ]);
  });

  it('keeps a dashed name that has an expectation of its own', () => {
    // `a.txt` alone would make `a-1.png` a sequence piece; its own `a-1.txt` is looked for first
    // and wins.
    const dir = folder('ean13-9', { 'a-1.png': '', 'a-1.txt': '1', 'a.txt': 'whole' });
    expect(readSampleFolder(dir).samples.map((s) => s.name)).toEqual(['a-1.png']);
  });
});

describe('listSampleFolders', () => {
  it('lists the folders of a set, or takes a folder of images as itself', () => {
    const set = join(root, 'set');
    folder('set/upce-2', { 'x.png': '' });
    folder('set/upce-10', { 'x.png': '' });
    const single = folder('single', { 'x.png': '' });
    // Plain string order would put `upce-10` first.
    expect(listSampleFolders(set)).toEqual([join(set, 'upce-2'), join(set, 'upce-10')]);
    expect(listSampleFolders(single)).toEqual([single]);
  });
});
