import type { Platform } from './types';

let installed: Platform | null = null;

/** Installed once by start-up (or by a test) before anything calls out. */
export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (installed === null) throw new Error('No platform installed');
  return installed;
}
