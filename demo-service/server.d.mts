// Types for server.mjs, which the TypeScript tests import.

/** A running demo service. */
export interface DemoService {
  /** Its address, ending in "/", with the real port when it was started on port 0. */
  url: string;
  /** Stops it, dropping open connections. */
  close(): Promise<void>;
}

export function startDemoService(options?: { host?: string; port?: number }): Promise<DemoService>;
