// Types for generate.mjs, which runs under plain Node and is imported by the unit tests.

/** A kind of hard camera frame. */
export interface Kind {
  name: string;
  about: string;
}

export const kinds: Kind[];
export const frameWidth: number;
export const frameHeight: number;
export function random(seed: number): () => number;

/** Makes `perKind` frames of each kind into folders under a new temporary folder. */
export function generateFrames(options: {
  seed: number;
  perKind: number;
  only?: string[];
  log?: (line: string) => void;
}): Promise<{ root: string; dirs: string[] }>;
