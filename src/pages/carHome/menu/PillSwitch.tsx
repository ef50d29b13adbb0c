/*
 * Draws an on/off switch whose state belongs to the caller: a press only calls `onPress`, and the
 * pill moves when a new `value` comes back. The knob then slides for 200 ms, while the track
 * changes colour at once.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppColors, argbToCss, withAlpha } from '@/theme/appTheme';

const TRACK_ON = '#007AFF';
/**
 * React Native's native animation driver doesn't exist on the web, where JavaScript moves the knob
 * instead.
 */
const nativeDriver = Platform.OS !== 'web';

/** A 52 × 28 pill with a 24-point knob; the whole pill is the tap target. */
export function PillSwitch({
  value,
  onPress,
  label,
  disabled = false,
  testID,
}: {
  value: boolean;
  onPress: () => void;
  label: string;
  disabled?: boolean;
  testID?: string;
}) {
  // Starts at the end that matches `value`, so a switch that is on when first drawn doesn't slide
  // into place.
  const [pos] = useState(() => new Animated.Value(value ? 1 : 0));
  useEffect(() => {
    Animated.timing(pos, {
      toValue: value ? 1 : 0,
      duration: 200,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: nativeDriver,
    }).start();
  }, [pos, value]);
  // 52 wide less the 24 knob and a gap of 2 gives 26, so both ends keep the same gap.
  const x = pos.interpolate({ inputRange: [0, 1], outputRange: [2, 26] });
  return (
    <Pressable
      testID={testID}
      role="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={onPress}
      style={styles.target}
    >
      <View
        style={[
          styles.track,
          {
            backgroundColor: value ? TRACK_ON : argbToCss(withAlpha(AppColors.textTertiary, 0.45)),
          },
        ]}
      >
        <Animated.View style={[styles.knob, { transform: [{ translateX: x }] }]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A 44-high touch target; the negative margins keep the pill's place in its row.
  target: { paddingVertical: 8, marginVertical: -8 },
  track: { width: 52, height: 28, borderRadius: 14, justifyContent: 'center' },
  knob: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.25)',
  },
});
