// Android: see urlLauncher.ts.
import { Linking } from 'react-native';

import type { UrlLauncher } from './urlLauncher';

export type { UrlLauncher } from './urlLauncher';

export const urlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    // A rejection from `openURL` reaches the caller, so `open` resolves true or rejects, but never
    // gives false.
    await Linking.openURL(url);
    return true;
  },
};
