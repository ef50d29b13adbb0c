/**
 * System bar styling. Node: none (no-op). Web (`systemUi.web.ts`): a browser has no
 * status or navigation bar (no-op). Android (`systemUi.native.ts`): expo-status-bar,
 * expo-navigation-bar and expo-system-ui.
 */
import type { ApplySystemBars } from './systemUiTypes';

export type { SystemBarStyle } from './systemUiTypes';

export const applySystemBars: ApplySystemBars = () => false;
