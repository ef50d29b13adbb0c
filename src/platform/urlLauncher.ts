/**
 * Opens an https address in another app (the system browser), never inside ours.
 * - Android: `urlLauncher.native.ts` (React Native's Linking).
 * - Web: `urlLauncher.web.ts` (a new browser tab without access to this page).
 * - Node: nothing opens (false).
 */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** The system's answer: true when something opened the address. */
  open(url: string): Promise<boolean>;
}

export const urlLauncher: UrlLauncher = {
  canOpen: async () => false,
  open: async () => false,
};
