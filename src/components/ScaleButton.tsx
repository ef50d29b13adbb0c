import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { setHoverTitle } from '@/platform/hoverTitle';

export const PRESS_SCALE = 0.92;
export const PRESS_MS = 100;

const nativeDriver = Platform.OS !== 'web';

export interface ScaleButtonProps {
  children?: ReactNode;
  /** Runs on release, never on a cancelled press. */
  onPress?: () => void;
  /** Ignores taps (no shrink either). */
  disabled?: boolean;
  accessibilityLabel: string;
  /** Shown while a pointer rests on the tile (web). */
  tooltip?: string;
  /** Accessibility hint, e.g. that a feature comes later. */
  accessibilityHint?: string;
  selected?: boolean;
  /** Layout of the tile (inside the scaled part). */
  style?: StyleProp<ViewStyle>;
  /** Layout of the touch target in its parent (flex, margins). */
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The press effect of every tappable tile of the vehicle screens: shrink on press, grow back on release. */
export function ScaleButton({
  children,
  onPress,
  disabled = false,
  accessibilityLabel,
  tooltip,
  accessibilityHint,
  selected,
  style,
  containerStyle,
  testID,
}: ScaleButtonProps) {
  const scale = useState(() => new Animated.Value(1))[0];
  const host = useRef<View>(null);
  useEffect(() => setHoverTitle(host.current, tooltip), [tooltip]);
  const to = (value: number) =>
    Animated.timing(scale, {
      toValue: value,
      duration: PRESS_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: nativeDriver,
    }).start();
  return (
    <Pressable
      ref={host}
      testID={testID}
      role="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled, selected }}
      aria-disabled={disabled}
      disabled={disabled}
      onPressIn={() => to(PRESS_SCALE)}
      onPressOut={() => to(1)}
      onPress={onPress}
      style={containerStyle}
    >
      <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>
    </Pressable>
  );
}
