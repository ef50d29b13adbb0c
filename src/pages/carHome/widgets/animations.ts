import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

export const COLOR_MS = 220;
export const BUSY_FADE_MS = 180;
export const BUSY_OPACITY = 0.45;

export const nativeDriver = Platform.OS !== 'web';

/** 0 → 1 as `on` turns true, over `ms` (colours cannot use the native driver). */
export function useProgress(on: boolean, ms: number, useNative = false): Animated.Value {
  const value = useState(() => new Animated.Value(on ? 1 : 0))[0];
  // The value starts where `on` puts it: the first run has nothing to animate, and a
  // screen's worth of tiles would otherwise each run a frame loop from the first frame on.
  const target = useRef(on);
  useEffect(() => {
    if (target.current === on) return;
    target.current = on;
    const anim = Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: ms,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: useNative,
    });
    anim.start();
    return () => anim.stop();
  }, [on, ms, useNative, value]);
  return value;
}

/** Opacity of a control that fades while a command runs. */
export function useBusyOpacity(busy: boolean): Animated.AnimatedInterpolation<number> {
  const p = useProgress(busy, BUSY_FADE_MS, nativeDriver);
  return p.interpolate({ inputRange: [0, 1], outputRange: [1, BUSY_OPACITY] });
}
