/*
 * Types a server start whose promise resolves once listening, so the port is readable.
 */
import type { Server } from 'node:http';
export declare function serveApp(options: {
  dist: string;
  host: string;
  port: number;
  headers?: Record<string, string>;
  tls?: { key: string; cert: string };
}): Promise<Server>;
export declare function main(args: string[]): Promise<void>;
