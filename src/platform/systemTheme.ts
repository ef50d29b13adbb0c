/**
 * System brightness. Node (tests, CLI): no system setting, "light" unless set with
 * `setSystemBrightness`. Android and web (`systemTheme.native.ts`, `systemTheme.web.ts`):
 * react-native's `Appearance`.
 */
export { setSystemBrightness, systemBrightness } from './systemThemeCore';
export type { SystemBrightness } from './systemThemeCore';
