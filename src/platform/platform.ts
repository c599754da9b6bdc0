import type { Platform } from './types';

let actual: Platform | null = null;

/** The device services in use. `instalarPlataforma` must have run first (start-up or a test). */
export function plataforma(): Platform {
  if (!actual) throw new Error('La plataforma no fue instalada.');
  return actual;
}

/** Installs the services: the start-up module on a device or in a browser, tests with fakes. */
export function instalarPlataforma(p: Platform): void {
  actual = p;
}
