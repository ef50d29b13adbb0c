import type { Platform } from './types';

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current)
    throw new Error(
      'No platform installed: call installAppPlatform() or installNodePlatform() first',
    );
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
