/**
 * Web: the browser's own backdrop filter. A sigma of 10 is a CSS blur radius of 10px
 * (CSS takes the standard deviation). Scope and target mark nothing here: the filter
 * sees whatever is painted behind.
 */
import { View, type ViewStyle } from 'react-native';

import type { BackdropBlurProps, BlurScopeProps, BlurTargetProps } from './backdropBlurTypes';

// The filter lays no colour of its own, so a paused blur is simply left out.
export function BackdropBlur({ sigma, paused = false, style }: BackdropBlurProps) {
  if (paused) return null;
  const filter = `blur(${sigma}px)`;
  return (
    <View
      pointerEvents="none"
      testID="glass-blur"
      style={[style, { backdropFilter: filter, WebkitBackdropFilter: filter } as ViewStyle]}
    />
  );
}

export function GlassBlurScope({ children }: BlurScopeProps) {
  return <>{children}</>;
}

export function GlassBlurTarget({ children, style }: BlurTargetProps) {
  return <View style={style}>{children}</View>;
}
