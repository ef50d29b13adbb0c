import { setStatusBarStyle } from 'expo-status-bar';
import { NavigationBar } from 'expo-navigation-bar';
import { setBackgroundColorAsync } from 'expo-system-ui';

import type { ApplySystemBars } from './systemUiTypes';

export type { SystemBarStyle } from './systemUiTypes';

// The app is edge-to-edge: both bars are transparent and draw over the window, so
// the navigation bar's colour is the window background behind it.
export const applySystemBars: ApplySystemBars = (style) => {
  setStatusBarStyle(style.iconBrightness === 'dark' ? 'dark' : 'light');
  // expo-navigation-bar names the bar, not its icons: a "light" bar has dark buttons.
  NavigationBar.setStyle(style.iconBrightness === 'dark' ? 'light' : 'dark');
  setBackgroundColorAsync(style.navigationBarColor).catch(() => undefined);
  return true;
};
