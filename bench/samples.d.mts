// Types for samples.mjs, which runs under plain Node and is imported by the unit tests.
import type { Expectation } from './score.mjs';

/** One image and what it holds. */
export interface Sample {
  file: string;
  name: string;
  expected: Expectation | null;
}

/** A folder of samples: its symbology, its images, and the ones left out with why. */
export interface SampleFolder {
  dir: string;
  name: string;
  format: string;
  samples: Sample[];
  skipped: string[];
}

export function readSampleFolder(dir: string): SampleFolder;
export function listSampleFolders(root: string): string[];
