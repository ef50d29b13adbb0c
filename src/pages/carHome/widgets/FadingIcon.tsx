import { Animated, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/AppIcon';
import type { Argb } from '@/theme/appTheme';

/**
 * An icon that turns from its idle colour to its active one (with its glow) as
 * `progress` goes from 0 to 1: the two colours cross-fade, so the icon moves with
 * whatever else the same progress drives (a tile's tint) instead of snapping.
 */
export function FadingIcon({
  name,
  size,
  progress,
  idle,
  active,
  activeStyle,
  testID,
}: {
  name: AppIconName;
  size: number;
  progress: Animated.Value;
  idle: Argb;
  active: Argb;
  /** The glow of the active form. */
  activeStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const idleOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View testID={testID} style={{ width: size, height: size }}>
      <Animated.View
        testID={testID && `${testID}-idle`}
        style={[StyleSheet.absoluteFill, { opacity: idleOpacity }]}
      >
        <AppIcon name={name} size={size} color={idle} />
      </Animated.View>
      <Animated.View
        testID={testID && `${testID}-active`}
        style={[StyleSheet.absoluteFill, { opacity: progress }]}
      >
        <AppIcon name={name} size={size} color={active} style={activeStyle} />
      </Animated.View>
    </View>
  );
}
