// Web: see urlLauncher.ts.
import type { UrlLauncher } from './urlLauncher';

export type { UrlLauncher } from './urlLauncher';

export const urlLauncher: UrlLauncher = {
  canOpen: async (url) => /^https:\/\//i.test(url) && typeof window !== 'undefined',
  async open(url) {
    // noopener: the opened page gets no handle on this one (and window.open then
    // returns null whether or not a tab opened, so there is no answer to read).
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
