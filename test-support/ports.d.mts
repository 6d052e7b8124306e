/**
 * Types the search for a free loopback port, already closed again when the promise resolves.
 */
export declare function freePort(): Promise<number>;
