/**
 * Types the search for a Chromium executable, which throws when none exists, and the launch flags.
 */
export declare function findChromium(): string;
export declare const quietFlags: string[];
