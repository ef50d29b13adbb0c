/*
 * Importing this module makes the device's colour scheme the source behind `systemBrightness`.
 */
import { Appearance } from 'react-native';

import { setSystemBrightnessSource } from './systemThemeCore';

// Runs at each read while no override is set; null or any value but 'dark' gives 'light'.
setSystemBrightnessSource(() => (Appearance.getColorScheme() === 'dark' ? 'dark' : 'light'));

export { setSystemBrightness, systemBrightness } from './systemThemeCore';
export type { SystemBrightness } from './systemThemeCore';
