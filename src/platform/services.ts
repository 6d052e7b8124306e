import type { BarcodeScanner, Log, UrlOpener } from './definitions.ts';

/** The platform services in use. */
export interface Services {
  readonly scanner: BarcodeScanner;
  readonly opener: UrlOpener;
  readonly log: Log;
}

let current: Services | undefined;

/** Chooses the services; `main` calls it once at start, tests hand in fakes. */
export function useServices(services: Services): void {
  current = services;
}

/** The services chosen by `useServices`. */
export function services(): Services {
  if (!current) throw new Error('No platform services: call useServices first.');
  return current;
}
