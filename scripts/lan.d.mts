// Types for lan.mjs, which the TypeScript tests import.
import type { networkInterfaces } from 'node:os';
export declare const defaultCertDir: string;
/**
 * Undefined when no external IPv4 address exists, so callers must handle that.
 */
export declare function lanAddress(
  interfaces?: ReturnType<typeof networkInterfaces>,
): string | undefined;
/**
 * Blocks while openssl runs; throws a StartError if that fails.
 */
export declare function lanCertificate(
  address: string,
  dir?: string,
): { key: string; cert: string; certFile: string };
export declare function terminalQr(url: string): Promise<string>;
