import type { Log } from '../definitions.ts';

/** The browser's console is the app's log. */
export const consoleLog: Log = (line) => console.info(line);
