// The oldest browsers the app supports: the build's target, the support check's message and
// the syntax-floor test all read them here.

/** The oldest version of each browser, by esbuild's name for it. */
export const browserFloor = { chrome: 100, edge: 100, firefox: 115, safari: 16, ios: 16 } as const;

/** The build's target, in esbuild's spelling ("chrome100"...). */
export const buildTarget: string[] = Object.entries(browserFloor).map(
  ([browser, version]) => `${browser}${version}`,
);

/** The floor as the support check names it to the user. */
export const floorInWords = `Safari ${browserFloor.safari}, Chrome ${browserFloor.chrome} or Firefox ${browserFloor.firefox}`;

/**
 * The newest ECMAScript edition that every browser of the floor parses in full, but for
 * class static blocks (Safari 16.4), which the syntax-floor check looks for apart.
 */
export const floorEdition = 2022;
