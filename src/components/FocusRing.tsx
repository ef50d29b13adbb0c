import { useEffect, useSyncExternalStore } from 'react';

import { setFocusRingColor } from '@/platform/focus';
import { AppColors, AppThemeState, argbToCss } from '@/theme/appTheme';

/** Keeps the keyboard focus ring in the palette's brand colour; draws nothing itself. */
export function FocusRing() {
  const mode = useSyncExternalStore(
    AppThemeState.modeListenable.subscribe,
    AppThemeState.modeListenable.getSnapshot,
  );
  const color = argbToCss(AppColors.brand);
  useEffect(() => setFocusRingColor(color), [color, mode]);
  return null;
}
