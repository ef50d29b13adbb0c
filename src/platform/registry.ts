import type { Platform } from './types';

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
  for (const resolve of waiting.splice(0)) resolve(platform);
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

const waiting: ((p: Platform) => void)[] = [];

/** Resolves once a platform is installed (a background start installs it a little later). */
export function whenPlatformInstalled(): Promise<Platform> {
  if (current) return Promise.resolve(current);
  return new Promise((resolve) => waiting.push(resolve));
}
