/*
 * Takes a bar style and ignores it, so shared callers run unchanged in a browser.
 */
import type { ApplySystemBars } from './systemUiTypes';

export type { SystemBarStyle } from './systemUiTypes';

export const applySystemBars: ApplySystemBars = () => false;
