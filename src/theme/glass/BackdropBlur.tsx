/**
 * Android: expo-blur. It blurs for real only with a blur target: a screen puts its
 * tree in a `GlassBlurScope` and wraps its background layer (only that) in
 * `GlassBlurTarget`; every blur in the scope then samples the background. Outside a
 * scope expo-blur draws a translucent tint instead. A target may not hold a blur that
 * samples it, so inside the target the scope is hidden. (The Android side is not built
 * on these machines; this path runs on a device.)
 */
import { BlurTargetView, BlurView } from 'expo-blur';
import { createContext, useContext, useRef, type RefObject } from 'react';
import { View } from 'react-native';

import { AppThemeState, argbToCss } from '@/theme/appTheme';

import { blurOverlayColor } from './blurTint';
import type { BackdropBlurProps, BlurScopeProps, BlurTargetProps } from './backdropBlurTypes';

const ScopeContext = createContext<RefObject<View | null> | null>(null);

// expo-blur divides its intensity by the reduction factor to get a blur radius in dp;
// a radius of about twice the sigma matches the look of a Gaussian of that sigma.
const REDUCTION = 1.5;

export function BackdropBlur({ sigma, paused = false, style }: BackdropBlurProps) {
  const target = useContext(ScopeContext);
  const intensity = Math.min(100, sigma * 2 * REDUCTION);
  const tint = AppThemeState.isLight ? 'light' : 'dark';
  if (paused) {
    // The blur view's own overlay colour, without the blur.
    const shade = argbToCss(blurOverlayColor(intensity, tint));
    return (
      <View
        testID="glass-blur-paused"
        pointerEvents="none"
        style={[style, { backgroundColor: shade }]}
      />
    );
  }
  return (
    <BlurView
      testID="glass-blur"
      pointerEvents="none"
      style={style}
      intensity={intensity}
      blurReductionFactor={REDUCTION}
      tint={tint}
      blurTarget={target ?? undefined}
      blurMethod={target ? 'dimezisBlurViewSdk31Plus' : 'none'}
    />
  );
}

export function GlassBlurScope({ children }: BlurScopeProps) {
  const ref = useRef<View | null>(null);
  return <ScopeContext.Provider value={ref}>{children}</ScopeContext.Provider>;
}

export function GlassBlurTarget({ children, style }: BlurTargetProps) {
  const ref = useContext(ScopeContext);
  return (
    <BlurTargetView ref={ref ?? undefined} style={style}>
      <ScopeContext.Provider value={null}>{children}</ScopeContext.Provider>
    </BlurTargetView>
  );
}
